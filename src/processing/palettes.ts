/** A colour stop: red, green, blue, each 0..255. */
export type Rgb = readonly [number, number, number];

/** Ten stops of the biofield look, spaced evenly from 0 to 1. */
export const biofieldStops: readonly Rgb[] = Object.freeze([
  [48, 36, 78],
  [104, 72, 134],
  [216, 68, 114],
  [74, 184, 178],
  [76, 208, 118],
  [142, 214, 92],
  [224, 194, 88],
  [228, 162, 112],
  [218, 206, 224],
  [238, 236, 242],
] as const);

/** Nine stops of the classic look (also contours, the motion background and dimLut). */
export const classicStops: readonly Rgb[] = Object.freeze([
  [13, 5, 46],
  [82, 10, 148],
  [199, 13, 133],
  [242, 41, 36],
  [255, 140, 13],
  [250, 235, 31],
  [36, 219, 92],
  [10, 214, 235],
  [240, 247, 255],
] as const);

/** Six stops of the thermal look (also the motion colours). */
export const thermalStops: readonly Rgb[] = Object.freeze([
  [5, 5, 20],
  [46, 13, 115],
  [173, 20, 107],
  [245, 92, 20],
  [255, 209, 41],
  [255, 255, 242],
] as const);
