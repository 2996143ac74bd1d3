// What the spot meter should read: the levels the reference processor gives each pixel of
// a frame's picture (in microFlux the motion value), the colours it gives them, and the
// readout's English text.
import { ColourTableSet } from "../../src/processing/colour-tables";
import type { ZurFrame } from "../../src/processing/frame";
import { clamp, round } from "../../src/processing/round";
import { ReferenceProcessor } from "../../src/processing/test-support/reference-processor";
import { ZurMode } from "../../src/processing/zur-mode";
import { type ParamValues, paramsOf } from "./tiled-camera";

export interface ReferenceLevels {
  /** The picture's size. */
  readonly width: number;
  readonly height: number;
  /** One level per picture pixel, row by row. */
  readonly levels: Uint8Array;
  /** One packed RGBA colour per picture pixel, row by row: red in the lowest byte. */
  readonly colours: Uint32Array;
  /** The readout for a level, as the screen says it in English. */
  text(level: number): string;
}

/**
 * The levels of the picture the reference processor makes of `frame` with parameters
 * `values` after `passes` runs from nothing, turned by `sensorOrientation` as a camera's
 * frames are. Two give a camera's steady picture; one gives a still's, whose motion
 * reference is a frame of zeros.
 */
export function referenceLevels(
  frame: ZurFrame,
  front: boolean,
  values: ParamValues,
  passes: 1 | 2,
  sensorOrientation = 0,
): ReferenceLevels {
  const params = paramsOf(values);
  const tables = new ColourTableSet();
  tables.rebuild(params);
  const ref = new ReferenceProcessor(tables);
  let before: Uint8Array | null = null;
  let size: { pixels: Uint32Array; width: number; height: number } | null = null;
  for (let pass = 0; pass < passes; pass++) {
    before = ref.prevLum?.slice() ?? null;
    size = ref.process(frame, front, params, sensorOrientation);
  }
  if (size === null) throw new Error("the reference processor gave no picture");
  const lum = ref.lum!;
  const reference = before ?? new Uint8Array(lum.length);
  const motion = params.mode === ZurMode.microFlux;
  const gain = params.contrast * 4 + 5;
  const levels = motion
    ? lum.map((v, i) => clamp(round(Math.abs(v - reference[i]) * gain), 0, 255))
    : lum.slice();
  const bands = round(clamp(params.bands, 4, 64));
  return {
    width: size.width,
    height: size.height,
    levels,
    colours: size.pixels,
    text: (level) =>
      motion ? `Motion ${level}` : `Level ${level} · band ${tables.bandLut[level] + 1} of ${bands}`,
  };
}
