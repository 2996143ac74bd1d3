// What the viewport shows, decided once from the screen's fields: the view draws it,
// and a snapshot renders the same scene, so the two cannot disagree.
import type { DecodedImage } from "../processing/image-decoder";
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
}

export function viewportScene<Image>(fields: ViewportFields<Image>): ViewportScene<Image> {
  // A still picture is all there is: neither the camera beneath it nor a split line.
  if (fields.still != null) return { raw: null, processed: fields.processedImage, clip: null };
  const controller = fields.controller;
  if (controller === null || !controller.isInitialized) {
    return { raw: null, processed: null, clip: null };
  }
  const raw = {
    preview: controller.preview,
    mirrored: controller.description.lensDirection === "front",
  };
  const processed = fields.params.mode === ZurMode.original ? null : fields.processedImage;
  if (processed === null) return { raw, processed: null, clip: null };
  const clip = fields.splitView ? new RightHalfClipper(fields.splitPosition) : null;
  return { raw, processed, clip };
}
