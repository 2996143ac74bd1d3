// The processing parameters a fresh start has, as plain values.
import type { ParamValues } from "./tiled-camera";

export const DEFAULT_PARAMS: ParamValues = {
  modeName: "vexoBiofield",
  bands: 16,
  contrast: 1.35,
  phase: 0,
  gain: 1,
  blur: 1,
  contours: 0.25,
  smoothTransitions: true,
  noiseStabilization: true,
  nonlinearBands: true,
  spectralRgb: true,
};
