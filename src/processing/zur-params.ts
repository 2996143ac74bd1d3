import { ZurMode } from "./zur-mode";

/**
 * The one mutable record of processing parameters. Consumers clamp `bands` and
 * `blur` themselves; every other value is used as it stands.
 */
export class ZurParams {
  mode: ZurMode = ZurMode.vexoBiofield;
  /** Number of colour bands (integer). */
  bands = 16;
  /** Slope of the tone curve about mid-grey; in microFlux also the motion gain. */
  contrast = 1.35;
  /** Cyclic shift of the palette position, 0..1. */
  phase = 0.0;
  /** Factor on the normalised luminance before the contrast. */
  gain = 1.0;
  /** Number of smoothing passes (integer). */
  blur = 1;
  /** Contour line strength; above 0.02 it turns contour lines on. */
  contours = 0.25;
  smoothTransitions = true;
  noiseStabilization = true;
  nonlinearBands = true;
  spectralRgb = true;

  /**
   * Restores the panel's values. The three settings-sheet flags are left alone,
   * and the colour tables are not rebuilt here.
   */
  reset(): void {
    this.mode = ZurMode.vexoBiofield;
    this.bands = 16;
    this.contrast = 1.35;
    this.phase = 0.0;
    this.gain = 1.0;
    this.blur = 1;
    this.contours = 0.25;
    this.smoothTransitions = true;
  }
}

/** The parameters besides the mode: every value a stored record keeps as it stands. */
export type ZurParamFields = Pick<
  ZurParams,
  | "bands"
  | "contrast"
  | "phase"
  | "gain"
  | "blur"
  | "contours"
  | "smoothTransitions"
  | "noiseStabilization"
  | "nonlinearBands"
  | "spectralRgb"
>;

/** The values of `params` besides the mode, as a plain record. */
export function paramFields(params: ZurParams): ZurParamFields {
  return {
    bands: params.bands,
    contrast: params.contrast,
    phase: params.phase,
    gain: params.gain,
    blur: params.blur,
    contours: params.contours,
    smoothTransitions: params.smoothTransitions,
    noiseStabilization: params.noiseStabilization,
    nonlinearBands: params.nonlinearBands,
    spectralRgb: params.spectralRgb,
  };
}
