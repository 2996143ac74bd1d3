// Pictures from the device, chosen with the browser's file picker and decoded by the
// browser (any format it reads), read back as RGBA pixels at their own size. The size is
// checked before the pixels are read, so a picture too large costs no memory.
import {
  type PictureChooser,
  PictureRefusedError,
  pictureFits,
  type RgbaPicture,
} from "../screen/still-picture";

export class FilePictureChooser implements PictureChooser {
  /** Opens the picker at once: it must run within the tap that asked for it. */
  choose(): Promise<RgbaPicture | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      // Kept out of the page: its click reaches no listener of the page's taps.
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (file === undefined) resolve(null);
          else decodePicture(file).then(resolve, reject);
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** The picture's pixels; rejects with a PictureRefusedError when it is not one to take. */
export async function decodePicture(blob: Blob): Promise<RgbaPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new PictureRefusedError("undecodable");
  }
  try {
    const { width, height } = bitmap;
    if (!pictureFits(width, height)) throw new PictureRefusedError("tooLarge", width, height);
    const context = new OffscreenCanvas(width, height).getContext("2d", {
      willReadFrequently: true,
    });
    if (!context) throw new Error("This browser cannot read the picture's pixels");
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    return { width, height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } finally {
    bitmap.close();
  }
}
