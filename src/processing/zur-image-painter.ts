import type { PaintCanvas } from "./paint-canvas";

/** The part of an image that fills an area of another aspect ratio, centred. */
export interface SourceRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/**
 * Cover fit: the largest centred part of an iw × ih image with the aspect
 * ratio of a W × H area, so the image scales uniformly to cover the area and
 * the overflow is cut equally on both sides.
 */
export function coverSourceRect(iw: number, ih: number, W: number, H: number): SourceRect {
  let sw: number;
  let sh: number;
  if (W / H > iw / ih) {
    sw = iw;
    sh = (iw * H) / W;
  } else {
    sw = (ih * W) / H;
    sh = ih;
  }
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh };
}

/** Paints the latest processed picture over the whole area, cover-fitted. */
export class ZurImagePainter<Image extends { readonly width: number; readonly height: number }> {
  /** The picture; not owned: the screen releases it. */
  constructor(readonly image: Image | null) {}

  paint(canvas: PaintCanvas<Image>, width: number, height: number): void {
    const image = this.image;
    if (image === null || image.width <= 0 || image.height <= 0 || width <= 0 || height <= 0) {
      return;
    }
    const { sx, sy, sw, sh } = coverSourceRect(image.width, image.height, width, height);
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = "medium";
    canvas.drawImage(image, sx, sy, sw, sh, 0, 0, width, height);
  }

  /**
   * Draws the picture pixel for pixel into a canvas of its own size, for a view that
   * leaves the cover fit and its smoothing to the compositor.
   */
  paintAtOwnSize(canvas: PaintCanvas<Image>): void {
    const image = this.image;
    if (image === null || image.width <= 0 || image.height <= 0) return;
    canvas.drawImage(image, 0, 0, image.width, image.height, 0, 0, image.width, image.height);
  }

  /** Only a new picture (another object) needs painting. */
  shouldRepaint(previous: ZurImagePainter<Image>): boolean {
    return previous.image !== this.image;
  }
}
