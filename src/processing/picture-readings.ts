// What the shown picture measures: the level at one pixel (the colour tables' index there)
// and the picture's highest and lowest level, read from the processor's buffers once a
// frame is processed. In microFlux the level is the motion value the colour came from.
import { type Point, type Size, viewToPicture } from "./picture-points";
import { clamp, round } from "./round";
import { coverSourceRect } from "./zur-image-painter";

/**
 * What to read of each picture: the level under a point of a view the picture covers, and
 * the highest and lowest level of the part of the picture that a view shows (null: none).
 */
export interface ReadingRequest {
  readonly probe: { readonly point: Point; readonly view: Size } | null;
  readonly extremes: Size | null;
}

export interface LevelAt {
  readonly x: number;
  readonly y: number;
  /** 0..255, the index into the colour tables. */
  readonly level: number;
}

export interface PictureReadings {
  /** The picture's size, so its pixels can be placed on screen again. */
  readonly width: number;
  readonly height: number;
  /** True when the levels are motion values (microFlux). */
  readonly motion: boolean;
  readonly probe: LevelAt | null;
  readonly highest: LevelAt | null;
  readonly lowest: LevelAt | null;
}

export const NO_READINGS: ReadingRequest = { probe: null, extremes: null };

/** Whether a request reads anything at all. */
export function readsAnything(request: ReadingRequest): boolean {
  return request.probe !== null || request.extremes !== null;
}

/**
 * Reads the request off a picture of `width` × `height` levels. For a motion picture,
 * `lum` is the frame and `before` the reference it was compared with; the level is
 * clamp(round(|lum − before| × gain), 0, 255), as the motion colours take it.
 */
export function readPicture(
  request: ReadingRequest,
  lum: Uint8Array,
  width: number,
  height: number,
  motion: { readonly before: Uint8Array; readonly gain: number } | null,
): PictureReadings {
  const size = { width, height };
  let probe: LevelAt | null = null;
  if (request.probe !== null) {
    const pixel = viewToPicture(request.probe.point, request.probe.view, size);
    if (pixel !== null) {
      const i = pixel.y * width + pixel.x;
      const level = motion === null ? lum[i] : motionLevel(lum[i], motion.before[i], motion.gain);
      probe = { x: pixel.x, y: pixel.y, level };
    }
  }
  let highest: LevelAt | null = null;
  let lowest: LevelAt | null = null;
  const view = request.extremes;
  if (view !== null && view.width > 0 && view.height > 0 && width * height > 0) {
    // Only what the view shows of the picture: markers never stand in the cut-off part.
    const { sx, sy, sw, sh } = coverSourceRect(width, height, view.width, view.height);
    // The pixels whose centres lie in the view, so a marker's place is on screen.
    const shown: Shown = {
      x0: Math.max(0, Math.ceil(sx - 0.5)),
      x1: Math.min(width, Math.floor(sx + sw - 0.5) + 1),
      y0: Math.max(0, Math.ceil(sy - 0.5)),
      y1: Math.min(height, Math.floor(sy + sh - 0.5) + 1),
    };
    const [hi, lo] =
      motion === null
        ? extremesOf(lum, width, shown)
        : motionExtremes(lum, motion.before, width, shown);
    const levelAt = (i: number) =>
      motion === null ? lum[i] : motionLevel(lum[i], motion.before[i], motion.gain);
    const at = (i: number): LevelAt => ({ x: i % width, y: (i / width) | 0, level: levelAt(i) });
    highest = at(hi);
    lowest = at(lo);
  }
  return { width, height, motion: motion !== null, probe, highest, lowest };
}

function motionLevel(now: number, before: number, gain: number): number {
  return clamp(round(Math.abs(now - before) * gain), 0, 255);
}

/** The columns x0..x1 − 1 of rows y0..y1 − 1 that a view shows. */
interface Shown {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/** The indices of the first highest and the first lowest value shown. */
function extremesOf(lum: Uint8Array, width: number, shown: Shown): [number, number] {
  let hi = shown.y0 * width + shown.x0;
  let lo = hi;
  let max = lum[hi];
  let min = max;
  for (let y = shown.y0; y < shown.y1; y++) {
    const end = y * width + shown.x1;
    for (let i = y * width + shown.x0; i < end; i++) {
      const v = lum[i];
      if (v > max) {
        max = v;
        hi = i;
      } else if (v < min) {
        min = v;
        lo = i;
      }
    }
  }
  return [hi, lo];
}

/** The same for the frame-to-frame change; the motion level grows with it. */
function motionExtremes(
  lum: Uint8Array,
  before: Uint8Array,
  width: number,
  shown: Shown,
): [number, number] {
  let hi = shown.y0 * width + shown.x0;
  let lo = hi;
  let max = Math.abs(lum[hi] - before[hi]);
  let min = max;
  for (let y = shown.y0; y < shown.y1; y++) {
    const end = y * width + shown.x1;
    for (let i = y * width + shown.x0; i < end; i++) {
      const d = Math.abs(lum[i] - before[i]);
      if (d > max) {
        max = d;
        hi = i;
      } else if (d < min) {
        min = d;
        lo = i;
      }
    }
  }
  return [hi, lo];
}
