// One camera opened through getUserMedia: its preview stream, its frame stream and
// the image-capture controls (zoom, torch, exposure and focus) of its video track.
import type {
  CameraController,
  CameraDescription,
  CameraSettings,
  ExposureMode,
  FlashMode,
  FocusMode,
  FrameHandler,
  FrameWanted,
} from "../screen/camera-service";
import { CameraFrameStream } from "./camera-frame-stream";
import type { CameraCapabilities, CameraConstraintSet } from "./media-capture-types";

/** Frame size asked for with the medium preset; the camera picks its nearest mode. */
const MEDIUM_PRESET = { width: 720, height: 480 } as const;

export class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private frames: CameraFrameStream | null = null;
  private released = false;
  private readonly onPageHide = () => this.releaseNow();

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly media: MediaDevices | null,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isStreamingImages(): boolean {
    return this.frames !== null;
  }

  /** The MediaStream the live view plays; null while not open. */
  get preview(): MediaStream | null {
    return this.stream;
  }

  get previewSize(): { width: number; height: number } | null {
    const settings = this.track()?.getSettings();
    return settings?.width && settings.height
      ? { width: settings.width, height: settings.height }
      : null;
  }

  async initialize(): Promise<void> {
    if (this.released) throw new Error("This camera has been released");
    if (this.stream) return;
    if (!this.media?.getUserMedia) {
      throw new Error("This browser offers no camera access here (it needs a secure connection)");
    }
    const stream = await this.openStream(this.media);
    if (this.released) {
      // Released while the browser was opening it: let go of the camera at once.
      stopTracks(stream);
      throw new Error("This camera has been released");
    }
    this.stream = stream;
    // Nothing may keep the camera light on once the page goes away.
    window.addEventListener("pagehide", this.onPageHide);
  }

  async getMinZoomLevel(): Promise<number> {
    return this.zoomRange()?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.zoomRange()?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (!this.zoomRange()) throw new Error("This camera cannot zoom");
    await this.apply({ zoom });
  }

  async startImageStream(onFrame: FrameHandler, wanted?: FrameWanted): Promise<void> {
    const track = this.track();
    if (!track) throw new Error("The camera is not open");
    this.frames?.stop();
    const frames = new CameraFrameStream(track, onFrame, wanted);
    this.frames = frames;
    try {
      await frames.start();
    } catch (error) {
      frames.stop();
      if (this.frames === frames) this.frames = null;
      throw error;
    }
  }

  async stopImageStream(): Promise<void> {
    this.frames?.stop();
    this.frames = null;
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    const value = mode === "locked" ? "manual" : "continuous";
    this.requireMode("exposureMode", value, "exposure");
    await this.apply({ exposureMode: value });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const value = mode === "locked" ? "manual" : "continuous";
    this.requireMode("focusMode", value, "focus");
    await this.apply({ focusMode: value });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.capabilities()?.torch) throw new Error("This camera has no torch");
    await this.apply({ torch: mode === "torch" });
  }

  async dispose(): Promise<void> {
    this.releaseNow();
  }

  private releaseNow(): void {
    this.released = true;
    this.frames?.stop();
    this.frames = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    window.removeEventListener("pagehide", this.onPageHide);
  }

  /**
   * Asks for the camera with zoom control, so zooming needs no second prompt. Where only
   * plain camera access is granted (allowed in the site settings, or a browser that grants
   * the camera but not pan-tilt-zoom) that request is refused although a plain one is
   * not: the camera is then opened without zoom, like a camera that cannot zoom. A refusal
   * of the plain request is the real answer and rejects.
   */
  private async openStream(media: MediaDevices): Promise<MediaStream> {
    try {
      return await media.getUserMedia(this.constraints(true));
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== "NotAllowedError") throw error;
      if (this.released) throw error;
      return media.getUserMedia(this.constraints(false));
    }
  }

  private constraints(withZoom: boolean): MediaStreamConstraints {
    const video: MediaTrackConstraints & { zoom?: boolean } = {
      width: { ideal: MEDIUM_PRESET.width },
      height: { ideal: MEDIUM_PRESET.height },
    };
    if (withZoom) video.zoom = true;
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else if (this.description.lensDirection === "front") video.facingMode = "user";
    else if (this.description.lensDirection === "back") video.facingMode = "environment";
    return { video, audio: this.settings.enableAudio };
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private capabilities(): CameraCapabilities | null {
    const track = this.track();
    return track?.getCapabilities ? (track.getCapabilities() as CameraCapabilities) : null;
  }

  private zoomRange(): { min: number; max: number } | null {
    const zoom = this.capabilities()?.zoom;
    if (zoom?.min === undefined || zoom.max === undefined) return null;
    return { min: zoom.min, max: zoom.max };
  }

  private requireMode(capability: "exposureMode" | "focusMode", value: string, what: string) {
    if (!this.capabilities()?.[capability]?.includes(value)) {
      throw new Error(`This camera has no ${value} ${what} mode`);
    }
  }

  private async apply(set: CameraConstraintSet): Promise<void> {
    const track = this.track();
    if (!track) throw new Error("The camera is not open");
    await track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
