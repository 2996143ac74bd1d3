// A gallery whose own way can be refused or fail (a folder the user must grant) backed by
// the browser's downloads, so a photo the user took always reaches the device.
import type { GalleryWriter, SavedImage } from "../screen/snapshot";

export class DownloadFallbackGalleryWriter implements GalleryWriter {
  readonly #primary: GalleryWriter;
  readonly #fallback: GalleryWriter;

  constructor(primary: GalleryWriter, fallback: GalleryWriter) {
    this.#primary = primary;
    this.#fallback = fallback;
  }

  hasAccess(): Promise<boolean> {
    return this.#primary.hasAccess();
  }

  requestAccess(): Promise<unknown> {
    return this.#primary.requestAccess();
  }

  /** The primary's store; when that fails, the fallback's, which tells why it was used. */
  async putImage(bytes: Uint8Array, album: string, name: string): Promise<SavedImage> {
    try {
      return await this.#primary.putImage(bytes, album, name);
    } catch (error) {
      const saved = await this.#fallback.putImage(bytes, album, name);
      return { ...saved, instead: error };
    }
  }
}
