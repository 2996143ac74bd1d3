// The camera capture service as the camera screen sees it. The browser
// implementation lives in src/platform/; tests use a scripted fake.
import type { ZurFrame } from "../processing/frame";

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** Identifier the service understands (a device id in the browser). */
  readonly id: string;
  /** Human-readable name, for diagnostics only. */
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Degrees the sensor's picture must be turned clockwise to be upright: 0, 90, 180, 270. */
  readonly sensorOrientation: number;
}

/** Settings every controller is opened with. */
export interface CameraSettings {
  readonly preset: "medium";
  readonly enableAudio: false;
  readonly imageFormat: "yuv420";
}

export const CAMERA_SETTINGS: CameraSettings = {
  preset: "medium",
  enableAudio: false,
  imageFormat: "yuv420",
};

export type ExposureMode = "locked" | "auto";
export type FocusMode = "locked" | "auto";
export type FlashMode = "torch" | "off";

export type FrameHandler = (frame: ZurFrame) => void | Promise<void>;

/**
 * Asked once for each frame, before it is copied out of the camera: false lets the service
 * drop (and free) the frame without copying it. Only frames it wanted reach the handler.
 */
export type FrameWanted = () => boolean;

export interface CameraController {
  readonly description: CameraDescription;
  /** Open (initialised) and able to stream. */
  readonly isInitialized: boolean;
  /** The frame stream is running. */
  readonly isStreamingImages: boolean;
  /**
   * The live preview, opaque to the screen state; the view layer of the platform
   * knows what it is (a MediaStream in the browser). Null while not open.
   */
  readonly preview: unknown;
  /** Size of the preview as reported by the camera, in its own orientation; null while unknown. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;

  /** Opens the camera; asks for access where needed. A refusal rejects. */
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  /** Resolves once frames flow; every frame is then handed to `onFrame` on the event loop. */
  startImageStream(onFrame: FrameHandler, wanted?: FrameWanted): Promise<void>;
  /** Resolves when no further frame will be delivered. */
  stopImageStream(): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** Rejects where the camera has no torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Frees the camera; the controller is not used afterwards. */
  dispose(): Promise<void>;
}

export interface CameraService {
  /** Lists the cameras; may be empty; rejects when listing fails. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera, not yet open. */
  createController(description: CameraDescription, settings: CameraSettings): CameraController;
}

/** Application lifecycle states the screen reacts to. */
export type LifecycleState = "inactive" | "hidden" | "paused" | "resumed" | "detached";

export interface LifecycleSource {
  /** Registers an observer; the returned function unregisters it. */
  observe(observer: (state: LifecycleState) => void): () => void;
}

/** Clock and one-shot timers, injectable so tests control time. */
export interface Clock {
  /** Local time in microseconds. */
  nowMicros(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
