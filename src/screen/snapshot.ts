// The shutter: the capture region is rendered at twice its logical resolution, encoded
// as PNG and handed to the gallery writer, while a short white flash acknowledges the
// tap. Rendering, encoding and the gallery are the platform's, behind the interfaces
// below.
import type { DecodedImage } from "../processing/image-decoder";
import { S } from "../strings/app-strings";
import type { Clock } from "./camera-service";
import { type ViewportFields, type ViewportScene, viewportScene } from "./viewport-scene";

/** The gallery album every snapshot goes to. */
export const SNAPSHOT_ALBUM = "VEXO Vuzezi";
/** Image pixels per logical pixel of the capture region, across and down. */
export const SNAPSHOT_PIXEL_RATIO = 2.0;
/** How long `capturing` stays set: the flash. */
const FLASH_MS = 90;

export interface GalleryWriter {
  /** True when images may be added to an album. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that access where needed; what it answers is not relied on. */
  requestAccess(): Promise<unknown>;
  /**
   * Stores PNG bytes under `name` in `album`, never in place of an image already there;
   * rejects when nothing was stored, refused access included.
   */
  putImage(bytes: Uint8Array, album: string, name: string): Promise<void>;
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
}

export interface SnapshotServices<Image = DecodedImage> {
  readonly gallery: GalleryWriter;
  readonly captureRenderer: CaptureRenderer<Image>;
  /** Wall-clock time in microseconds since the Unix epoch: it names the images. */
  readonly epochMicros: () => number;
}

/** What a snapshot reads and writes of the camera screen's state. */
export interface SnapshotScreen<Image> extends ViewportFields<Image> {
  readonly attached: boolean;
  readonly captureRegion: { readonly current: unknown };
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
export async function takeSnapshot<Image>(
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
    const region = services?.captureRenderer.find(screen.captureRegion) ?? null;
    if (services === null || region === null) return;
    const image = await region.render(viewportScene(screen), SNAPSHOT_PIXEL_RATIO);
    let bytes: Uint8Array | null;
    try {
      bytes = await image.encodePng();
    } finally {
      image.release();
    }
    if (bytes === null || bytes.length === 0) return;
    const { gallery } = services;
    if ((await gallery.hasAccess()) !== true) {
      try {
        await gallery.requestAccess();
      } catch {
        // Whatever the answer, the store below says whether access was given.
      }
    }
    await gallery.putImage(bytes, SNAPSHOT_ALBUM, snapshotName(services.epochMicros()));
    screen.showToast(S.current.photoSaved);
  } catch (error) {
    screen.showToast(S.current.saveError(error));
  }
}
