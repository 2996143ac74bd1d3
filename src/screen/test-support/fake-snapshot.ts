// A gallery that keeps what it is given and says no until access is granted, and a
// capture renderer that records the scenes it is asked to render; either can be made to
// fail at a chosen step.
import type { DecodedImage } from "../../processing/image-decoder";
import type {
  CapturedImage,
  CaptureRegion,
  CaptureRenderer,
  GalleryWriter,
  SavedImage,
  SnapshotServices,
} from "../snapshot";
import type { PictureMarks, ViewportScene } from "../viewport-scene";

/**
 * Stands in for the gallery and the capture renderer that a snapshot uses, and lets a test read
 * back what was asked of each. Gallery calls share one `granted` flag: a request sets it, and a
 * store is refused while it is false. Rendering, by region or by picture, records the request and
 * then makes an image through one shared step, where a failure can be injected. Set the failure
 * and result fields before the call they should affect.
 */
export class FakeGallery implements GalleryWriter {
  readonly calls: string[] = [];
  readonly stored: { album: string; name: string; bytes: Uint8Array }[] = [];
  granted: boolean;
  /** What a request does: grant access, refuse it, or fail. */
  onRequest: "grant" | "refuse" | { fail: unknown } = "grant";
  failHasAccess: unknown = null;
  failPut: unknown = null;
  /** What a store says it did. */
  saved: SavedImage = { way: "gallery" };

  constructor(granted = true) {
    this.granted = granted;
  }

  async hasAccess(): Promise<boolean> {
    this.calls.push("hasAccess");
    if (this.failHasAccess !== null) throw this.failHasAccess;
    return this.granted;
  }

  async requestAccess(): Promise<boolean> {
    this.calls.push("requestAccess");
    // A failing request leaves `granted` as it was, while a refusal sets it to false even if
    // access had been granted.
    if (typeof this.onRequest === "object") throw this.onRequest.fail;
    this.granted = this.onRequest === "grant";
    return this.granted;
  }

  async putImage(bytes: Uint8Array, album: string, name: string): Promise<SavedImage> {
    this.calls.push(`putImage ${album}/${name}`);
    if (this.failPut !== null) throw this.failPut;
    if (!this.granted) throw new Error("access refused");
    // Copies the bytes, so a caller that reuses its buffer cannot change what was stored.
    this.stored.push({ album, name, bytes: bytes.slice() });
    return this.saved;
  }
}

export class FakeCapturedImage implements CapturedImage {
  /**
   * A count and not a flag, so a second release shows up as 2.
   */
  released = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly png: () => Promise<Uint8Array | null>,
  ) {}

  encodePng(): Promise<Uint8Array | null> {
    return this.png();
  }

  release(): void {
    this.released += 1;
  }
}

export class FakeCaptureRenderer implements CaptureRenderer {
  /** The region's logical size. */
  size = { width: 39, height: 84 };
  readonly rendered: { scene: ViewportScene; pixelRatio: number }[] = [];
  readonly renderedPictures: { picture: DecodedImage; scale: number; marks: PictureMarks }[] = [];
  readonly images: FakeCapturedImage[] = [];
  failRender: unknown = null;
  /** What encoding gives: these bytes, none, or a failure. */
  png: Uint8Array | null | { fail: unknown } = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  find(key: { readonly current: unknown }): CaptureRegion | null {
    // A key that holds nothing has no region to render, so the caller gets null.
    if (key.current === null) return null;
    return { render: (scene, pixelRatio) => this.#render(scene, pixelRatio) };
  }

  async renderPicture(
    picture: DecodedImage,
    scale: number,
    marks: PictureMarks,
  ): Promise<CapturedImage> {
    this.renderedPictures.push({ picture, scale, marks });
    return this.#image(picture.width * scale, picture.height * scale);
  }

  async #render(scene: ViewportScene<DecodedImage>, pixelRatio: number): Promise<CapturedImage> {
    this.rendered.push({ scene, pixelRatio });
    // Logical size times ratio: 39 × 84 at a ratio of 2 gives 78 × 168.
    return this.#image(this.size.width * pixelRatio, this.size.height * pixelRatio);
  }

  #image(width: number, height: number): CapturedImage {
    // Both methods that come here are async, so this throw becomes a rejected promise, after the
    // request was recorded.
    if (this.failRender !== null) throw this.failRender;
    // Taken at render time: setting the renderer's `png` later does not affect images already
    // made.
    const png = this.png;
    const image = new FakeCapturedImage(width, height, async () => {
      if (png !== null && "fail" in png) throw png.fail;
      return png;
    });
    this.images.push(image);
    return image;
  }
}

export function fakeSnapshots(
  gallery = new FakeGallery(),
  renderer = new FakeCaptureRenderer(),
  epochMicros = 1_700_000_000_123_456,
): SnapshotServices & { gallery: FakeGallery; captureRenderer: FakeCaptureRenderer } {
  return { gallery, captureRenderer: renderer, epochMicros: () => epochMicros };
}
