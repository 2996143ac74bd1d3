// What the shown picture measures: the level at one pixel (the colour tables' index there)
// and the picture's highest and lowest level, read from the processor's buffers once a
// frame is processed. In microFlux the level is the motion value the colour came from.
import { type Point, type Size, viewToPicture } from "./picture-points";
import { clamp, round } from "./round";

/** What to read of each picture; the probe is a point of a view the picture covers. */
export interface ReadingRequest {
  readonly probe: { readonly point: Point; readonly view: Size } | null;
  readonly extremes: boolean;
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

export const NO_READINGS: ReadingRequest = { probe: null, extremes: false };

/** Whether a request reads anything at all. */
export function readsAnything(request: ReadingRequest): boolean {
  return request.probe !== null || request.extremes;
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
  if (request.extremes && width * height > 0) {
    const [hi, lo] =
      motion === null
        ? extremesOf(lum, width * height)
        : motionExtremes(lum, motion.before, width * height);
    const at = (i: number, level: number): LevelAt => ({ x: i % width, y: (i / width) | 0, level });
    highest = at(
      hi,
      motion === null ? lum[hi] : motionLevel(lum[hi], motion.before[hi], motion.gain),
    );
    lowest = at(
      lo,
      motion === null ? lum[lo] : motionLevel(lum[lo], motion.before[lo], motion.gain),
    );
  }
  return { width, height, motion: motion !== null, probe, highest, lowest };
}

function motionLevel(now: number, before: number, gain: number): number {
  return clamp(round(Math.abs(now - before) * gain), 0, 255);
}

/** The indices of the first highest and the first lowest value. */
function extremesOf(lum: Uint8Array, n: number): [number, number] {
  let hi = 0;
  let lo = 0;
  let max = lum[0];
  let min = max;
  for (let i = 1; i < n; i++) {
    const v = lum[i];
    if (v > max) {
      max = v;
      hi = i;
    } else if (v < min) {
      min = v;
      lo = i;
    }
  }
  return [hi, lo];
}

/** The same for the frame-to-frame change; the motion level grows with it. */
function motionExtremes(lum: Uint8Array, before: Uint8Array, n: number): [number, number] {
  let hi = 0;
  let lo = 0;
  let max = Math.abs(lum[0] - before[0]);
  let min = max;
  for (let i = 1; i < n; i++) {
    const d = Math.abs(lum[i] - before[i]);
    if (d > max) {
      max = d;
      hi = i;
    } else if (d < min) {
      min = d;
      lo = i;
    }
  }
  return [hi, lo];
}
