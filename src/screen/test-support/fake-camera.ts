// A scripted camera capture service: every call is recorded in order, and the next call of a
// method can be made to fail or to wait until the test opens its gate.
import type { ZurFrame } from "../../processing/frame";
import type {
  CameraController,
  CameraDescription,
  CameraService,
  CameraSettings,
  ExposureMode,
  FlashMode,
  FocusMode,
  FrameHandler,
  FrameWanted,
  LensDirection,
} from "../camera-service";

/** A promise that a test settles by hand. */
export class Gate {
  readonly promise: Promise<void>;
  #resolve!: () => void;
  #reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  open(): void {
    this.#resolve();
  }

  fail(error: unknown): void {
    this.#reject(error);
  }
}

export interface FakeCameraSpec {
  readonly id: string;
  readonly lensDirection: LensDirection;
  readonly sensorOrientation?: number;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** False: setting the flash mode fails, as on a camera without a torch. */
  readonly hasTorch?: boolean;
}

export type ScriptedCall =
  | "availableCameras"
  | "initialize"
  | "getMinZoomLevel"
  | "getMaxZoomLevel"
  | "setZoomLevel"
  | "startImageStream"
  | "stopImageStream"
  | "setExposureMode"
  | "setFocusMode"
  | "setFlashMode"
  | "dispose";

type Step = { readonly fail: unknown } | { readonly gate: Gate };

export class FakeCameraService implements CameraService {
  /** Every call, in the order made: "list", "create <id>", "<id>.<method>" or "<id>.<method>(<arg>)". */
  readonly calls: string[] = [];
  readonly controllers: FakeCameraController[] = [];
  readonly #specs = new Map<string, FakeCameraSpec>();
  readonly #steps = new Map<ScriptedCall, Step[]>();
  #cameras: CameraDescription[];

  constructor(specs: readonly FakeCameraSpec[]) {
    this.#cameras = [];
    this.setCameras(specs);
  }

  /** Replaces the list that the next listing returns. */
  setCameras(specs: readonly FakeCameraSpec[]): void {
    for (const spec of specs) this.#specs.set(spec.id, spec);
    this.#cameras = specs.map((spec) => ({
      id: spec.id,
      name: `camera ${spec.id}`,
      lensDirection: spec.lensDirection,
      sensorOrientation: spec.sensorOrientation ?? 0,
    }));
  }

  /** The next call of `method` (on any controller) fails with `error`. */
  failNext(method: ScriptedCall, error: unknown): void {
    this.#queue(method, { fail: error });
  }

  /** The next call of `method` waits until the returned gate is opened (or failed). */
  holdNext(method: ScriptedCall): Gate {
    const gate = new Gate();
    this.#queue(method, { gate });
    return gate;
  }

  /** The most recently created controller. */
  get latest(): FakeCameraController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error("no controller was created");
    return controller;
  }

  /** Calls recorded from index `from` on, to look at what one step did. */
  callsSince(from: number): string[] {
    return this.calls.slice(from);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    await this.perform("list", "availableCameras");
    return [...this.#cameras];
  }

  createController(description: CameraDescription, settings: CameraSettings): CameraController {
    this.calls.push(`create ${description.id}`);
    const spec = this.#specs.get(description.id) ?? {
      id: description.id,
      lensDirection: description.lensDirection,
    };
    const controller = new FakeCameraController(this, description, settings, spec);
    this.controllers.push(controller);
    return controller;
  }

  /** Records a call, then plays its scripted step, if any. */
  async perform(label: string, method: ScriptedCall): Promise<void> {
    this.calls.push(label);
    const step = this.#steps.get(method)?.shift();
    if (step === undefined) return;
    if ("gate" in step) await step.gate.promise;
    else throw step.fail;
  }

  #queue(method: ScriptedCall, step: Step): void {
    const steps = this.#steps.get(method) ?? [];
    steps.push(step);
    this.#steps.set(method, steps);
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  preview: unknown = null;
  previewSize: { width: number; height: number } | null = null;
  disposed = false;
  zoomLevel: number | null = null;
  exposureMode: ExposureMode = "auto";
  focusMode: FocusMode = "auto";
  flashMode: FlashMode = "off";
  /** How often the stream asked whether a frame was wanted. */
  wantedAsks = 0;
  #onFrame: FrameHandler | null = null;
  #wanted: FrameWanted | null = null;

  constructor(
    private readonly service: FakeCameraService,
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly spec: FakeCameraSpec,
  ) {}

  async initialize(): Promise<void> {
    await this.#call("initialize");
    this.isInitialized = true;
    this.preview = { camera: this.description.id };
    this.previewSize = { width: 720, height: 480 };
  }

  async getMinZoomLevel(): Promise<number> {
    await this.#call("getMinZoomLevel");
    return this.spec.minZoom ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    await this.#call("getMaxZoomLevel");
    return this.spec.maxZoom ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    await this.#call("setZoomLevel", zoom);
    this.zoomLevel = zoom;
  }

  async startImageStream(onFrame: FrameHandler, wanted?: FrameWanted): Promise<void> {
    await this.#call("startImageStream");
    this.#onFrame = onFrame;
    this.#wanted = wanted ?? null;
    this.isStreamingImages = true;
  }

  async stopImageStream(): Promise<void> {
    await this.#call("stopImageStream");
    this.#stopFrames();
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    await this.#call("setExposureMode", mode);
    this.exposureMode = mode;
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    await this.#call("setFocusMode", mode);
    this.focusMode = mode;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await this.#call("setFlashMode", mode);
    if (this.spec.hasTorch === false) throw new Error("no torch on this camera");
    this.flashMode = mode;
  }

  async dispose(): Promise<void> {
    await this.#call("dispose");
    this.#stopFrames();
    this.disposed = true;
    this.isInitialized = false;
    this.preview = null;
  }

  /** Whether the stream would copy a frame now: streaming, and the screen asks for one. */
  get wantsFrame(): boolean {
    return this.isStreamingImages && (this.#wanted === null || this.#wanted());
  }

  /**
   * Hands a frame to the stream's handler as the service would, after asking whether it is
   * wanted; resolves with false when the frame was dropped before the handler.
   */
  async deliver(frame: ZurFrame): Promise<boolean> {
    const handler = this.#onFrame;
    if (handler === null || !this.isStreamingImages) return false;
    this.wantedAsks += 1;
    if (this.#wanted !== null && !this.#wanted()) return false;
    await handler(frame);
    return true;
  }

  #stopFrames(): void {
    this.isStreamingImages = false;
    this.#onFrame = null;
    this.#wanted = null;
  }

  #call(method: ScriptedCall, arg?: unknown): Promise<void> {
    const label =
      arg === undefined
        ? `${this.description.id}.${method}`
        : `${this.description.id}.${method}(${arg})`;
    return this.service.perform(label, method);
  }
}
