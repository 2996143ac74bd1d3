// The colour tables: everything that depends on the parameters is decided here,
// once per parameter change, so a frame costs one lookup per pixel.
import { biofieldStops, classicStops, type Rgb, thermalStops } from "./palettes";
import { clamp, round } from "./round";
import { ZurMode } from "./zur-mode";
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
  const xc = clamp(x, 0, 0.999999);
  const p = xc * (stops.length - 1);
  const k = Math.floor(p);
  const f = p - k;
  const [r0, g0, b0] = stops[k];
  const [r1, g1, b1] = stops[k + 1];
  return [
    clamp(round(r0 + (r1 - r0) * f), 0, 255),
    clamp(round(g0 + (g1 - g0) * f), 0, 255),
    clamp(round(b0 + (b1 - b0) * f), 0, 255),
  ];
}

export function zurSpectrum(
  bandCount: number,
  value: number,
  phase: number,
): [number, number, number] {
  const packed = spectrumPacked(bandCount, value, phase);
  return [packed & 0xff, (packed >>> 8) & 0xff, (packed >>> 16) & 0xff];
}

/**
 * Packs channels as 0xAABBGGRR with opaque alpha (R, G, B, A in little-endian
 * memory). The word comes back as a signed 32-bit integer, which a
 * Uint32Array stores with the same bits, so the hot paths never box it.
 */
function packRgb(red: number, green: number, blue: number): number {
  return 0xff000000 | ((blue & 0xff) << 16) | ((green & 0xff) << 8) | (red & 0xff);
}

/**
 * A palette as flat numbers for the table builder: per segment k, the start
 * colour and the step to the next stop (r, g, b, dr, dg, db).
 */
interface Palette {
  readonly segments: number;
  readonly flat: Float64Array;
}

function palette(stops: readonly Rgb[]): Palette {
  const segments = stops.length - 1;
  const flat = new Float64Array(segments * 6);
  for (let k = 0; k < segments; k++) {
    for (let c = 0; c < 3; c++) {
      flat[k * 6 + c] = stops[k][c];
      flat[k * 6 + 3 + c] = stops[k + 1][c] - stops[k][c];
    }
  }
  return { segments, flat };
}
const BIOFIELD = palette(biofieldStops);
const CLASSIC = palette(classicStops);
const THERMAL = palette(thermalStops);

/**
 * sampleStops on one of the built-in palettes, each channel then scaled by
 * `scale` (round(channel × scale), no clamp; 1 leaves it as it is), packed.
 * An interpolation between two stops in 0..255 stays in 0..255, so the
 * channel clamp of sampleStops has nothing to do here.
 */
function samplePacked(pal: Palette, x: number, scale: number): number {
  const p = clamp(x, 0, 0.999999) * pal.segments;
  const k = Math.floor(p);
  const f = p - k;
  const flat = pal.flat;
  const a = k * 6;
  let red = round(flat[a] + flat[a + 3] * f);
  let green = round(flat[a + 1] + flat[a + 4] * f);
  let blue = round(flat[a + 2] + flat[a + 5] * f);
  if (scale !== 1) {
    red = round(red * scale);
    green = round(green * scale);
    blue = round(blue * scale);
  }
  return 0xff000000 | (blue << 16) | (green << 8) | red;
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
for (let i = 0; i < 256; i++) HEAT[i] = samplePacked(THERMAL, i / 255, 1);

/** The four tables a rebuild overwrites in place. */
export interface ColourTables {
  readonly lut: Uint32Array;
  readonly heatLut: Uint32Array;
  readonly dimLut: Uint32Array;
  readonly bandLut: Uint8Array;
}

/**
 * The tone curve per table entry: the value u after gain, contrast and the
 * non-linear bands, the band position o and the band number. Kept between
 * rebuilds while the parameters it depends on stay the same, so moving the
 * phase or changing the mode skips it.
 */
class ToneCurve {
  readonly u = new Float64Array(256);
  readonly o = new Float64Array(256);
  readonly band = new Uint8Array(256);
  private valid = false;
  private gain = 0;
  private contrast = 0;
  private bands = 0;
  private nonlinear = false;
  private smooth = false;

  update(gain: number, contrast: number, B: number, nonlinear: boolean, smooth: boolean): void {
    if (
      this.valid &&
      gain === this.gain &&
      contrast === this.contrast &&
      B === this.bands &&
      nonlinear === this.nonlinear &&
      smooth === this.smooth
    ) {
      return;
    }
    const { u: U, o: O, band } = this;
    const Bd = B;
    for (let i = 0; i < 256; i++) {
      const t = i / 255;
      let u = clamp((t * gain - 0.5) * contrast + 0.5, 0, 1);
      if (nonlinear) u = clamp(u - Math.sin(u * TWO_PI) * 0.1, 0, 1);
      const x = u * Bd;
      const xf = Math.floor(x);
      const w = clamp(xf, 0, B - 1);
      const f = x - xf;
      let o: number;
      if (smooth) {
        // Holds the band's lower edge for its first 15 %, eases to the next edge, holds for the last 15 %.
        const s = clamp((f - 0.15) / 0.7, 0, 1);
        o = (w + s * s * (3 - 2 * s)) / Bd;
      } else {
        o = (w + 0.5) / Bd;
      }
      U[i] = u;
      O[i] = o;
      band[i] = w;
    }
    this.valid = true;
    this.gain = gain;
    this.contrast = contrast;
    this.bands = B;
    this.nonlinear = nonlinear;
    this.smooth = smooth;
  }
}

/** Rewrites every entry of the four tables from the parameters. */
function rebuildTables(tables: ColourTables, params: ZurParams, tone: ToneCurve): void {
  const { lut, dimLut, bandLut } = tables;
  const phase = params.phase;
  const smooth = params.smoothTransitions;
  const B = clamp(params.bands, 4, 64);
  tone.update(params.gain, params.contrast, B, params.nonlinearBands, smooth);
  const U = tone.u;
  const O = tone.o;
  bandLut.set(tone.band);
  // One loop per table and mode, each with a single sampling call in it.
  for (let i = 0; i < 256; i++) dimLut[i] = samplePacked(CLASSIC, frac(O[i] + phase), 0.28);
  switch (params.mode.index) {
    case 0: {
      const V = smooth ? U : O;
      const cycles = clamp(B / 10, 0.8, 4.0);
      for (let i = 0; i < 256; i++) lut[i] = samplePacked(BIOFIELD, frac(V[i] * cycles + phase), 1);
      break;
    }
    case 1: {
      const V = smooth ? U : O;
      for (let i = 0; i < 256; i++) lut[i] = spectrumPacked(B, V[i], phase);
      break;
    }
    case 2:
      for (let i = 0; i < 256; i++) lut[i] = samplePacked(CLASSIC, frac(O[i] + phase), 1);
      break;
    case 3:
      for (let i = 0; i < 256; i++) lut[i] = samplePacked(CLASSIC, frac(O[i] + phase), 0.35);
      break;
    case 4:
      for (let i = 0; i < 256; i++) {
        const v = smooth ? U[i] * 0.65 + O[i] * 0.35 : O[i];
        lut[i] = samplePacked(THERMAL, frac(v + phase), 1);
      }
      break;
    case 5:
      lut.set(dimLut);
      break;
    default:
      for (let i = 0; i < 256; i++) lut[i] = packRgb(i, i, i);
      break;
  }
  tables.heatLut.set(HEAT);
}

/**
 * The four tables, each made once and rewritten in place by every rebuild,
 * with the tone curve kept between rebuilds. Whoever colours frames or paints
 * the legend reads them.
 */
export class ColourTableSet implements ColourTables {
  readonly lut = new Uint32Array(256);
  readonly heatLut = new Uint32Array(256);
  readonly dimLut = new Uint32Array(256);
  readonly bandLut = new Uint8Array(256);
  private readonly tone = new ToneCurve();

  /** Rewrites all four tables from the parameters. */
  rebuild(params: ZurParams): void {
    rebuildTables(this, params, this.tone);
  }
}

/** A colour with red, green and blue as reals 0..1 (sRGB) and alpha 1. */
export interface LegendColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/**
 * The colour at position t (0 = bottom, 1 = top) of the legend: heatLut in
 * microFlux, lut otherwise.
 */
export function legendColor(tables: ColourTables, params: ZurParams, t: number): LegendColor {
  const table = params.mode === ZurMode.microFlux ? tables.heatLut : tables.lut;
  const word = table[round(clamp(t, 0, 1) * 255)];
  return {
    red: (word & 0xff) / 255,
    green: ((word >>> 8) & 0xff) / 255,
    blue: ((word >>> 16) & 0xff) / 255,
    alpha: 1,
  };
}
