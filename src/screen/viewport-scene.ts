// What the viewport shows, decided once from the screen's fields: the view draws it,
// and a snapshot renders the same scene, so the two cannot disagree.
import type { DecodedImage } from "../processing/image-decoder";
import type { Size } from "../processing/picture-points";
import { coverSourceRect } from "../processing/zur-image-painter";
import { ZurMode } from "../processing/zur-mode";
import type { CameraController } from "./camera-service";
import { RightHalfClipper } from "./right-half-clipper";

/** The fields of the screen's state that decide what the viewport shows. */
export interface ViewportFields<Image> {
  readonly controller: CameraController | null;
  readonly params: { readonly mode: ZurMode };
  readonly processedImage: Image | null;
  readonly splitView: boolean;
  readonly splitPosition: number;
  /** Set while a still picture is shown instead of the camera's. */
  readonly still?: object | null;
  /** Snapshots show the readings too (the user asked for them in the settings). */
  readonly readingsInPhotos?: boolean;
  /** The readings as marks on the view; read only when they go into photos. */
  readonly readingMarks?: readonly ReadingMark[];
}

/**
 * A reading drawn into a photo: where (fractions of the width and height of what it is drawn
 * over: the view, or a picture drawn alone), and its text.
 */
export interface ReadingMark {
  readonly kind: "probe" | "highest" | "lowest";
  readonly x: number;
  readonly y: number;
  readonly label: string;
}

export interface RawLayer {
  /** The controller's live preview, opaque here (a MediaStream in the browser). */
  readonly preview: unknown;
  /** A front camera's preview is shown mirrored, as in a mirror. */
  readonly mirrored: boolean;
}

/** From the bottom up: black, the raw preview, the processed picture (clipped in the split view). */
export interface ViewportScene<Image = DecodedImage> {
  /** Null while no camera is open: the viewport is black. */
  readonly raw: RawLayer | null;
  /** The picture over the raw layer, cover-fitted; null in `original` and before the first one. */
  readonly processed: Image | null;
  /** Where the processed picture is clipped in the split view; null outside it. */
  readonly clip: RightHalfClipper | null;
  /** Readings over the picture: none unless the user asked for readings in photos. */
  readonly marks: readonly ReadingMark[];
}

export function viewportScene<Image>(fields: ViewportFields<Image>): ViewportScene<Image> {
  // Controls never reach a photo; the readings only when asked for.
  const marks = fields.readingsInPhotos ? (fields.readingMarks ?? []) : [];
  // A still picture is all there is: neither the camera beneath it nor a split line.
  if (fields.still != null) {
    return { raw: null, processed: fields.processedImage, clip: null, marks };
  }
  const controller = fields.controller;
  if (controller === null || !controller.isInitialized) {
    return { raw: null, processed: null, clip: null, marks: [] };
  }
  const raw = {
    preview: controller.preview,
    mirrored: controller.description.lensDirection === "front",
  };
  const processed = fields.params.mode === ZurMode.original ? null : fields.processedImage;
  if (processed === null) return { raw, processed: null, clip: null, marks };
  const clip = fields.splitView ? new RightHalfClipper(fields.splitPosition) : null;
  return { raw, processed, clip, marks };
}

/** Readings over a picture drawn alone, as a still's photo is. */
export interface PictureMarks {
  /** Placed as fractions of the picture. */
  readonly marks: readonly ReadingMark[];
  /** Image pixels per logical pixel of the view they were shown on: it sizes them. */
  readonly pixelRatio: number;
}

/**
 * The marks of a `view` that the picture covers, moved onto the whole picture drawn at
 * `scale` image pixels per picture pixel: each stays over the pixel it was over and keeps
 * its size against the picture, as on screen.
 */
export function marksOnPicture(
  marks: readonly ReadingMark[],
  view: Size,
  picture: Size,
  scale: number,
): PictureMarks {
  const { width: iw, height: ih } = picture;
  if (!(view.width > 0 && view.height > 0 && iw > 0 && ih > 0)) {
    return { marks: [], pixelRatio: scale };
  }
  const { sx, sy, sw, sh } = coverSourceRect(iw, ih, view.width, view.height);
  return {
    marks: marks.map((mark) => ({
      ...mark,
      x: (sx + mark.x * sw) / iw,
      y: (sy + mark.y * sh) / ih,
    })),
    pixelRatio: (scale * sw) / view.width,
  };
}
