// The false-colour processor: colour tables, frame buffers and the conversion
// of one camera frame into one upright RGBA picture.
import { blurPass, blurRowH, blurVertical } from "./blur-pass";
import { colourContour, colourFlux, colourPlain, fillEdgeLut, fillFluxIndex } from "./colour-pass";
import {
  ColourTableSet,
  type ColourTables,
  type LegendColor,
  legendColor,
  sampleStops as sampleStopsFn,
  smoothstep as smoothstepFn,
  zurSpectrum as zurSpectrumFn,
} from "./colour-tables";
import type { ZurFrame } from "./frame";
import { checkFrame, samplingStep } from "./frame-checks";
import {
  BAND_LUT,
  BOTH,
  instantiateKernels,
  type KernelExports,
  KernelLayout,
  LUT,
  padded,
  TILE,
} from "./frame-kernels";
import { browserImageDecoder, type DecodedImage, type ImageDecoder } from "./image-decoder";
import type { Rgb } from "./palettes";
import { clamp } from "./round";
import { sampleGroups } from "./sample-groups";
import { SampleJob, samplePass } from "./sample-pass";
import { sampledRows } from "./sampled-rows";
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

/** The word kernels read four pixels from a 32-bit word, first pixel in the low byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Chroma offsets saturate here, far beyond any plane, so they never wrap. */
const OFFSET_MAX = 0x7fffffff;

export interface ZurProcessorOptions {
  /**
   * false: the JavaScript passes only. By default the WebAssembly kernels run
   * wherever they can (from the first frame, or from a later one where the
   * module compiles in the background); both give the same bits.
   */
  readonly webAssembly?: boolean;
  /** The tables to colour with, shared with whoever else reads them; by default its own. */
  readonly tables?: ColourTableSet;
}

/** Bytes a plane may have beyond its share of the frame and still be copied to the kernels. */
const PLANE_SLACK = 65536;

/** A kernels' memory above this size is replaced when the frames become much smaller. */
const SHRINK_FROM = 32 << 20;

/**
 * The smallest change whose motion index is a heat colour (256: none), or −1
 * when the heat colours are not exactly the changes from some threshold up.
 */
function heatThreshold(fluxIndex: Int16Array): number {
  let from = 256;
  while (from > 0 && fluxIndex[from - 1] >= 0) from--;
  for (let d = 0; d < from; d++) if (fluxIndex[d] >= 0) return -1;
  return from;
}

export class ZurProcessor<Image extends DecodedImage = DecodedImage> implements ColourTables {
  /** The colour tables the frames are coloured with; `lut` and the others read them. */
  readonly tables: ColourTableSet;

  get lut(): Uint32Array {
    return this.tables.lut;
  }
  get heatLut(): Uint32Array {
    return this.tables.heatLut;
  }
  get dimLut(): Uint32Array {
    return this.tables.dimLut;
  }
  get bandLut(): Uint8Array {
    return this.tables.bandLut;
  }

  // With the WebAssembly kernels these buffers are views of their memory: a
  // view is replaced when a larger frame needs a larger memory, and its
  // buffer cannot be transferred (copy the pixels to hand them to another
  // thread).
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
  private lumView: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  private tmpView: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  private histView: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
  /** Four-pixel word views of lum, blurTmp and prevLum (whole words only). */
  private lum32: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
  private tmp32: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
  private prev32: Uint32Array<ArrayBufferLike> = new Uint32Array(0);
  /** Two tables side by side, so a kernel picks one by index instead of branching. */
  private readonly bothLut = new Uint32Array(512);
  private readonly decode: ImageDecoder<Image>;
  private readonly job = new SampleJob();
  private readonly edgeLut = new Uint32Array(256);
  private readonly fluxIndex = new Int16Array(256);
  /** The WebAssembly kernels, their buffer addresses and views of their memory. */
  private kernels: KernelExports | null;
  private readonly wantsKernels: boolean;
  private layout: KernelLayout | null = null;
  private memU8 = new Uint8Array(0);
  private memU32 = new Uint32Array(0);
  /** How the kernels' scalar sampler walks the present frame (addresses and strides). */
  private readonly walk = {
    y: 0,
    yFix: 0,
    yWalk: 0,
    k0: 0,
    dk: 1,
    s: 1,
    u: 0,
    uFix: 0,
    uWalk: 0,
    v: 0,
    vFix: 0,
    vWalk: 0,
    fixBack: 0,
    fixLast: 0,
  };

  constructor(decode?: ImageDecoder<Image>, options?: ZurProcessorOptions) {
    this.decode = decode ?? (browserImageDecoder as unknown as ImageDecoder<Image>);
    this.tables = options?.tables ?? new ColourTableSet();
    // The kernels read the tables' words little-endian, as the host writes them.
    this.wantsKernels = options?.webAssembly !== false && LITTLE_ENDIAN;
    this.kernels = this.wantsKernels ? instantiateKernels() : null;
  }

  /** Rewrites all four colour tables from the parameters. */
  rebuildLut(params: ZurParams): void {
    this.tables.rebuild(params);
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
    this.bufWidth = w;
    this.bufHeight = h;
    this.historyValid = false;
    const kernels = this.kernels;
    if (kernels !== null) {
      const layout = new KernelLayout(w * h);
      this.layout = layout;
      // The buffers start anew: a memory too small, or far too large after
      // larger frames, is replaced by a fresh one.
      const have = kernels.memory.buffer.byteLength;
      if (have < layout.planes || (have > SHRINK_FROM && have > 4 * layout.planes)) {
        const fresh = instantiateKernels(layout.planes);
        if (fresh === null) throw new RangeError(`no memory for ${w} × ${h} buffers`);
        this.kernels = fresh;
      }
      this.viewKernelMemory();
      this.memU8.fill(0, layout.lum, layout.planes);
      return;
    }
    const n = w * h;
    // Three spare bytes after each frame let a group of four be read and
    // written back whole at the end of the last row.
    this.setBuffers(
      new Uint8Array(new ArrayBuffer(n + 3), 0, n),
      new Uint8Array(new ArrayBuffer(n + 3), 0, n),
      new Uint8Array(new ArrayBuffer(n + 3), 0, n),
      new Uint8Array(new ArrayBuffer(n + 3), 0, n),
      new Uint32Array(n),
    );
  }

  /** Which passes the frames take: WebAssembly where it runs, else JavaScript. */
  get passes(): "webassembly" | "javascript" {
    return this.kernels !== null ? "webassembly" : "javascript";
  }

  private setBuffers(
    lum: Uint8Array,
    blurTmp: Uint8Array,
    prevLum: Uint8Array,
    history: Uint8Array,
    rgba: Uint32Array,
  ): void {
    const n = lum.length;
    this.lum = lum;
    this.blurTmp = blurTmp;
    this.prevLum = prevLum;
    this.history = history;
    this.rgba = rgba;
    this.rgbaBytes = new Uint8Array(rgba.buffer, rgba.byteOffset, 4 * n);
    this.lumView = new DataView(lum.buffer, lum.byteOffset, n + 3);
    this.tmpView = new DataView(blurTmp.buffer, blurTmp.byteOffset, n + 3);
    this.histView = new DataView(history.buffer, history.byteOffset, n + 3);
    this.lum32 = new Uint32Array(lum.buffer, lum.byteOffset, n >> 2);
    this.tmp32 = new Uint32Array(blurTmp.buffer, blurTmp.byteOffset, n >> 2);
    this.prev32 = new Uint32Array(prevLum.buffer, prevLum.byteOffset, n >> 2);
  }

  /** Views of the kernels' memory, made anew for every new memory. */
  private viewKernelMemory(): void {
    const buffer = this.kernels!.memory.buffer;
    const layout = this.layout!;
    const n = layout.n;
    this.memU8 = new Uint8Array(buffer);
    this.memU32 = new Uint32Array(buffer);
    this.setBuffers(
      new Uint8Array(buffer, layout.lum, n),
      new Uint8Array(buffer, layout.tmp, n),
      new Uint8Array(buffer, layout.prev, n),
      new Uint8Array(buffer, layout.history, n),
      new Uint32Array(buffer, layout.rgba, n),
    );
  }

  /** The kernels' scalar sampler over output rows yFrom .. yTo − 1 from column xFrom, as `walk` says. */
  private sampleScalar(chroma: number, yFrom: number, yTo: number, xFrom: number): void {
    const k = this.walk;
    const layout = this.layout!;
    this.kernels!.sample(
      k.y,
      k.yFix,
      k.yWalk,
      k.k0,
      k.dk,
      k.s,
      chroma,
      k.u,
      k.uFix,
      k.uWalk,
      k.v,
      k.vFix,
      k.vWalk,
      k.fixBack,
      k.fixLast,
      this.bufWidth,
      yFrom,
      yTo,
      xFrom,
      layout.lum,
      layout.bands,
    );
  }

  /**
   * Kernels with a memory of at least `bytes` (a quarter more, for frames to
   * come), holding the tables and buffers of the present ones.
   */
  private moveKernels(bytes: number): KernelExports {
    const next = instantiateKernels(bytes + (bytes >> 2));
    if (next === null) throw new RangeError(`no memory for a frame of ${bytes} bytes`);
    new Uint8Array(next.memory.buffer).set(this.memU8.subarray(0, this.layout!.planes));
    this.kernels = next;
    this.viewKernelMemory();
    return next;
  }

  /** Takes kernels that became ready, moving the buffers (and the average) into their memory. */
  private adoptKernels(kernels: KernelExports): void {
    const old = [this.lum, this.blurTmp, this.prevLum, this.history] as const;
    const oldRgba = this.rgba;
    const valid = this.historyValid;
    const w = this.bufWidth;
    const h = this.bufHeight;
    this.kernels = kernels;
    if (old[0] === null || oldRgba === null) return;
    this.lum = null;
    this.ensureBuffers(w, h);
    this.lum!.set(old[0]);
    this.blurTmp!.set(old[1]!);
    this.prevLum!.set(old[2]!);
    this.history!.set(old[3]!);
    this.rgba!.set(oldRgba);
    this.historyValid = valid;
  }

  /**
   * The colour at position t (0 = bottom, 1 = top) of the legend: heatLut in
   * microFlux, lut otherwise.
   */
  sampleLegendColor(params: ZurParams, t: number): LegendColor {
    return legendColor(this.tables, params, t);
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

    // The group sampler and the WebAssembly kernels need every chroma read
    // inside its plane; the word kernels need rows of whole words in
    // little-endian order.
    let groups = true;
    if (chroma) {
      const u = planes[1];
      const v = planes[2];
      // Offsets grow with row and column: the last pixel reads the farthest.
      const lastRow = ((srcRows - 1) * s) >> 1;
      const lastCol = ((srcCols - 1) * s) >> 1;
      groups =
        lastRow * u.bytesPerRow + lastCol * (u.bytesPerPixel ?? 1) < u.bytes.length &&
        lastRow * v.bytesPerRow + lastCol * (v.bytesPerPixel ?? 1) < v.bytes.length;
    }
    // The kernels colour motion from a threshold: the changes at or above it
    // take heat colours, which holds for every contrast.
    let heatFrom = 0;
    if (params.mode === ZurMode.microFlux) {
      fillFluxIndex(this.fluxIndex, params.contrast * 4 + 5);
      heatFrom = heatThreshold(this.fluxIndex);
    }
    if (groups && heatFrom >= 0 && this.kernelsTake(frame, chroma)) {
      this.ensureBuffers(outW, outH);
      this.runKernels(frame, front, params, o, chroma, heatFrom);
      return true;
    }

    this.ensureBuffers(outW, outH);
    const lum = this.lum!;
    const tmp = this.blurTmp!;
    const rgba = this.rgba!;
    const yRow = yPlane.bytesPerRow;
    const job = this.job;
    if (chroma) {
      const u = planes[1];
      const v = planes[2];
      job.uBytes = u.bytes;
      job.vBytes = v.bytes;
      job.uRow = u.bytesPerRow;
      job.uPix = u.bytesPerPixel ?? 1;
      job.vRow = v.bytesPerRow;
      job.vPix = v.bytesPerPixel ?? 1;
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
   * Whether the kernels (ready by now, or taken now) run this frame. Its planes
   * are copied into their memory, so only planes of a camera frame's size go
   * there; longer ones are read in place by the JavaScript passes.
   */
  private kernelsTake(frame: ZurFrame, chroma: boolean): boolean {
    if (this.kernels === null && this.wantsKernels) {
      const kernels = instantiateKernels();
      if (kernels !== null) this.adoptKernels(kernels);
    }
    if (this.kernels === null) return false;
    const pixels = frame.width * frame.height;
    const planes = frame.planes;
    return (
      planes[0].bytes.length <= 2 * pixels + PLANE_SLACK &&
      (!chroma ||
        (planes[1].bytes.length <= pixels + PLANE_SLACK &&
          planes[2].bytes.length <= pixels + PLANE_SLACK))
    );
  }

  /**
   * The frame through the WebAssembly kernels: the planes are copied into
   * their memory, then sampled, averaged, blurred and coloured there. The
   * buffers are already laid out for the output size; the checks are done.
   */
  private runKernels(
    frame: ZurFrame,
    front: boolean,
    params: ZurParams,
    o: number,
    chroma: boolean,
    heatFrom: number,
  ): void {
    let kernels = this.kernels!;
    const layout = this.layout!;
    const planes = frame.planes;
    const yPlane = planes[0];
    const u = planes[1];
    const v = planes[2];
    const s = samplingStep(frame.width);
    const srcRows = Math.floor(frame.height / s);
    const srcCols = Math.floor(frame.width / s);
    const uPix = chroma ? (u.bytesPerPixel ?? 1) : 0;
    const vPix = chroma ? (v.bytesPerPixel ?? 1) : 0;
    const uRow = chroma ? u.bytesPerRow : 0;
    const vRow = chroma ? v.bytesPerRow : 0;
    // Only the sampled rows of luminance are copied, one after another: the
    // bytes up to the last sampled column of each (checkFrame saw them all).
    const yBytes = (srcCols - 1) * s + 1;
    const yStride = (yBytes + 15) & ~15;
    const yAt = layout.planes;
    const uAt = yAt + padded(srcRows * yStride);
    const vAt = chroma ? uAt + padded(u.bytes.length) : uAt;
    // U and V of one layout (planar, or the two views of NV12) get their shifts
    // computed in one vector pass and fetched beside luminance: laid out as U,
    // or, for the vector samplers (planar chroma, step 2 or 3), one row of
    // shifts per sampled row, for the chroma rows those rows read.
    const shared = chroma && uRow === vRow && uPix === vPix;
    const vectors = shared && s > 1 && uPix === 1;
    const shiftsAt = chroma ? vAt + padded(v.bytes.length) : uAt;
    const shiftRow = vectors ? (srcCols + 15) & ~15 : 0;
    const shiftCount = vectors
      ? srcRows * shiftRow
      : shared
        ? Math.min(u.bytes.length, v.bytes.length)
        : 0;
    const needed = shiftsAt + padded(shiftCount);
    if (kernels.memory.buffer.byteLength < needed) kernels = this.moveKernels(needed);
    const mem = this.memU8;
    const yRow = yPlane.bytesPerRow;
    const rows = sampledRows(yPlane.bytes, yRow, s, srcRows, yBytes);
    for (let r = 0; r < srcRows; r++) mem.set(rows[r], yAt + r * yStride);
    if (chroma) {
      mem.set(u.bytes, uAt);
      mem.set(v.bytes, vAt);
    }

    const w = this.bufWidth;
    const h = this.bufHeight;
    const n = w * h;
    const along = o === 90 || o === 270;
    const lastR = srcRows - 1;
    const lastC = srcCols - 1;
    // Output row y' holds one source column (90, 270) or row; x' walks the other.
    const walkBack = o === 90 || o === 180 ? !front : front;
    const k0 = walkBack ? (along ? lastR : lastC) : 0;

    const mode = params.mode;
    const flux = mode === ZurMode.microFlux;
    let temporal: number;
    if (!params.noiseStabilization || flux) temporal = 0;
    else if (this.historyValid) temporal = 2;
    else temporal = 1;
    if (vectors) {
      kernels.rowShifts(uAt, uRow, vAt, vRow, s, shiftsAt, shiftRow, srcRows, srcCols);
    } else if (shared) {
      kernels.chromaShifts(uAt, vAt, shiftsAt, shiftCount);
    }
    const fixBack = o === 270 || o === 180 ? 1 : 0;
    const fixLast = o === 270 ? lastC : lastR;
    const dk = walkBack ? -1 : 1;
    // The scalar sampler, for what the vector passes do not take.
    const walk = this.walk;
    walk.y = yAt;
    walk.yFix = along ? s : yStride;
    walk.yWalk = along ? yStride : s;
    walk.k0 = k0;
    walk.dk = dk;
    // Shifts laid out one per sampled pixel are at step 2 in both directions: (2c) >> 1 = c.
    walk.s = vectors ? 2 : s;
    walk.u = shared ? shiftsAt : uAt;
    walk.uFix = vectors ? (along ? 1 : shiftRow) : along ? uPix : uRow;
    walk.uWalk = vectors ? (along ? shiftRow : 1) : along ? uRow : uPix;
    walk.v = vAt;
    walk.vFix = along ? vPix : vRow;
    walk.vWalk = along ? vRow : vPix;
    walk.fixBack = fixBack;
    walk.fixLast = fixLast;
    if (vectors) {
      // Steps 2 and 3 from planar chroma: vector passes, along source rows or,
      // for turned frames, in transposed tiles with the scalar sampler for the
      // last rows and columns beyond whole tiles.
      if (!along) {
        const rows = s === 2 ? kernels.sampleRowsStep2 : kernels.sampleRowsStep3;
        rows(yAt, yStride, k0, dk, shiftsAt, shiftRow, fixBack, fixLast, w, h, layout.lum);
      } else {
        const w16 = w & ~15;
        const h16 = h & ~15;
        if (w16 > 0 && h16 > 0) {
          kernels.sampleTiles(
            yAt,
            yStride,
            s,
            shiftsAt,
            shiftRow,
            k0,
            dk,
            fixBack,
            fixLast,
            w16,
            h16,
            w,
            layout.lum,
            TILE,
          );
        }
        if (h16 < h) this.sampleScalar(3, h16, h, 0);
        if (w16 < w && h16 > 0) this.sampleScalar(3, 0, h16, w16);
      }
    } else {
      this.sampleScalar(shared ? 2 : chroma ? 1 : 0, 0, h, 0);
      if (shared) kernels.addShifts(layout.lum, layout.bands, n);
    }
    if (temporal === 2) kernels.blendHistory(layout.history, layout.lum, n);
    else if (temporal === 1) mem.copyWithin(layout.history, layout.lum, layout.lum + n);
    this.historyValid = temporal !== 0;

    const passes = params.blur > 0 ? Math.ceil(clamp(params.blur, 0, 3)) : 0;
    const inOne = w >= 16 && h >= 3;
    for (let k = 0; k < passes; k++) {
      if (inOne) kernels.sweepBoth(layout.lum, layout.tmp, w, h);
      else {
        kernels.sweepRows(layout.lum, layout.tmp, w, h);
        kernels.sweepColumns(layout.tmp, layout.lum, w, h);
      }
    }

    const words = this.memU32;
    if (flux) {
      // Entry d is the heat colour of a change d, entry 256 + l the dimmed colour of l.
      const index = this.fluxIndex;
      const heat = this.heatLut;
      const at = BOTH >> 2;
      for (let d = 0; d < 256; d++) words[at + d] = heat[Math.max(index[d], 0)];
      words.set(this.dimLut, at + 256);
      kernels.colourFlux(layout.lum, layout.prev, layout.rgba, BOTH, heatFrom, n);
      return;
    }
    const iso = mode === ZurMode.isoContour;
    if (mode !== ZurMode.vexoBiofield && (params.contours > 0.02 || iso)) {
      const strength = iso
        ? clamp(Math.max(params.contours, 0.55), 0, 1)
        : clamp(params.contours * 0.78, 0, 1);
      fillEdgeLut(this.edgeLut, this.lut, strength, iso);
      words.set(this.lut, BOTH >> 2);
      words.set(this.edgeLut, (BOTH >> 2) + 256);
      mem.set(this.bandLut, BAND_LUT);
      kernels.colourContour(layout.lum, layout.rgba, BOTH, BAND_LUT, layout.bands, w, h);
      return;
    }
    words.set(this.lut, LUT >> 2);
    kernels.colourPlain(layout.lum, layout.rgba, LUT, n);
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
