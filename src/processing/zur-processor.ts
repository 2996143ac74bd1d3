// The false-colour processor: colour tables, frame buffers and the conversion
// of one camera frame into one upright RGBA picture.
import { blurPass, blurRowH, blurVertical } from "./blur-pass";
import { colourContour, colourFlux, colourPlain, fillEdgeLut, fillFluxIndex } from "./colour-pass";
import {
  type ColourTables,
  rebuildTables,
  sampleStops as sampleStopsFn,
  smoothstep as smoothstepFn,
  ToneCurve,
  zurSpectrum as zurSpectrumFn,
} from "./colour-tables";
import type { ZurFrame } from "./frame";
import { checkFrame, samplingStep } from "./frame-checks";
import { browserImageDecoder, type DecodedImage, type ImageDecoder } from "./image-decoder";
import type { Rgb } from "./palettes";
import { clamp, round } from "./round";
import { sampleGroups } from "./sample-groups";
import { SampleJob, samplePass } from "./sample-pass";
import {
  blurPassWords,
  blurRowHWords,
  blurVerticalWords,
  colourContourWords,
  colourFluxWords,
  colourPlainWords,
} from "./word-kernels";
import { ZurMode } from "./zur-mode";
import type { ZurParams } from "./zur-params";

export { sampleStops, smoothstep, zurSpectrum } from "./colour-tables";
export type { FramePlane, ZurFrame } from "./frame";
export { MAX_FRAME_PIXELS, MAX_FRAME_SIDE } from "./frame-checks";
export type { DecodedImage, ImageDecoder } from "./image-decoder";
export { browserImageDecoder } from "./image-decoder";
export { cssColor, type LegendCell, LegendPainter, legendCells } from "./legend-painter";
export type { PaintCanvas } from "./paint-canvas";
export type { Rgb } from "./palettes";
export { round } from "./round";
export { coverSourceRect, type SourceRect, ZurImagePainter } from "./zur-image-painter";
export { ZurMode, type ZurModeName } from "./zur-mode";
export { ZurParams } from "./zur-params";

/** A colour with red, green and blue as reals 0..1 (sRGB) and alpha 1. */
export interface LegendColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** The word kernels read four pixels from a 32-bit word, first pixel in the low byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Chroma offsets saturate here, far beyond any plane, so they never wrap. */
const OFFSET_MAX = 0x7fffffff;

export class ZurProcessor<Image extends DecodedImage = DecodedImage> implements ColourTables {
  readonly lut = new Uint32Array(256);
  readonly heatLut = new Uint32Array(256);
  readonly dimLut = new Uint32Array(256);
  readonly bandLut = new Uint8Array(256);

  lum: Uint8Array | null = null;
  blurTmp: Uint8Array | null = null;
  prevLum: Uint8Array | null = null;
  history: Uint8Array | null = null;
  historyValid = false;
  rgba: Uint32Array | null = null;
  bufWidth = 0;
  bufHeight = 0;

  /** The bytes of `rgba`, as the decoder takes them. */
  private rgbaBytes: Uint8Array | null = null;
  /** Group views of lum, blurTmp and history: four pixels at any byte offset. */
  private lumView = new DataView(new ArrayBuffer(0));
  private tmpView = new DataView(new ArrayBuffer(0));
  private histView = new DataView(new ArrayBuffer(0));
  /** Four-pixel word views of lum, blurTmp and prevLum (whole words only). */
  private lum32 = new Uint32Array(0);
  private tmp32 = new Uint32Array(0);
  private prev32 = new Uint32Array(0);
  /** Two tables side by side, so a kernel picks one by index instead of branching. */
  private readonly bothLut = new Uint32Array(512);
  private readonly decode: ImageDecoder<Image>;
  private readonly job = new SampleJob();
  private readonly edgeLut = new Uint32Array(256);
  private readonly fluxIndex = new Int16Array(256);
  private readonly tone = new ToneCurve();

  constructor(decode?: ImageDecoder<Image>) {
    this.decode = decode ?? (browserImageDecoder as unknown as ImageDecoder<Image>);
  }

  /** Rewrites all four colour tables from the parameters. */
  rebuildLut(params: ZurParams): void {
    rebuildTables(this, params, this.tone);
  }

  smoothstep(edge0: number, edge1: number, x: number): number {
    return smoothstepFn(edge0, edge1, x);
  }

  sampleStops(stops: readonly Rgb[], x: number): [number, number, number] {
    return sampleStopsFn(stops, x);
  }

  zurSpectrum(bandCount: number, value: number, phase: number): [number, number, number] {
    return zurSpectrumFn(bandCount, value, phase);
  }

  /** The next frame starts a new temporal average. */
  resetTemporal(): void {
    this.historyValid = false;
  }

  /** Makes the buffers fit w × h; a new size drops them all and the average with them. */
  ensureBuffers(w: number, h: number): void {
    if (w === this.bufWidth && h === this.bufHeight && this.lum !== null) return;
    const n = w * h;
    // Three spare bytes after each frame let a group of four be read and
    // written back whole at the end of the last row.
    const lum = new Uint8Array(new ArrayBuffer(n + 3), 0, n);
    const blurTmp = new Uint8Array(new ArrayBuffer(n + 3), 0, n);
    const prevLum = new Uint8Array(new ArrayBuffer(n + 3), 0, n);
    const history = new Uint8Array(new ArrayBuffer(n + 3), 0, n);
    const rgba = new Uint32Array(n);
    this.bufWidth = w;
    this.bufHeight = h;
    this.lum = lum;
    this.blurTmp = blurTmp;
    this.prevLum = prevLum;
    this.history = history;
    this.rgba = rgba;
    this.rgbaBytes = new Uint8Array(rgba.buffer);
    this.lumView = new DataView(lum.buffer);
    this.tmpView = new DataView(blurTmp.buffer);
    this.histView = new DataView(history.buffer);
    this.lum32 = new Uint32Array(lum.buffer, 0, n >> 2);
    this.tmp32 = new Uint32Array(blurTmp.buffer, 0, n >> 2);
    this.prev32 = new Uint32Array(prevLum.buffer, 0, n >> 2);
    this.historyValid = false;
  }

  /**
   * The colour at position t (0 = bottom, 1 = top) of the legend: heatLut in
   * microFlux, lut otherwise.
   */
  sampleLegendColor(params: ZurParams, t: number): LegendColor {
    const table = params.mode === ZurMode.microFlux ? this.heatLut : this.lut;
    const word = table[round(clamp(t, 0, 1) * 255)];
    return {
      red: (word & 0xff) / 255,
      green: ((word >>> 8) & 0xff) / 255,
      blue: ((word >>> 16) & 0xff) / 255,
      alpha: 1,
    };
  }

  /**
   * Turns one camera frame into an upright false-colour picture and completes
   * with the decoded image, or with null for a frame without planes or without
   * output pixels (the decoder is not asked then). Everything up to the
   * hand-over to the decoder runs synchronously. A frame that cannot be
   * processed (see checkFrame: a size over the limits, a bad stride, plane
   * bytes that are not a Uint8Array, a luminance plane too short for its size)
   * fails before any buffer is touched; the processor stays as it was.
   */
  async processFrame(
    frame: ZurFrame,
    isFrontCamera: boolean,
    params: ZurParams,
    sensorOrientation: number,
  ): Promise<Image | null> {
    if (!this.run(frame, isFrontCamera, params, sensorOrientation)) return null;
    return this.decode(this.rgbaBytes!, this.bufWidth, this.bufHeight);
  }

  /**
   * The synchronous part of processFrame; false for a frame without planes or
   * without output pixels. Every check that can refuse the frame runs before
   * a buffer is made or resized, so a refused frame changes nothing.
   */
  private run(frame: ZurFrame, front: boolean, params: ZurParams, orientation: number): boolean {
    const planes = frame.planes;
    if (planes.length === 0) return false;
    const chroma = params.spectralRgb && planes.length >= 3;
    checkFrame(frame, chroma);
    const { width, height } = frame;
    const yPlane = planes[0];
    const s = samplingStep(width);
    const srcCols = Math.floor(width / s);
    const srcRows = Math.floor(height / s);
    const o = orientation === 90 || orientation === 180 || orientation === 270 ? orientation : 0;
    const turned = o === 90 || o === 270;
    const outW = turned ? srcRows : srcCols;
    const outH = turned ? srcCols : srcRows;
    // Nothing to show: no buffer is made for it and the decoder is not asked.
    if (outW === 0 || outH === 0) return false;

    this.ensureBuffers(outW, outH);
    const lum = this.lum!;
    const tmp = this.blurTmp!;
    const rgba = this.rgba!;
    const yRow = yPlane.bytesPerRow;
    const job = this.job;
    // The group sampler needs every chroma read inside its plane; the word
    // kernels after it need rows of whole words in little-endian order.
    let groups = true;
    if (chroma) {
      const u = planes[1];
      const v = planes[2];
      const uRow = u.bytesPerRow;
      const vRow = v.bytesPerRow;
      const uPix = u.bytesPerPixel ?? 1;
      const vPix = v.bytesPerPixel ?? 1;
      job.uBytes = u.bytes;
      job.vBytes = v.bytes;
      job.uRow = uRow;
      job.uPix = uPix;
      job.vRow = vRow;
      job.vPix = vPix;
      // Offsets grow with row and column: the last pixel reads the farthest.
      const lastRow = ((srcRows - 1) * s) >> 1;
      const lastCol = ((srcCols - 1) * s) >> 1;
      groups =
        lastRow * uRow + lastCol * uPix < u.bytes.length &&
        lastRow * vRow + lastCol * vPix < v.bytes.length;
    }
    const words = LITTLE_ENDIAN && outW % 4 === 0;
    job.yBytes = yPlane.bytes;
    job.step = s;
    job.yRow = yRow;
    job.chroma = chroma;
    // The group sampler walks the planes with strides; the byte sampler reads
    // offsets from per-frame tables.
    if (!groups) this.fillOffsets(job, srcRows, srcCols, chroma);
    job.outW = outW;
    job.outH = outH;
    job.srcRows = srcRows;
    job.srcCols = srcCols;
    job.orientation = o;
    job.front = front;
    job.history = this.history!;

    const mode = params.mode;
    const flux = mode === ZurMode.microFlux;
    let temporal: number;
    if (!params.noiseStabilization || flux) temporal = 0;
    else if (this.historyValid) temporal = 2;
    else temporal = 1;
    job.temporal = temporal;

    const p = clamp(params.blur, 0, 3);
    const passes = p > 0 ? Math.ceil(p) : 0;
    const iso = mode === ZurMode.isoContour;
    const contours = mode !== ZurMode.vexoBiofield && (params.contours > 0.02 || iso);
    // Plain colouring after at most one pass rides along with the sampling too.
    const colourInline = groups && passes <= 1 && !flux && !contours;
    // The first pass's horizontal sweep rides along with the sampling.
    if (groups) {
      sampleGroups(
        job,
        this.lumView,
        this.histView,
        this.tmpView,
        lum,
        tmp,
        temporal,
        passes > 0,
        colourInline ? rgba : null,
        this.lut,
      );
    } else {
      job.blurRows = passes > 0;
      job.out = passes > 0 ? tmp : lum;
      samplePass(job);
    }
    job.release();
    this.historyValid = temporal !== 0;

    const w4 = outW >> 2;
    if (passes > 1) {
      if (words) {
        blurVerticalWords(this.tmp32, this.lum32, w4, outH);
        for (let k = 2; k < passes; k++) blurPassWords(this.lum32, this.tmp32, w4, outH);
        for (let y = 0; y < outH; y++) blurRowHWords(this.lum32, this.tmp32, y * w4, w4);
      } else {
        blurVertical(tmp, lum, outW, outH);
        for (let k = 2; k < passes; k++) blurPass(lum, tmp, outW, outH);
        for (let y = 0; y < outH; y++) blurRowH(lum, tmp, y * outW, outW);
      }
    }
    // From here on the last pass's vertical sweep (if any) is fused with the colouring.
    const fromTmp = passes > 0;

    if (flux) {
      fillFluxIndex(this.fluxIndex, params.contrast * 4 + 5);
      if (words) {
        const both = this.bothLut;
        both.set(this.heatLut);
        both.set(this.dimLut, 256);
        colourFluxWords(
          this.lum32,
          this.tmp32,
          fromTmp,
          this.prev32,
          rgba,
          both,
          this.fluxIndex,
          w4,
          outH,
        );
      } else {
        colourFlux(
          lum,
          tmp,
          fromTmp,
          this.prevLum!,
          rgba,
          this.heatLut,
          this.dimLut,
          this.fluxIndex,
          outW,
          outH,
        );
      }
      return true;
    }
    if (contours) {
      const strength = iso
        ? clamp(Math.max(params.contours, 0.55), 0, 1)
        : clamp(params.contours * 0.78, 0, 1);
      fillEdgeLut(this.edgeLut, this.lut, strength, iso);
      if (words) {
        const both = this.bothLut;
        both.set(this.lut);
        both.set(this.edgeLut, 256);
        colourContourWords(this.lum32, this.tmp32, fromTmp, rgba, both, this.bandLut, w4, outH);
      } else {
        colourContour(lum, tmp, fromTmp, rgba, this.lut, this.edgeLut, this.bandLut, outW, outH);
      }
    } else if (words) {
      if (!colourInline)
        colourPlainWords(this.lum32, this.tmp32, fromTmp, rgba, this.lut, w4, outH);
    } else {
      colourPlain(lum, tmp, fromTmp, rgba, this.lut, outW, outH);
    }
    return true;
  }

  /**
   * Per-frame offset tables: plane offsets of the sampled rows and columns, so
   * a sampling loop adds two table entries instead of multiplying.
   */
  private fillOffsets(job: SampleJob, rows: number, cols: number, chroma: boolean): void {
    const size = Math.max(rows, cols);
    if (job.rowLum.length < size) {
      job.rowLum = new Int32Array(size);
      job.colLum = new Int32Array(size);
      job.rowU = new Int32Array(size);
      job.colU = new Int32Array(size);
      job.rowV = new Int32Array(size);
      job.colV = new Int32Array(size);
    }
    const s = job.step;
    for (let r = 0; r < rows; r++) job.rowLum[r] = r * s * job.yRow;
    for (let c = 0; c < cols; c++) job.colLum[c] = c * s;
    if (!chroma) return;
    for (let r = 0; r < rows; r++) {
      const half = (r * s) >> 1;
      job.rowU[r] = Math.min(half * job.uRow, OFFSET_MAX);
      job.rowV[r] = Math.min(half * job.vRow, OFFSET_MAX);
    }
    for (let c = 0; c < cols; c++) {
      const half = (c * s) >> 1;
      job.colU[c] = Math.min(half * job.uPix, OFFSET_MAX);
      job.colV[c] = Math.min(half * job.vPix, OFFSET_MAX);
    }
  }
}
