// A screen state wired to the fake camera, clock and lifecycle, with a decoder that copies
// the processor's pixels into small closable images the tests can look at.

import type { ZurFrame } from "../../processing/frame";
import { ZurProcessor } from "../../processing/zur-processor";
import type { AlbumServices } from "../album/album-services";
import type { ClipServices } from "../clip-recording";
import { ProcessorPictureSource } from "../processor-picture-source";
import type { ChoiceStore } from "../remembered-choices";
import type { SnapshotServices } from "../snapshot";
import type { PictureChooser } from "../still-picture";
import { ZurCameraScreenState } from "../zur-camera-screen-state";
import { FakeCameraService, type FakeCameraSpec, Gate } from "./fake-camera";
import { FakeClock } from "./fake-clock";
import { FakeLifecycle } from "./fake-lifecycle";

export class TestImage {
  closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Uint8Array,
  ) {}

  close(): void {
    if (this.closed) throw new Error("image closed twice");
    this.closed = true;
  }
}

/** Copies pixels at call time, as the platform's decoder must; can be held or made to fail. */
export class TestDecoder {
  readonly images: TestImage[] = [];
  /** Decodes asked for so far, the held and failed ones included. */
  asked = 0;
  readonly #steps: ({ gate: Gate } | { fail: unknown })[] = [];

  /** The next decode delivers its image only once the gate is opened. */
  holdNext(): Gate {
    const gate = new Gate();
    this.#steps.push({ gate });
    return gate;
  }

  failNext(error: unknown): void {
    this.#steps.push({ fail: error });
  }

  readonly decode = async (pixels: Uint8Array, width: number, height: number) => {
    this.asked += 1;
    const image = new TestImage(width, height, pixels.slice());
    const step = this.#steps.shift();
    if (step !== undefined) {
      if ("fail" in step) throw step.fail;
      await step.gate.promise;
    }
    this.images.push(image);
    return image;
  };
}

export interface Harness {
  readonly state: ZurCameraScreenState;
  readonly camera: FakeCameraService;
  readonly clock: FakeClock;
  readonly lifecycle: FakeLifecycle;
  readonly decoder: TestDecoder;
  /** The screen's picture source, which processes frames on this thread, and its processor. */
  readonly source: ProcessorPictureSource<TestImage>;
  readonly processor: ZurProcessor<TestImage>;
  /** Redraw requests so far. */
  redraws(): number;
}

export function makeScreen(
  specs: readonly FakeCameraSpec[],
  options: {
    readonly startMicros?: number;
    readonly snapshots?: SnapshotServices;
    readonly album?: AlbumServices;
    readonly choices?: ChoiceStore;
    readonly clips?: ClipServices;
    readonly pictures?: PictureChooser;
  } = {},
): Harness {
  const camera = new FakeCameraService(specs);
  const clock = new FakeClock(options.startMicros ?? 0);
  const lifecycle = new FakeLifecycle();
  const decoder = new TestDecoder();
  const source = new ProcessorPictureSource(new ZurProcessor(decoder.decode));
  let redraws = 0;
  const state = new ZurCameraScreenState({
    cameraService: camera,
    createPictureSource: () => source,
    lifecycle,
    clock,
    snapshots: options.snapshots,
    album: options.album,
    choices: options.choices,
    clips: options.clips,
    pictures: options.pictures,
    decode: decoder.decode,
    requestRedraw: () => {
      redraws += 1;
    },
  });
  return {
    state,
    camera,
    clock,
    lifecycle,
    decoder,
    source,
    processor: source.processor,
    redraws: () => redraws,
  };
}

/** Lets every pending promise chain run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** A luminance-only frame, every pixel `value`. */
export function lumaFrame(width: number, height: number, value = 128): ZurFrame {
  return {
    width,
    height,
    planes: [{ bytes: new Uint8Array(width * height).fill(value), bytesPerRow: width }],
  };
}

export const BACK: FakeCameraSpec = { id: "back", lensDirection: "back" };
export const FRONT: FakeCameraSpec = { id: "front", lensDirection: "front" };
export const EXTERNAL: FakeCameraSpec = { id: "ext", lensDirection: "external" };
