// Where a point of the screen lies in a processed picture, and back. The picture is drawn
// cover-fitted over the view (the overflow cut equally on both sides); its pixels were
// turned and mirrored from the camera frame's by the processor, so a frame position and a
// picture position are one table apart.
import { coverSourceRect } from "./zur-image-painter";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The picture pixel (column, row) under the view point (x, y), or null when the point is
 * outside the view or either size is empty.
 */
export function viewToPicture(point: Point, view: Size, picture: Size): Point | null {
  const { width: W, height: H } = view;
  const { width: iw, height: ih } = picture;
  if (!(W > 0 && H > 0 && iw > 0 && ih > 0)) return null;
  if (!(point.x >= 0 && point.x <= W && point.y >= 0 && point.y <= H)) return null;
  const { sx, sy, sw, sh } = coverSourceRect(iw, ih, W, H);
  const x = Math.floor(sx + (point.x / W) * sw);
  const y = Math.floor(sy + (point.y / H) * sh);
  // The far edge belongs to the last pixel shown.
  return { x: Math.min(x, Math.ceil(sx + sw) - 1), y: Math.min(y, Math.ceil(sy + sh) - 1) };
}

/** The view point at the centre of picture pixel (x, y); it may lie in the cut-off part. */
export function pictureToView(pixel: Point, view: Size, picture: Size): Point {
  const { sx, sy, sw, sh } = coverSourceRect(
    picture.width,
    picture.height,
    view.width,
    view.height,
  );
  return {
    x: ((pixel.x + 0.5 - sx) / sw) * view.width,
    y: ((pixel.y + 0.5 - sy) / sh) * view.height,
  };
}

/** How the processor turns a sampled frame of `sampled` columns × rows into its picture. */
export interface FrameTurn {
  readonly sensorOrientation: number;
  readonly front: boolean;
}

/**
 * The picture pixel that sampled frame column c, row r lands on: turned clockwise by the
 * sensor orientation, then mirrored left to right for a front camera.
 */
export function frameToPicture(c: number, r: number, sampled: Size, turn: FrameTurn): Point {
  const w = sampled.width;
  const h = sampled.height;
  const { front } = turn;
  switch (turn.sensorOrientation) {
    case 90:
      return { x: front ? r : h - 1 - r, y: c };
    case 270:
      return { x: front ? h - 1 - r : r, y: w - 1 - c };
    case 180:
      return { x: front ? c : w - 1 - c, y: h - 1 - r };
    default:
      return { x: front ? w - 1 - c : c, y: r };
  }
}

/** The sampled frame column and row whose value picture pixel (x, y) holds. */
export function pictureToFrame(x: number, y: number, sampled: Size, turn: FrameTurn): Point {
  const w = sampled.width;
  const h = sampled.height;
  const { front } = turn;
  switch (turn.sensorOrientation) {
    case 90:
      return { x: y, y: front ? x : h - 1 - x };
    case 270:
      return { x: w - 1 - y, y: front ? h - 1 - x : x };
    case 180:
      return { x: front ? x : w - 1 - x, y: h - 1 - y };
    default:
      return { x: front ? w - 1 - x : x, y };
  }
}
