// Everything the camera screen shows and does, free of any view: the camera lifecycle, the
// pictures it is handed, the gestures and the toast. The view draws these fields and asks for
// nothing but redraws through `requestRedraw`.
//
// All of it runs on one event loop. Wherever an operation waits, the screen may have been
// disposed meanwhile, so the steps after a wait check `attached` where that matters.

import type { DecodedImage, ImageDecoder } from "../processing/image-decoder";
import { pictureToView } from "../processing/picture-points";
import type { PictureReadings, ReadingRequest } from "../processing/picture-readings";
import { rgbaToYuvFrame } from "../processing/rgba-to-yuv";
import { clamp, round } from "../processing/round";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { S } from "../strings/app-strings";
import { TimedNotice } from "../ui/timed-notice";
import type { AlbumServices } from "./album/album-services";
import type { AlbumPhoto } from "./album/photo-record";
import { isCameraRefusal } from "./camera-refusal";
import {
  CAMERA_SETTINGS,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type Clock,
  type LifecycleSource,
  type LifecycleState,
} from "./camera-service";
import { ClipRecording, type ClipServices } from "./clip-recording";
import type { PictureSource } from "./picture-source";
import { applyChoices, type ChoiceStore, loadChoices, saveChoices } from "./remembered-choices";
import { openSettingsFor, type SettingsHandOffDeps } from "./settings-hand-off";
import { type SnapshotServices, takeSnapshot } from "./snapshot";
import { probeReadout, SpotMeter } from "./spot-meter";
import {
  type PictureChooser,
  pictureRefusalText,
  type StillFrame,
  StillPicture,
  type StillRendering,
} from "./still-picture";
import type { ReadingMark } from "./viewport-scene";

/** What the shutter makes: a photo, or a clip. */
export type CaptureKind = "photo" | "video";

/**
 * Marks the capture region that a snapshot renders; the view fills in `current` with
 * whatever its toolkit needs to find that region again.
 */
export interface CaptureRegionKey {
  current: unknown;
}

export interface ZurCameraScreenDeps<Image extends DecodedImage = DecodedImage> {
  readonly cameraService: CameraService;
  readonly lifecycle: LifecycleSource;
  readonly clock: Clock;
  /** Where the pictures come from: the frame worker, or a processor on this thread. */
  readonly createPictureSource: () => PictureSource<Image>;
  /** Turns a still picture's pixels into an image; the browser's decoder when absent. */
  readonly decode?: ImageDecoder<Image>;
  readonly requestRedraw?: () => void;
  /** Opens the settings sheet and acts on its requests; without it there is no sheet. */
  readonly settings?: SettingsHandOffDeps;
  /** Rendering and the gallery for the shutter; without them it only flashes. */
  readonly snapshots?: SnapshotServices<Image>;
  /** The app's own album and its viewer; without them there is no last-photo button. */
  readonly album?: AlbumServices;
  /** Where the user's choices are kept between starts; without it they start as defaults. */
  readonly choices?: ChoiceStore;
  /** The encoder and the album for clips; without them video cannot be recorded. */
  readonly clips?: ClipServices<Image>;
  /** Lets the user open a picture from the device; without it there is no "Open picture". */
  readonly pictures?: PictureChooser;
}

/** Delay after a stream start before exposure and focus are locked. */
const AUTO_LOCK_DELAY_MS = 450;
/** How long a toast stays on screen. */
const TOAST_MS = 2200;
/** Zoom changes this small are not sent to the camera. */
const ZOOM_STEP = 0.03;
/** The split line stays this far from either screen edge (fraction of the width). */
const SPLIT_MIN = 0.08;
const SPLIT_MAX = 0.92;
/** Shortest window over which the frame rate is measured. */
const FPS_WINDOW_MS = 500;

export class ZurCameraScreenState<Image extends DecodedImage = DecodedImage> {
  /** Makes the pictures from the camera's frames; its colour tables follow `params`. */
  processor: PictureSource<Image>;
  params: ZurParams = new ZurParams();
  readonly captureRegion: CaptureRegionKey = { current: null };
  cameras: CameraDescription[] = [];
  cameraIndex = 0;
  controller: CameraController | null = null;
  processedImage: Image | null = null;
  processing = false;
  initializing = true;
  errorMessage: string | null = null;
  frozen = false;
  showFilters = false;
  showScale = false;
  splitView = false;
  splitPosition = 0.5;
  autoLock = true;
  cameraStarting = false;
  torchOn = false;
  capturing = false;
  toastMessage: string | null = null;
  toastTimer: unknown = null;
  minZoom = 1.0;
  maxZoom = 1.0;
  zoom = 1.0;
  baseZoom = 1.0;
  fps = 0;
  frameCount = 0;
  /** Local time in microseconds. */
  fpsWindowStart: number;
  /** The album's newest photo, shown beside the shutter. */
  lastPhoto: AlbumPhoto | null = null;
  /** The shown failure is the user's (or the browser's) refusal of camera access. */
  cameraRefused = false;
  /** What the shutter makes. */
  captureKind: CaptureKind = "photo";
  /** The clip being recorded, its elapsed time and what was last announced of it. */
  readonly clips: ClipRecording<Image>;
  /** The spot meter and the extremes markers, with what the shown picture measures. */
  readonly meter: SpotMeter;
  /** Snapshots show the readings too (a setting of the sheet); off, they show the picture only. */
  readingsInPhotos = false;
  /**
   * The still picture shown instead of the camera's, made anew at every parameter change;
   * null while the camera's pictures are shown.
   */
  still: StillPicture<Image> | null = null;

  /** Asks the view to draw the fields anew; the view may set it after construction. */
  requestRedraw: () => void;
  /**
   * Asks the view to draw the picture anew, and nothing else: a new picture that changes
   * nothing else the screen shows. A view without it draws everything.
   */
  requestPictureRedraw: (() => void) | null = null;

  readonly #cameraService: CameraService;
  readonly #lifecycle: LifecycleSource;
  readonly #clock: Clock;
  readonly #snapshots: SnapshotServices<Image> | null;
  #attached = false;
  /** The application is hidden or paused and no resumption has come since. */
  #away = false;
  /** Pending exposure-and-focus locks, cancelled at disposal. */
  readonly #lockTimers = new Set<unknown>();
  #unobserveLifecycle: (() => void) | null = null;
  readonly #settings: SettingsHandOffDeps | undefined;
  readonly #album: AlbumServices | null;
  #unobserveAlbum: (() => void) | null = null;
  /** Keeps `toastMessage` and `toastTimer`. */
  readonly #toast: TimedNotice<string>;
  readonly #choices: ChoiceStore | null;
  readonly #decode: ImageDecoder<Image> | undefined;
  readonly #pictures: PictureChooser | null;
  /** The camera's picture, kept aside while a still is shown, to be shown again after it. */
  #livePicture: Image | null = null;
  /** Counts still pictures asked for: only the newest one asked for is shown. */
  #stillRun = 0;
  /** Counts the spot meter's requests, so a still made meanwhile is read for the newest. */
  #readingRequests = 0;

  constructor(deps: ZurCameraScreenDeps<Image>) {
    this.#cameraService = deps.cameraService;
    this.#lifecycle = deps.lifecycle;
    this.#clock = deps.clock;
    this.#snapshots = deps.snapshots ?? null;
    this.processor = deps.createPictureSource();
    this.fpsWindowStart = deps.clock.nowMicros();
    this.requestRedraw = deps.requestRedraw ?? (() => {});
    this.meter = new SpotMeter(
      (request) => this.#sendReadingRequest(request),
      () => this.#clock.nowMicros() / 1000,
      () => {
        this.#announce();
        this.#redraw();
      },
    );
    this.#settings = deps.settings;
    this.#album = deps.album ?? null;
    this.#choices = deps.choices ?? null;
    this.#decode = deps.decode;
    this.#pictures = deps.pictures ?? null;
    // Restored before anything reads the parameters: the first tables are built from them.
    const remembered = this.#choices === null ? null : loadChoices(this.#choices);
    if (remembered !== null) applyChoices(remembered, this.params, this);
    this.clips = new ClipRecording<Image>(this, deps.clock, deps.clips ?? null);
    this.#toast = new TimedNotice<string>(deps.clock, TOAST_MS, (message) => {
      this.toastMessage = message;
      this.toastTimer = this.#toast.timer;
      this.#redraw();
    });
  }

  /** True between `attach` and `dispose`. */
  get attached(): boolean {
    return this.#attached;
  }

  /**
   * Screen creation. Resolves when the first camera start has finished (or failed); the
   * screen itself need not wait for that.
   */
  attach(): Promise<void> {
    this.#attached = true;
    this.#unobserveLifecycle = this.#lifecycle.observe(this.#onLifecycle);
    // The tables must exist before the first frame can arrive.
    this.processor.rebuildLut(this.params);
    this.#watchAlbum();
    void this.clips.recover();
    return this.initCameras();
  }

  /** Screen disposal; the camera is released in the background. */
  dispose(): void {
    // Kept, not lost: the stop finishes the clip in the background.
    void this.clips.stop();
    this.#attached = false;
    this.#toast.dispose();
    this.toastTimer = null;
    this.#unobserveLifecycle?.();
    this.#unobserveLifecycle = null;
    this.#unobserveAlbum?.();
    this.#unobserveAlbum = null;
    for (const timer of this.#lockTimers) this.#clock.clearTimeout(timer);
    this.#lockTimers.clear();
    void this.disposeController();
    const image = this.processedImage;
    this.processedImage = null;
    image?.close?.();
    this.#livePicture?.close?.();
    this.#livePicture = null;
    this.still = null;
  }

  async initCameras(): Promise<void> {
    try {
      this.cameras = await this.#cameraService.availableCameras();
      if (this.cameras.length === 0) {
        this.initializing = false;
        this.errorMessage = S.current.noCamera;
        this.cameraRefused = false;
        this.#redraw();
        return;
      }
      const back = this.cameras.findIndex((camera) => camera.lensDirection === "back");
      this.cameraIndex = back === -1 ? 0 : back;
      await this.startCamera(this.cameraIndex);
    } catch (error) {
      if (!this.#attached) return;
      this.initializing = false;
      this.errorMessage = S.current.cameraInitError(error);
      this.cameraRefused = isCameraRefusal(error);
      this.#redraw();
    }
  }

  async startCamera(index: number): Promise<void> {
    // One start at a time; a request made meanwhile is dropped, not queued.
    if (this.cameraStarting) return;
    this.cameraStarting = true;
    try {
      if (this.#attached) {
        this.initializing = true;
        this.errorMessage = null;
        this.cameraRefused = false;
        this.torchOn = false;
        this.#redraw();
      }
      await this.disposeController();
      const description = this.cameras[index];
      if (description === undefined) {
        this.#recordStartError(new RangeError(`no camera at index ${index}`));
        return;
      }
      const controller = this.#cameraService.createController(description, CAMERA_SETTINGS);
      try {
        await controller.initialize();
        // Disposed, or sent away, while the camera opened: nobody would release it, and a
        // hidden application must not hold the camera. The resumption starts it anew.
        if (!this.#attached || this.#away) {
          await releaseController(controller);
          return;
        }
        this.minZoom = await controller.getMinZoomLevel();
        this.maxZoom = await controller.getMaxZoomLevel();
        this.zoom = this.minZoom;
        if (!this.#attached || this.#away) {
          await releaseController(controller);
          return;
        }
        this.controller = controller;
        this.initializing = false;
        this.#redraw();
        await this.processor.start(controller, this.wantsFrame, this.#onPicture);
        if (this.autoLock) {
          const timer = this.#clock.setTimeout(() => {
            this.#lockTimers.delete(timer);
            // A switch or a pause since the start cancels this lock.
            if (this.#attached && this.controller === controller && this.autoLock) {
              void this.applyAutoCorrectionsLock(controller, true);
            }
          }, AUTO_LOCK_DELAY_MS);
          this.#lockTimers.add(timer);
        }
      } catch (error) {
        // A controller that failed to stream must not stay as the open camera: it is being
        // released here, and a resumption only restarts a screen that has no camera.
        if (this.controller === controller) {
          this.controller = null;
          this.processing = false;
          this.processor.stop();
        }
        await releaseController(controller);
        this.#recordStartError(error);
      }
    } finally {
      this.cameraStarting = false;
    }
  }

  async disposeController(): Promise<void> {
    // Cleared before any wait, so nothing else reaches a camera that is going away.
    const controller = this.controller;
    this.controller = null;
    this.processing = false;
    if (controller === null) return;
    this.processor.stop();
    if (controller.isStreamingImages) {
      try {
        await controller.stopImageStream();
      } catch {
        // The camera is released next in any case.
      }
    }
    await releaseController(controller);
  }

  async switchCamera(): Promise<void> {
    if (this.cameras.length <= 1) return;
    this.processor.resetTemporal();
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    await this.startCamera(this.cameraIndex);
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    const on = !this.torchOn;
    try {
      await controller.setFlashMode(on ? "torch" : "off");
    } catch {
      this.showToast(S.current.torchUnavailable);
      return;
    }
    // A camera started meanwhile has its torch off, and `torchOn` must say so.
    if (this.controller !== controller) return;
    this.torchOn = on;
    this.#redraw();
  }

  async toggleAutoCorrections(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    const lock = !this.autoLock;
    this.autoLock = lock;
    this.#redraw();
    const accepted = await this.applyAutoCorrectionsLock(controller, lock);
    // A lock that the camera took in neither mode is not announced as one.
    const s = S.current;
    if (!lock) this.showToast(s.autoLockOffToast);
    else this.showToast(accepted > 0 ? s.autoLockOnToast : s.autoLockUnsupportedToast);
  }

  /**
   * Locks (or frees) exposure, then focus; each failure is ignored on its own. Resolves with
   * how many of the two modes the camera took (0 when the controller is not the open one).
   */
  async applyAutoCorrectionsLock(controller: CameraController, lock: boolean): Promise<number> {
    if (!controller.isInitialized || controller !== this.controller) return 0;
    let accepted = 0;
    try {
      await controller.setExposureMode(lock ? "locked" : "auto");
      accepted += 1;
    } catch {
      // Not every camera can lock exposure; focus is still tried.
    }
    try {
      await controller.setFocusMode(lock ? "locked" : "auto");
      accepted += 1;
    } catch {
      // Not every camera can lock focus.
    }
    return accepted;
  }

  /**
   * Whether a camera frame is to become a picture now: not while frozen, nor while a picture
   * is being made, nor in the original mode. The source asks once per frame and drops the
   * frames refused, before any work is spent on them.
   */
  readonly wantsFrame = (): boolean =>
    !this.frozen &&
    !this.processing &&
    this.still === null &&
    this.params.mode !== ZurMode.original;

  /** Takes the picture of a wanted frame: one at a time, swapped in when it is made. */
  readonly #onPicture = (
    picture: Promise<Image | null>,
    readings?: Promise<PictureReadings | null>,
  ): Promise<void> => {
    const landing = this.#takePicture(picture, readings);
    this.#landing = landing;
    return landing;
  };

  /** The picture under way, which "Edit this frame" waits for: it may be the frozen one. */
  #landing: Promise<void> = Promise.resolve();

  async #takePicture(
    picture: Promise<Image | null>,
    readings?: Promise<PictureReadings | null>,
  ): Promise<void> {
    this.processing = true;
    try {
      const image = await picture;
      const read = image && readings ? await readings : null;
      if (image) {
        if (!this.#attached) image.close?.();
        else if (this.still !== null) this.#keepLive(image);
        else this.#show(image, read);
      }
    } catch {
      // A frame that cannot be processed is simply lost.
    } finally {
      this.processing = false;
    }
  }

  /** Pinch start: the gesture scales the zoom level reached so far. */
  onScaleStart(): void {
    this.baseZoom = this.zoom;
  }

  async onScaleUpdate(scale: number): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    if (!(this.minZoom < this.maxZoom)) return;
    const target = clamp(this.baseZoom * scale, this.minZoom, this.maxZoom);
    if (!(Math.abs(target - this.zoom) > ZOOM_STEP)) return;
    // Kept even if the camera refuses it, so the next request is measured against it.
    this.zoom = target;
    try {
      await controller.setZoomLevel(target);
    } catch {
      // A zoom the camera cannot take changes nothing on screen.
    }
  }

  /** Divider drag to horizontal screen position `x` on a screen `screenWidth` wide. */
  onDividerDrag(x: number, screenWidth: number): void {
    const position = x / screenWidth;
    // A screen without width gives no position.
    if (!Number.isFinite(position)) return;
    this.splitPosition = clamp(position, SPLIT_MIN, SPLIT_MAX);
    this.#remember();
    this.#redraw();
  }

  /** A view flag was flipped: kept with the other choices, then redrawn. */
  viewFlagsChanged(): void {
    this.#remember();
    this.#redraw();
  }

  /** Shows `message` for a full toast time; a newer toast replaces it at once. */
  showToast(message: string): void {
    if (!this.#attached) return;
    this.#toast.show(message);
  }

  /** The shutter: saves what the viewport shows in the gallery; never rejects. */
  takeSnapshot(): Promise<void> {
    return takeSnapshot(this, this.#clock, this.#snapshots);
  }

  /** Whether a clip is being recorded. */
  get recording(): boolean {
    return this.clips.active;
  }

  /** The photo/video switch; not while a clip is recorded. */
  setCaptureKind(kind: CaptureKind): void {
    if (this.clips.active || this.captureKind === kind) return;
    this.captureKind = kind;
    this.#redraw();
  }

  /** The shutter in video: starts a clip, or stops the one being recorded. Never rejects. */
  toggleRecording(): Promise<void> {
    return this.clips.active ? this.clips.stop() : this.clips.start();
  }

  /** A photo of the album as PNG bytes, for the last-photo button to show. */
  readonly readPhoto = (photo: AlbumPhoto): Promise<Uint8Array> =>
    this.#album === null
      ? Promise.reject(new Error("no album"))
      : this.#album.album.read(photo.name);

  /** Whether the screen has an album to show the last photo of. */
  get hasAlbum(): boolean {
    return this.#album !== null;
  }

  /** The last-photo button: the album's viewer over the screen; resolves once it has closed. */
  async openAlbum(): Promise<void> {
    if (this.#album === null || !this.#attached) return;
    await this.#album.openViewer();
  }

  /**
   * Applies a parameter change and rebuilds the colour tables before the redraw; a still
   * picture is made anew with them.
   */
  updateParams(change?: (params: ZurParams) => void): void {
    change?.(this.params);
    this.processor.rebuildLut(this.params);
    this.#remember();
    this.#redraw();
    const still = this.still;
    if (still !== null) {
      this.#showStill(still).catch((error) => this.showToast(pictureRefusalText(error, S.current)));
    }
  }

  /** Whether the screen can open pictures from the device. */
  get canOpenPictures(): boolean {
    return this.#pictures !== null;
  }

  /**
   * "Open picture": the chosen image becomes the still picture. One that cannot be decoded,
   * or is larger than the processor takes, is refused with a message and changes nothing.
   */
  async openPicture(): Promise<void> {
    const chooser = this.#pictures;
    if (chooser === null || !this.#attached) return;
    try {
      const picture = await chooser.choose();
      if (picture === null || !this.#attached) return;
      const frame = rgbaToYuvFrame(picture.pixels, picture.width, picture.height);
      await this.#showStill(
        new StillPicture({ frame, isFrontCamera: false, sensorOrientation: 0 }, this.#decode),
      );
    } catch (error) {
      this.showToast(pictureRefusalText(error, S.current));
    }
  }

  /** "Edit this frame": the camera frame of the frozen picture becomes the still picture. */
  async editFrozenFrame(): Promise<void> {
    if (!this.frozen || this.still !== null || !this.#attached) return;
    // A picture under way when Freeze was pressed becomes the frozen one once it lands;
    // its frame is the one to edit, not the one before it.
    await this.#landing;
    if (!this.frozen || this.still !== null || !this.#attached) return;
    let held: StillFrame | null;
    try {
      held = await this.processor.heldFrame();
    } catch {
      held = null;
    }
    if (!this.#attached || !this.frozen || this.still !== null) return;
    if (held === null) {
      this.showToast(S.current.noFrameToEdit);
      return;
    }
    try {
      await this.#showStill(new StillPicture(held, this.#decode));
    } catch (error) {
      this.showToast(pictureRefusalText(error, S.current));
    }
  }

  /**
   * Back to the live camera: its picture comes back as it was and runs on; the temporal
   * average was never touched.
   */
  returnToLive(): void {
    if (this.still === null) return;
    this.#stillRun += 1;
    this.still = null;
    const stillImage = this.processedImage;
    this.processedImage = this.#livePicture;
    this.#livePicture = null;
    if (stillImage !== this.processedImage) stillImage?.close?.();
    this.frozen = false;
    // The still's readings go with it; the camera's picture is read again.
    this.meter.took(null);
    this.meter.readAgain();
    this.#redraw();
  }

  /**
   * Makes `still` with the parameters of now and shows it; rejects when it cannot be made.
   * A newer request, a return to the camera or the screen's end meanwhile wins.
   */
  async #showStill(still: StillPicture<Image>): Promise<void> {
    this.#stillRun += 1;
    const run = this.#stillRun;
    // A new still reads what the spot meter asks of the camera's pictures.
    if (still !== this.still) still.setReadingRequest(this.meter.request);
    const requests = this.#readingRequests;
    let made: StillRendering<Image> | null;
    try {
      made = await still.render(this.params);
    } catch (error) {
      // Only the first picture of a still is the user's ask; a later failure is told too.
      if (run === this.#stillRun) throw error;
      return;
    }
    if (made === null) return;
    const { image, readings } = made;
    if (!this.#attached || run !== this.#stillRun) {
      image.close?.();
      return;
    }
    const previous = this.processedImage;
    if (this.still === null) this.#livePicture = previous;
    else if (previous !== image) previous?.close?.();
    this.still = still;
    this.processedImage = image;
    // The spot meter asked anew while the picture was made: it is read for the newest ask.
    this.meter.took(
      requests === this.#readingRequests ? readings : still.setReadingRequest(this.meter.request),
    );
    this.#announce();
    this.#redraw();
  }

  /**
   * Where the spot meter's requests go: to the camera's pictures always, so they read on
   * after a still, and to the still while one is shown, which answers for it.
   */
  #sendReadingRequest(request: ReadingRequest): Promise<PictureReadings | null> {
    this.#readingRequests += 1;
    const live = this.processor.setReadingRequest(request);
    const still = this.still;
    if (still === null) return live;
    // The camera's answer is of a picture not shown; it is read again on the way back.
    live.catch(() => {});
    return Promise.resolve(still.setReadingRequest(request));
  }

  /** A camera picture that came while a still is shown waits behind it. */
  #keepLive(image: Image): void {
    const previous = this.#livePicture;
    this.#livePicture = image;
    if (previous !== image) previous?.close?.();
  }

  /** Opens the settings sheet over the screen; resolves once it has closed. */
  openSettings(): Promise<void> {
    return openSettingsFor(this, this.#settings);
  }

  readonly #onLifecycle = (state: LifecycleState): void => {
    switch (state) {
      case "hidden":
      case "paused":
        this.#away = true;
        // A hidden app records nothing: the clip so far is kept.
        void this.clips.stop();
        void this.disposeController();
        break;
      case "inactive":
        // Still on screen (a system prompt over it): a start under way may finish.
        void this.disposeController();
        break;
      case "resumed":
        this.#away = false;
        if (this.controller !== null || this.cameraStarting) break;
        if (this.cameras.length === 0) void this.initCameras();
        else void this.startCamera(this.cameraIndex);
        break;
      default:
        break;
    }
  };

  /** Keeps `lastPhoto` on the album's newest photo, from its first load on. */
  #watchAlbum(): void {
    const album = this.#album?.album;
    if (album === undefined) return;
    const follow = () => {
      const newest = album.photos[0] ?? null;
      if (newest === this.lastPhoto) return;
      this.lastPhoto = newest;
      this.#redraw();
    };
    this.#unobserveAlbum = album.observe(follow);
    follow();
    // An unreadable album shows no last photo; the next snapshot reports what fails.
    album.load().catch(() => {});
  }

  /** Swaps in a new picture and counts it towards the frame rate. */
  #show(image: Image, readings: PictureReadings | null): void {
    const previous = this.processedImage;
    const { fps } = this;
    const announcement = this.meter.announcement;
    this.processedImage = image;
    if (previous !== image) previous?.close?.();
    this.meter.took(readings);
    this.#announce();
    this.frameCount += 1;
    const now = this.#clock.nowMicros();
    const elapsedMs = Math.floor((now - this.fpsWindowStart) / 1000);
    if (elapsedMs >= FPS_WINDOW_MS) {
      this.fps = round((this.frameCount * 1000) / elapsedMs);
      this.frameCount = 0;
      this.fpsWindowStart = now;
    }
    // Most pictures change nothing but themselves: the rest of the screen is left alone.
    const onlyPicture =
      previous !== null &&
      fps === this.fps &&
      announcement === this.meter.announcement &&
      !this.meter.showsReadings;
    if (onlyPicture && this.requestPictureRedraw !== null) {
      if (this.#attached) this.requestPictureRedraw();
    } else this.#redraw();
  }

  #recordStartError(error: unknown): void {
    if (!this.#attached) return;
    this.initializing = false;
    this.errorMessage = S.current.cameraStartError(error);
    this.cameraRefused = isCameraRefusal(error);
    this.#redraw();
  }

  /** The spot meter's readout in the current language; null while there is none to show. */
  get probeReadout(): string | null {
    // A still is shown whole, without the camera or a split line beneath it.
    const still = this.still !== null;
    return probeReadout(S.current, this.meter.probe, this.meter.readings, {
      params: this.params,
      tables: this.processor.tables,
      splitView: this.splitView && !still,
      splitPosition: this.splitPosition,
      hasPicture: this.processedImage !== null && (still || this.controller !== null),
    });
  }

  /** The readings as a photo shows them, when they go into photos. */
  get readingMarks(): ReadingMark[] {
    const s = S.current;
    const { view, readings } = this.meter;
    const marks: ReadingMark[] = [];
    if (!(view.width > 0 && view.height > 0)) return marks;
    if (this.meter.showExtremes && readings !== null && this.params.mode !== ZurMode.original) {
      for (const [kind, at] of [
        ["highest", readings.highest],
        ["lowest", readings.lowest],
      ] as const) {
        if (at === null) continue;
        const point = pictureToView(at, view, readings);
        const label = kind === "highest" ? s.highestLevel(at.level) : s.lowestLevel(at.level);
        marks.push({ kind, x: point.x / view.width, y: point.y / view.height, label });
      }
    }
    const probe = this.meter.probe;
    const readout = this.probeReadout;
    if (probe !== null && readout !== null) {
      marks.push({ kind: "probe", x: probe.x, y: probe.y, label: readout });
    }
    return marks;
  }

  /** Turns the extremes markers on or off. */
  setExtremes(on: boolean): void {
    this.meter.setExtremes(on);
  }

  #announce(): void {
    this.meter.announce(this.probeReadout);
  }

  /** Keeps the choices for the next start; a store that fails loses only that. */
  #remember(): void {
    if (this.#choices !== null) saveChoices(this.#choices, this.params, this);
  }

  /** A screen that is gone draws nothing. */
  #redraw(): void {
    if (this.#attached) this.requestRedraw();
  }
}

async function releaseController(controller: CameraController): Promise<void> {
  try {
    await controller.dispose();
  } catch {
    // Nothing more can be done for a camera that fails to close.
  }
}
