// The false-colour processor: one camera frame into one upright RGBA picture,
// through the WebAssembly kernels where they run, else the JavaScript passes.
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
import { FrameBuffers } from "./frame-buffers";
import { checkFrame } from "./frame-checks";
import { fillEdgeLut, fillFluxIndex, heatThreshold } from "./frame-colours";
import { instantiateKernels } from "./frame-kernels";
import { FramePlan, planFrame, usesChroma } from "./frame-plan";
import { browserImageDecoder, type DecodedImage, type ImageDecoder } from "./image-decoder";
import { JsPipeline } from "./js-pipeline";
import type { Rgb } from "./palettes";
import {
  NO_READINGS,
  type PictureReadings,
  type ReadingRequest,
  readPicture,
  readsAnything,
} from "./picture-readings";
import { kernelsTake, WasmPipeline } from "./wasm-pipeline";
import type { ZurParams } from "./zur-params";

/** The kernels read the tables' words little-endian, as the host writes them. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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

export class ZurProcessor<Image extends DecodedImage = DecodedImage> implements ColourTables {
  /** The colour tables the frames are coloured with; `lut` and the others read them. */
  readonly tables: ColourTableSet;
  historyValid = false;
  /** What to read of each picture made from now on. */
  readingRequest: ReadingRequest = NO_READINGS;
  /** What the last processed frame's picture measures; null when nothing was asked or made. */
  lastReadings: PictureReadings | null = null;

  private readonly buffers: FrameBuffers;
  private readonly plan = new FramePlan();
  private readonly js = new JsPipeline();
  private readonly wasm = new WasmPipeline();
  private readonly wantsKernels: boolean;
  private readonly decode: ImageDecoder<Image>;
  /** Per frame: the contour colours of each table entry, and the motion index of each change. */
  private readonly edgeLut = new Uint32Array(256);
  private readonly fluxIndex = new Int16Array(256);
  /** microFlux's reference frame as it was before the last frame replaced it. */
  private fluxBefore = new Uint8Array(0);
  /** Whether `fluxBefore` belongs to the last frame processed. */
  private fluxBeforeKept = false;

  constructor(decode?: ImageDecoder<Image>, options?: ZurProcessorOptions) {
    this.decode = decode ?? (browserImageDecoder as unknown as ImageDecoder<Image>);
    this.tables = options?.tables ?? new ColourTableSet();
    this.wantsKernels = options?.webAssembly !== false && LITTLE_ENDIAN;
    this.buffers = new FrameBuffers(this.wantsKernels ? instantiateKernels() : null);
  }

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

  // The frame buffers, made by the first frame and anew for every output size.
  get lum(): Uint8Array | null {
    return this.buffers.lum;
  }
  get blurTmp(): Uint8Array | null {
    return this.buffers.blurTmp;
  }
  get prevLum(): Uint8Array | null {
    return this.buffers.prevLum;
  }
  get history(): Uint8Array | null {
    return this.buffers.history;
  }
  get rgba(): Uint32Array | null {
    return this.buffers.rgba;
  }
  get bufWidth(): number {
    return this.buffers.width;
  }
  get bufHeight(): number {
    return this.buffers.height;
  }

  /** Which passes the frames take: WebAssembly where it runs, else JavaScript. */
  get passes(): "webassembly" | "javascript" {
    return this.buffers.kernels !== null ? "webassembly" : "javascript";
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
    if (this.buffers.ensure(w, h)) this.historyValid = false;
  }

  /**
   * Room for the next frame's planes in the kernels' own memory, `bytes` long: a frame
   * whose planes are views of it is read there by the kernels, not copied in first. Null
   * without kernels or before the first frame. A view stays valid until the next frame
   * of another size, or one that needs more memory, which reads it from where it is.
   */
  frameIntake(bytes: number): Uint8Array | null {
    return this.buffers.intake(bytes);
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
    return this.decode(this.buffers.rgbaBytes!, this.buffers.width, this.buffers.height);
  }

  /**
   * The synchronous part of processFrame; false for a frame without planes or
   * without output pixels. Every check that can refuse the frame runs before
   * a buffer is made or resized, so a refused frame changes nothing.
   */
  private run(frame: ZurFrame, front: boolean, params: ZurParams, orientation: number): boolean {
    this.lastReadings = null;
    if (frame.planes.length === 0) return false;
    const plan = this.plan;
    checkFrame(frame, usesChroma(frame, params));
    planFrame(plan, frame, front, params, orientation, this.historyValid);
    // Nothing to show: no buffer is made for it and the decoder is not asked.
    if (plan.outW === 0 || plan.outH === 0) return false;

    const tables = this.tables;
    let heatFrom = 0;
    if (plan.flux) {
      fillFluxIndex(this.fluxIndex, plan.fluxGain);
      heatFrom = heatThreshold(this.fluxIndex);
    }
    if (plan.contours) fillEdgeLut(this.edgeLut, tables.lut, plan.strength, plan.iso);
    const kernels = plan.chromaInside && heatFrom >= 0 && this.kernelsReady();
    if (this.buffers.ensure(plan.outW, plan.outH)) {
      this.historyValid = false;
      plan.buffersRemade();
    }
    this.keepFluxReference(plan);
    if (kernels && kernelsTake(frame, plan, heatFrom)) {
      this.wasm.run(frame, plan, this.buffers, tables, this.edgeLut, this.fluxIndex, heatFrom);
    } else {
      this.js.run(frame, plan, this.buffers, tables, this.edgeLut, this.fluxIndex);
    }
    this.historyValid = plan.temporal !== 0;
    this.lastReadings = this.readShown(plan);
    return true;
  }

  /** The motion passes overwrite the reference frame; a reading of them needs it kept. */
  private keepFluxReference(plan: FramePlan): void {
    this.fluxBeforeKept = plan.flux && readsAnything(this.readingRequest);
    if (!this.fluxBeforeKept) return;
    const prev = this.buffers.prevLum!;
    if (this.fluxBefore.length !== prev.length) this.fluxBefore = new Uint8Array(prev.length);
    this.fluxBefore.set(prev);
  }

  /**
   * The readings asked for now, off the buffers of the last picture made (a probe moved
   * while no new frame comes); null when there is none or its motion reference is gone.
   */
  readAgain(): PictureReadings | null {
    const plan = this.plan;
    const n = plan.outW * plan.outH;
    if (this.buffers.lum === null || this.buffers.lum.length !== n || n === 0) return null;
    if (plan.flux && !this.fluxBeforeKept) return null;
    return this.readShown(plan);
  }

  /** The readings asked for, off the picture just made: its levels before colouring. */
  private readShown(plan: FramePlan): PictureReadings | null {
    const request = this.readingRequest;
    if (!readsAnything(request)) return null;
    const motion = plan.flux ? { before: this.fluxBefore, gain: plan.fluxGain } : null;
    return readPicture(request, this.buffers.lum!, plan.outW, plan.outH, motion);
  }

  /** Whether there are kernels, taking them now where they became ready since the last frame. */
  private kernelsReady(): boolean {
    if (this.buffers.kernels === null && this.wantsKernels) {
      const kernels = instantiateKernels();
      if (kernels !== null) this.buffers.adopt(kernels);
    }
    return this.buffers.kernels !== null;
  }
}
