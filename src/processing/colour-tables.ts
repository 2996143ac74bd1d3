// The colour tables: everything that depends on the parameters is decided here,
// once per parameter change, so a frame costs one lookup per pixel.
import { biofieldStops, classicStops, type Rgb, thermalStops } from "./palettes";
import { clamp, round } from "./round";
import type { ZurParams } from "./zur-params";

const TWO_PI = 2 * Math.PI;
/** The cosine rainbow's angle factor is this literal, not full-precision 2π. */
const SPECTRUM_TURN = 6.2831853;

export function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = clamp((x - edge0) / (edge1 - edge0), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Linear interpolation between evenly spaced stops; x is clamped to [0, 0.999999]. */
export function sampleStops(stops: readonly Rgb[], x: number): [number, number, number] {
  const packed = samplePacked(flatten(stops), stops.length, x, 1);
  return [packed & 0xff, (packed >>> 8) & 0xff, (packed >>> 16) & 0xff];
}

export function zurSpectrum(
  bandCount: number,
  value: number,
  phase: number,
): [number, number, number] {
  const packed = spectrumPacked(bandCount, value, phase);
  return [packed & 0xff, (packed >>> 8) & 0xff, (packed >>> 16) & 0xff];
}

/** Packs channels as 0xAABBGGRR with opaque alpha (R, G, B, A in little-endian memory). */
export function packRgb(red: number, green: number, blue: number): number {
  return (0xff000000 | ((blue & 0xff) << 16) | ((green & 0xff) << 8) | (red & 0xff)) >>> 0;
}

// Stops as one flat list per palette, so a lookup does not chase nested arrays.
const flatCache = new WeakMap<readonly Rgb[], Float64Array>();
function flatten(stops: readonly Rgb[]): Float64Array {
  const cached = flatCache.get(stops);
  if (cached !== undefined) return cached;
  const flat = new Float64Array(stops.length * 3);
  stops.forEach((stop, k) => {
    flat.set(stop, k * 3);
  });
  flatCache.set(stops, flat);
  return flat;
}
const BIOFIELD = flatten(biofieldStops);
const CLASSIC = flatten(classicStops);
const THERMAL = flatten(thermalStops);

/**
 * sampleStops, then each channel scaled by `scale` (round(channel × scale), no
 * clamp), packed. A scale of 1 leaves the integer channels as they are.
 */
function samplePacked(flat: Float64Array, n: number, x: number, scale: number): number {
  const xc = clamp(x, 0, 0.999999);
  const p = xc * (n - 1);
  const k = Math.floor(p);
  const f = p - k;
  const a = k * 3;
  const b = a + 3;
  let red = clamp(round(flat[a] + (flat[b] - flat[a]) * f), 0, 255);
  let green = clamp(round(flat[a + 1] + (flat[b + 1] - flat[a + 1]) * f), 0, 255);
  let blue = clamp(round(flat[a + 2] + (flat[b + 2] - flat[a + 2]) * f), 0, 255);
  if (scale !== 1) {
    red = round(red * scale);
    green = round(green * scale);
    blue = round(blue * scale);
  }
  return packRgb(red, green, blue);
}

function spectrumPacked(bandCount: number, value: number, phase: number): number {
  const h = value * (bandCount * 0.25) + phase;
  const k = smoothstep(0.02, 0.95, value) * 0.8 + 0.32;
  const red = clamp(round((Math.cos((h + 0.0) * SPECTRUM_TURN) * 0.48 + 0.5) * k * 255), 0, 255);
  const green = clamp(round((Math.cos((h + 0.33) * SPECTRUM_TURN) * 0.46 + 0.5) * k * 255), 0, 255);
  const blue = clamp(round((Math.cos((h + 0.67) * SPECTRUM_TURN) * 0.48 + 0.52) * k * 255), 0, 255);
  return packRgb(red, green, blue);
}

function frac(x: number): number {
  return x - Math.floor(x);
}

// The thermal palette on i / 255 depends on no parameter: computed once.
const HEAT = new Uint32Array(256);
for (let i = 0; i < 256; i++) HEAT[i] = samplePacked(THERMAL, 6, i / 255, 1);

/** The four tables a rebuild overwrites in place. */
export interface ColourTables {
  readonly lut: Uint32Array;
  readonly heatLut: Uint32Array;
  readonly dimLut: Uint32Array;
  readonly bandLut: Uint8Array;
}

/** Rewrites every entry of the four tables from the parameters. */
export function rebuildTables(tables: ColourTables, params: ZurParams): void {
  const { lut, dimLut, bandLut } = tables;
  const mode = params.mode.index;
  const gain = params.gain;
  const contrast = params.contrast;
  const phase = params.phase;
  const smooth = params.smoothTransitions;
  const nonlinear = params.nonlinearBands;
  const B = clamp(params.bands, 4, 64);
  const Bd = B;
  const cycles = clamp(Bd / 10, 0.8, 4.0);

  for (let i = 0; i < 256; i++) {
    const t = i / 255;
    let u = clamp((t * gain - 0.5) * contrast + 0.5, 0, 1);
    if (nonlinear) u = clamp(u - Math.sin(u * TWO_PI) * 0.1, 0, 1);
    const x = u * Bd;
    const xf = Math.floor(x);
    const w = clamp(xf, 0, B - 1);
    bandLut[i] = w;
    const f = x - xf;
    let o: number;
    if (smooth) {
      const s = clamp((f - 0.15) / 0.7, 0, 1);
      o = (w + s * s * (3 - 2 * s)) / Bd;
    } else {
      o = (w + 0.5) / Bd;
    }
    const dim = samplePacked(CLASSIC, 9, frac(o + phase), 0.28);
    let colour: number;
    switch (mode) {
      case 0:
        colour = samplePacked(BIOFIELD, 10, frac((smooth ? u : o) * cycles + phase), 1);
        break;
      case 1:
        colour = spectrumPacked(B, smooth ? u : o, phase);
        break;
      case 2:
        colour = samplePacked(CLASSIC, 9, frac(o + phase), 1);
        break;
      case 3:
        colour = samplePacked(CLASSIC, 9, frac(o + phase), 0.35);
        break;
      case 4:
        colour = samplePacked(THERMAL, 6, frac((smooth ? u * 0.65 + o * 0.35 : o) + phase), 1);
        break;
      case 5:
        colour = dim;
        break;
      default:
        colour = packRgb(i, i, i);
        break;
    }
    lut[i] = colour;
    dimLut[i] = dim;
  }
  tables.heatLut.set(HEAT);
}
