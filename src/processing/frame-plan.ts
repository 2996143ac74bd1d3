// What one frame asks of the processor, worked out once before any pass runs:
// the sampling grid, the output size, how the output walks the source, the
// temporal mode, the blur passes and the colouring. Both pipelines read it.
import type { ZurFrame } from "./frame";
import { samplingStep } from "./frame-checks";
import { clamp } from "./round";
import { ZurMode } from "./zur-mode";
import type { ZurParams } from "./zur-params";

/** Filled anew for every frame by `planFrame`; one per processor, reused. */
export class FramePlan {
  /** The chroma shift is applied (spectralRgb on and three planes). */
  chroma = false;
  /** Every chroma read lies inside its plane (true without chroma). */
  chromaInside = true;
  /** Sampling step and the sampled source grid. */
  step = 1;
  srcRows = 0;
  srcCols = 0;
  outW = 0;
  outH = 0;
  /** An output row walks down a source column (90, 270) rather than along a source row. */
  along = false;
  /**
   * The walk: output row y' holds source column or row fixBack ? fixLast − y' : y';
   * along it the other coordinate starts at k0 and moves by dk (±1) per output pixel.
   */
  k0 = 0;
  dk = 1;
  fixBack = false;
  fixLast = 0;
  /** 0: no averaging, 1: start the average, 2: blend into the average. */
  temporal = 0;
  /** Blur passes, 0 to 3. */
  passes = 0;
  flux = false;
  /** Contour lines are drawn, in the cyan of isoContour or as darkening. */
  contours = false;
  iso = false;
  /** Contour strength, 0..1. */
  strength = 0;
  /** The motion gain of microFlux. */
  fluxGain = 0;

  /** Buffers made anew for this frame hold no average: a blend becomes a start. */
  buffersRemade(): void {
    if (this.temporal === 2) this.temporal = 1;
  }
}

/** Whether the chroma shift applies: spectralRgb on and a frame with three planes. */
export function usesChroma(frame: ZurFrame, params: ZurParams): boolean {
  return params.spectralRgb && frame.planes.length >= 3;
}

/**
 * Plans a frame that checkFrame accepted; `historyValid` is the processor's
 * before this frame. The output may have no pixels (outW or outH 0).
 */
export function planFrame(
  plan: FramePlan,
  frame: ZurFrame,
  front: boolean,
  params: ZurParams,
  orientation: number,
  historyValid: boolean,
): void {
  const planes = frame.planes;
  const chroma = usesChroma(frame, params);
  const s = samplingStep(frame.width);
  const srcCols = Math.floor(frame.width / s);
  const srcRows = Math.floor(frame.height / s);
  const o = orientation === 90 || orientation === 180 || orientation === 270 ? orientation : 0;
  const along = o === 90 || o === 270;
  plan.chroma = chroma;
  plan.step = s;
  plan.srcRows = srcRows;
  plan.srcCols = srcCols;
  plan.along = along;
  plan.outW = along ? srcRows : srcCols;
  plan.outH = along ? srcCols : srcRows;

  let inside = true;
  if (chroma && srcRows > 0 && srcCols > 0) {
    const u = planes[1];
    const v = planes[2];
    // Offsets grow with row and column: the last pixel reads the farthest.
    const lastRow = ((srcRows - 1) * s) >> 1;
    const lastCol = ((srcCols - 1) * s) >> 1;
    inside =
      lastRow * u.bytesPerRow + lastCol * (u.bytesPerPixel ?? 1) < u.bytes.length &&
      lastRow * v.bytesPerRow + lastCol * (v.bytesPerPixel ?? 1) < v.bytes.length;
  }
  plan.chromaInside = inside;

  const walkBack = o === 90 || o === 180 ? !front : front;
  plan.k0 = walkBack ? (along ? srcRows - 1 : srcCols - 1) : 0;
  plan.dk = walkBack ? -1 : 1;
  plan.fixBack = o === 270 || o === 180;
  plan.fixLast = o === 270 ? srcCols - 1 : srcRows - 1;

  const mode = params.mode;
  const flux = mode === ZurMode.microFlux;
  const iso = mode === ZurMode.isoContour;
  plan.flux = flux;
  plan.iso = iso;
  plan.temporal = !params.noiseStabilization || flux ? 0 : historyValid ? 2 : 1;
  plan.passes = params.blur > 0 ? Math.ceil(clamp(params.blur, 0, 3)) : 0;
  plan.contours = !flux && mode !== ZurMode.vexoBiofield && (params.contours > 0.02 || iso);
  plan.strength = iso
    ? clamp(Math.max(params.contours, 0.55), 0, 1)
    : clamp(params.contours * 0.78, 0, 1);
  plan.fluxGain = params.contrast * 4 + 5;
}
