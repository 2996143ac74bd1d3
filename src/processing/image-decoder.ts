// The image-from-pixels decoder the processor hands each frame to. Reached
// through globalThis with small structural types, so this module builds
// without the DOM library and the processor runs under Node with a fake.

/** What the processor needs of a decoded image. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/**
 * Turns tightly packed RGBA 8888 rows into an image. It must copy or consume
 * the pixels before it returns: the processor overwrites them with the next
 * frame.
 */
export type ImageDecoder<Image> = (
  pixels: Uint8Array,
  width: number,
  height: number,
) => Promise<Image>;

interface BrowserImaging {
  ImageData: new (data: Uint8ClampedArray, width: number, height: number) => object;
  createImageBitmap(source: object): Promise<DecodedImage>;
}

/**
 * The browser's decoder: createImageBitmap copies ImageData's pixels when it
 * is called, so the view over the processor's buffer is safe to hand over.
 */
export const browserImageDecoder: ImageDecoder<DecodedImage> = (pixels, width, height) => {
  const imaging = globalThis as unknown as Partial<BrowserImaging>;
  if (typeof imaging.createImageBitmap !== "function" || typeof imaging.ImageData !== "function") {
    return Promise.reject(new Error("createImageBitmap is not available here"));
  }
  const view = new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  try {
    return imaging.createImageBitmap(new imaging.ImageData(view, width, height));
  } catch (error) {
    return Promise.reject(error);
  }
};
