// The shutter: the capture region is rendered at twice its logical resolution, encoded
// as PNG and handed to the gallery writer and to the app's own album, while a short white
// flash acknowledges the tap. Rendering, encoding, the gallery and the album's files are
// the platform's, behind the interfaces below.
import type { DecodedImage } from "../processing/image-decoder";
import type { Size } from "../processing/picture-points";
import type { ZurParams } from "../processing/zur-params";
import { S } from "../strings/app-strings";
import { type KeptPhoto, type PhotoFacts, photoFacts } from "./album/photo-record";
import type { Clock } from "./camera-service";
import {
  marksOnPicture,
  type PictureMarks,
  type ViewportFields,
  type ViewportScene,
  viewportScene,
} from "./viewport-scene";

/** The gallery album every snapshot goes to. */
const SNAPSHOT_ALBUM = "VEXO Vuzezi";
/** Image pixels per logical pixel of the capture region, across and down. */
const SNAPSHOT_PIXEL_RATIO = 2.0;
/** How long `capturing` stays set: the flash. */
const FLASH_MS = 90;

/** Where a stored photo went: the gallery's folder, the browser's downloads, a share. */
export type SaveWay = "gallery" | "download" | "share";

export interface SavedImage {
  readonly way: SaveWay;
  /** Set when the image was downloaded because the gallery's own way failed with this. */
  readonly instead?: unknown;
}

export interface GalleryWriter {
  /** True when images may be added to an album. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that access where needed; what it answers is not relied on. */
  requestAccess(): Promise<unknown>;
  /**
   * Stores PNG bytes under `name` in `album`, never in place of an image already there;
   * resolves with the way it went, rejects when nothing was stored, refused access included.
   */
  putImage(bytes: Uint8Array, album: string, name: string): Promise<SavedImage>;
}

/** An image rendered from the capture region; released by its taker. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  /** The PNG file's bytes; null when the image gave none. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

export interface CaptureRegion<Image = DecodedImage> {
  /**
   * Renders `scene` as the region shows it, `pixelRatio` image pixels per logical pixel.
   * It draws before its first wait, so the scene's picture may be released afterwards.
   */
  render(scene: ViewportScene<Image>, pixelRatio: number): Promise<CapturedImage>;
}

export interface CaptureRenderer<Image = DecodedImage> {
  /** The region that the view marked in `key.current`, or null while it is not on screen. */
  find(key: { readonly current: unknown }): CaptureRegion<Image> | null;
  /**
   * Renders `picture` alone at its own resolution times `scale`, each pixel a sharp square,
   * with `marks` over it; it draws before its first wait.
   */
  renderPicture(picture: Image, scale: number, marks: PictureMarks): Promise<CapturedImage>;
}

/** The app's own album, which keeps a copy of every snapshot. */
export interface SnapshotAlbum {
  /** Keeps the photo; rejects, keeping every photo kept before, when it cannot. */
  keep(bytes: Uint8Array, facts: PhotoFacts): Promise<KeptPhoto>;
}

export interface SnapshotServices<Image = DecodedImage> {
  readonly gallery: GalleryWriter;
  /** Without it the snapshot goes to the gallery only. */
  readonly album?: SnapshotAlbum;
  readonly captureRenderer: CaptureRenderer<Image>;
  /** Wall-clock time in microseconds since the Unix epoch: it names the images. */
  readonly epochMicros: () => number;
}

/** What a snapshot reads and writes of the camera screen's state. */
export interface SnapshotScreen<Image> extends ViewportFields<Image> {
  readonly attached: boolean;
  readonly params: ZurParams;
  readonly captureRegion: { readonly current: unknown };
  /** The view the readings were placed on. */
  readonly meter: { readonly view: Size };
  capturing: boolean;
  requestRedraw(): void;
  showToast(message: string): void;
}

/** "zur_" and the whole milliseconds since the epoch, ".png". */
export function snapshotName(epochMicros: number): string {
  return `zur_${Math.floor(epochMicros / 1000)}.png`;
}

/**
 * Saves what the viewport shows and tells the user how that went; never rejects.
 * Without services the shutter only flashes.
 */
export async function takeSnapshot<Image extends Size>(
  screen: SnapshotScreen<Image>,
  clock: Clock,
  services: SnapshotServices<Image> | null,
): Promise<void> {
  try {
    screen.capturing = true;
    if (screen.attached) screen.requestRedraw();
    // Runs its course whatever the rest does; overlapping snapshots each clear it.
    clock.setTimeout(() => {
      if (!screen.attached) return;
      screen.capturing = false;
      screen.requestRedraw();
    }, FLASH_MS);
    if (services === null) return;
    const image = await capture(screen, services.captureRenderer);
    if (image === null) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await image.encodePng();
    } finally {
      image.release();
    }
    if (bytes === null || bytes.length === 0) return;
    const micros = services.epochMicros();
    const name = snapshotName(micros);
    const facts = photoFacts(name, Math.floor(micros / 1000), screen.params);
    // Both start at once: a share sheet must open while the tap still counts as fresh.
    const { album } = services;
    const kept = album === undefined ? null : settle(album.keep(bytes, facts));
    const saved = await settle(saveToGallery(services.gallery, bytes, name));
    screen.showToast(snapshotToast(saved, kept === null ? null : await kept));
  } catch (error) {
    screen.showToast(S.current.saveError(error));
  }
}

/**
 * A still picture at its own processed resolution, scaled as a snapshot is; otherwise what
 * the capture region shows, or null while it is not on screen.
 */
async function capture<Image extends Size>(
  screen: SnapshotScreen<Image>,
  renderer: CaptureRenderer<Image>,
): Promise<CapturedImage | null> {
  const scene = viewportScene(screen);
  const picture = screen.processedImage;
  if (screen.still != null && picture !== null) {
    const marks = marksOnPicture(scene.marks, screen.meter.view, picture, SNAPSHOT_PIXEL_RATIO);
    return renderer.renderPicture(picture, SNAPSHOT_PIXEL_RATIO, marks);
  }
  const region = renderer.find(screen.captureRegion);
  return region === null ? null : region.render(scene, SNAPSHOT_PIXEL_RATIO);
}

export async function saveToGallery(
  gallery: GalleryWriter,
  bytes: Uint8Array,
  name: string,
): Promise<SavedImage> {
  if ((await gallery.hasAccess()) !== true) {
    try {
      await gallery.requestAccess();
    } catch {
      // Whatever the answer, the store below says whether access was given.
    }
  }
  return gallery.putImage(bytes, SNAPSHOT_ALBUM, name);
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The outcome as a value, so neither of two steps run together goes unheard. */
export async function settle<T>(step: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await step };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * One toast that tells where the photo went, and what the album did with it (null: there
 * is no album).
 */
function snapshotToast(saved: Settled<SavedImage>, kept: Settled<KeptPhoto> | null): string {
  const s = S.current;
  const keptOk = kept?.ok === true;
  let text: string;
  if (!saved.ok) {
    text = keptOk ? s.saveErrorKept(saved.error) : s.saveError(saved.error);
  } else if (saved.value.instead !== undefined) {
    text = s.photoDownloadedInstead(saved.value.instead);
  } else {
    text = { gallery: s.photoSaved, download: s.photoDownloaded, share: s.photoShared }[
      saved.value.way
    ];
  }
  const notes: string[] = [];
  if (kept?.ok === false) notes.push(s.albumNotKept(kept.error));
  if (keptOk && kept.value.dropped > 0) notes.push(s.albumDropped(kept.value.dropped));
  return [text, ...notes].join(". ");
}
