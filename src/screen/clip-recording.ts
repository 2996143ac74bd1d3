// Video on the shutter: what the viewport shows is recorded, frame by frame, into the
// app's album as it comes (so a page that goes away keeps all but its last moments), and
// on stop handed to the gallery as photos are. The encoding is the platform's, behind
// `ClipRecorder`; the album keeps the file.
import type { DecodedImage } from "../processing/image-decoder";
import type { ZurParams } from "../processing/zur-params";
import { S } from "../strings/app-strings";
import type { AlbumClip, PhotoAlbum } from "./album/photo-album";
import { type KeptPhoto, photoFacts } from "./album/photo-record";
import type { Clock } from "./camera-service";
import {
  type GalleryWriter,
  type SavedImage,
  type Settled,
  saveToGallery,
  settle,
} from "./snapshot";
import { type ViewportFields, type ViewportScene, viewportScene } from "./viewport-scene";

/** The container a recorder writes; it is the clip file's extension. */
export type ClipContainer = "mp4" | "webm";

export interface RecorderEvents {
  /** The next bytes of the file, in order, about once a second. */
  onData(chunk: Uint8Array): void;
  /** The encoder failed; no more data comes. */
  onError(error: unknown): void;
}

export interface RunningRecorder {
  /** Ends the file; resolves once its last bytes went to `onData`. */
  stop(): Promise<void>;
}

export interface ClipRecorder<Image = DecodedImage> {
  /** What it records into; null when this browser cannot record at all. */
  container(): Promise<ClipContainer | null>;
  /**
   * Records `scene()` as the region marked in `key` shows it, once per camera frame;
   * null while the region is not on screen.
   */
  start(
    key: { readonly current: unknown },
    scene: () => ViewportScene<Image>,
    events: RecorderEvents,
  ): RunningRecorder | null;
}

export interface ClipServices<Image = DecodedImage> {
  readonly recorder: ClipRecorder<Image>;
  readonly album: PhotoAlbum;
  readonly gallery: GalleryWriter;
  /** Wall-clock time in microseconds since the Unix epoch: it names the clips. */
  readonly epochMicros: () => number;
}

/** What a recording reads and tells of the camera screen's state. */
export interface RecordingScreen<Image> extends ViewportFields<Image> {
  readonly attached: boolean;
  readonly params: ZurParams;
  readonly captureRegion: { readonly current: unknown };
  requestRedraw(): void;
  showToast(message: string): void;
}

/** How often the elapsed time on screen moves on. */
const TICK_MS = 1000;

/** "zur_" and the whole milliseconds since the epoch, the container's extension. */
export function clipName(epochMicros: number, container: ClipContainer): string {
  return `zur_${Math.floor(epochMicros / 1000)}.${container}`;
}

/** Elapsed time as the recording shows it: "m:ss", hours in front once there are any. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const s = String(total % 60).padStart(2, "0");
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

interface Take {
  readonly clip: AlbumClip;
  readonly recorder: RunningRecorder;
  readonly startedMicros: number;
  /** Why it stopped on its own: the first write or encoder failure. */
  failure: unknown;
}

export class ClipRecording<Image> {
  readonly #screen: RecordingScreen<Image>;
  readonly #clock: Clock;
  readonly #services: ClipServices<Image> | null;
  #take: Take | null = null;
  #starting = false;
  #ticker: unknown = null;
  /** The last start or stop, for the screen's live region. */
  announcement = "";

  constructor(screen: RecordingScreen<Image>, clock: Clock, services: ClipServices<Image> | null) {
    this.#screen = screen;
    this.#clock = clock;
    this.#services = services;
  }

  /** True from the recording's start until its stop began. */
  get active(): boolean {
    return this.#take !== null;
  }

  /** Milliseconds recorded so far; 0 while not recording. */
  get elapsedMs(): number {
    const take = this.#take;
    return take === null ? 0 : Math.max(0, (this.#clock.nowMicros() - take.startedMicros) / 1000);
  }

  /** Starts a clip; tells the user when it cannot. Never rejects. */
  async start(): Promise<void> {
    if (this.#take !== null || this.#starting) return;
    const services = this.#services;
    this.#starting = true;
    try {
      const container = services === null ? null : await services.recorder.container();
      if (services === null || container === null) {
        this.#screen.showToast(S.current.recordingUnavailable);
        return;
      }
      const micros = services.epochMicros();
      const name = clipName(micros, container);
      const clip = await services.album.beginClip(
        photoFacts(name, Math.floor(micros / 1000), this.#screen.params),
      );
      if (!this.#screen.attached) {
        await settle(clip.finish());
        return;
      }
      let take: Take | null = null;
      const fail = (error: unknown) => {
        if (take === null || this.#take !== take) return;
        take.failure ??= error;
        void this.stop();
      };
      let recorder: RunningRecorder | null;
      try {
        recorder = services.recorder.start(
          this.#screen.captureRegion,
          () => viewportScene(this.#screen),
          {
            onData: (chunk) => {
              clip.write(chunk).catch(fail);
            },
            onError: fail,
          },
        );
      } catch (error) {
        // The album holds no half-begun clip: it is let go, empty.
        await settle(clip.finish());
        throw error;
      }
      if (recorder === null) {
        await settle(clip.finish());
        return;
      }
      take = { clip, recorder, startedMicros: this.#clock.nowMicros(), failure: undefined };
      this.#take = take;
      this.announcement = S.current.recordingStarted;
      this.#tick();
    } catch (error) {
      this.#screen.showToast(S.current.recordError(error));
    } finally {
      this.#starting = false;
    }
  }

  /** Stops the clip, keeps it in the album and hands it to the gallery; never rejects. */
  async stop(): Promise<void> {
    const take = this.#take;
    if (take === null) return;
    const elapsed = elapsedText(this.elapsedMs);
    this.#take = null;
    this.#clock.clearTimeout(this.#ticker);
    this.#ticker = null;
    this.announcement = S.current.recordingStopped(elapsed);
    this.#redraw();
    try {
      await take.recorder.stop();
    } catch (error) {
      take.failure ??= error;
    }
    const kept = await settle(take.clip.finish());
    const services = this.#services;
    if (services === null) return;
    if (take.failure !== undefined && isFullDisk(take.failure)) {
      // The room is gone: what was written stays in the album, nothing more is made of it.
      this.#screen.showToast(
        kept.ok ? S.current.clipStorageFull : S.current.recordError(take.failure),
      );
      return;
    }
    if (!kept.ok) {
      this.#screen.showToast(S.current.recordError(take.failure ?? kept.error));
      return;
    }
    const name = kept.value.photo.name;
    const saved = await settle(
      services.album.read(name).then((bytes) => saveToGallery(services.gallery, bytes, name)),
    );
    this.#screen.showToast(clipToast(saved, kept, take.failure));
  }

  /** At start: a clip that a closed page left unfinished is kept and the user told. */
  async recover(): Promise<KeptPhoto | null> {
    const album = this.#services?.album;
    if (album === undefined) return null;
    try {
      const kept = await album.recoverClip();
      if (kept !== null) this.#screen.showToast(S.current.clipRecovered);
      return kept;
    } catch {
      // An unreadable leftover stays where it is; the next recording keeps it first.
      return null;
    }
  }

  /** Moves the elapsed time on, once a second, while recording. */
  #tick(): void {
    this.#redraw();
    const take = this.#take;
    if (take === null) return;
    const next = TICK_MS - (this.elapsedMs % TICK_MS);
    this.#ticker = this.#clock.setTimeout(() => {
      if (this.#take === take) this.#tick();
    }, next);
  }

  #redraw(): void {
    if (this.#screen.attached) this.#screen.requestRedraw();
  }
}

/** The device has no room left, as the browser or Node says it, or as the album says it. */
function isFullDisk(error: unknown): boolean {
  const { name, code, message, cause } = (error ?? {}) as Record<string, unknown>;
  return (
    name === "QuotaExceededError" ||
    code === "ENOSPC" ||
    message === S.current.albumStorageFull ||
    (cause !== undefined && cause !== error && isFullDisk(cause))
  );
}

/** One toast that tells where the clip went; a recorder failure is named after it. */
export function clipToast(
  saved: Settled<SavedImage>,
  kept: Settled<KeptPhoto>,
  failure: unknown,
): string {
  const s = S.current;
  let text: string;
  if (!saved.ok) text = kept.ok ? s.saveErrorKept(saved.error) : s.saveError(saved.error);
  else if (saved.value.instead !== undefined) text = s.clipDownloadedInstead(saved.value.instead);
  else
    text = { gallery: s.clipSaved, download: s.clipDownloaded, share: s.clipShared }[
      saved.value.way
    ];
  const notes: string[] = [];
  if (failure !== undefined) notes.push(s.recordError(failure));
  if (kept.ok && kept.value.dropped > 0) notes.push(s.albumDropped(kept.value.dropped));
  return [text, ...notes].join(". ");
}
