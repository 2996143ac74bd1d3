// The processor's frame buffers, made once per output size: plain arrays for
// the JavaScript passes, or views of the WebAssembly kernels' memory, which is
// replaced when a frame needs more room or far less.
import { instantiateKernels, type KernelExports, KernelLayout, padded } from "./frame-kernels";

/** Bytes beyond each frame buffer (the kernels' layout leaves at least 16). */
const SPARE = 7;

/** A kernels' memory above this size is replaced when the frames become much smaller. */
const SHRINK_FROM = 32 << 20;

/**
 * Room the intake leaves below itself for the pipeline's chroma shifts, beyond one byte
 * per frame byte (tiny frames lay out more shifts than they have bytes).
 */
const SHIFT_ROOM = 65536;
/** Bytes after an intake that the kernels' vector loads may read past a frame's end. */
const INTAKE_SLACK = 64;
/**
 * Frames in a row are copied into these many intakes in turn, so the frames of the last
 * few pictures stay where they were copied: a frozen picture's frame can be read again
 * without a second copy of every frame.
 */
export const INTAKE_SLOTS = 3;

/**
 * The buffers for the JavaScript passes: the bytes of lum, blurTmp, prevLum and
 * history, with views of each that read and write four pixels at any byte
 * offset. Each view reaches SPARE bytes beyond its frame, so a row's last
 * pixels can be read, and the last row's written back, as a group, and the
 * group after the last one read.
 */
export interface PassBuffers {
  readonly lum: Uint8Array;
  readonly tmp: Uint8Array;
  readonly prev: Uint8Array;
  readonly history: Uint8Array;
  readonly lumV: DataView;
  readonly tmpV: DataView;
  readonly prevV: DataView;
  readonly histV: DataView;
  /** Word views of lum and tmp: whole words from the frame's first byte, into the spare ones. */
  readonly lum32: Uint32Array;
  readonly tmp32: Uint32Array;
  readonly rgba: Uint32Array;
}

const NO_BYTES = new Uint8Array(0);
const NO_VIEW = new DataView(new ArrayBuffer(0));
const NO_BUFFERS: PassBuffers = {
  lum: NO_BYTES,
  tmp: NO_BYTES,
  prev: NO_BYTES,
  history: NO_BYTES,
  lumV: NO_VIEW,
  tmpV: NO_VIEW,
  prevV: NO_VIEW,
  histV: NO_VIEW,
  lum32: new Uint32Array(0),
  tmp32: new Uint32Array(0),
  rgba: new Uint32Array(0),
};

export class FrameBuffers {
  // With the kernels these are views of their memory: a view is replaced when
  // a larger frame needs a larger memory, and its buffer cannot be transferred
  // (copy the pixels to hand them to another thread).
  lum: Uint8Array | null = null;
  blurTmp: Uint8Array | null = null;
  prevLum: Uint8Array | null = null;
  history: Uint8Array | null = null;
  rgba: Uint32Array | null = null;
  /** The bytes of `rgba`, as the decoder takes them. */
  rgbaBytes: Uint8Array | null = null;
  width = 0;
  height = 0;
  /** The buffers as the JavaScript passes take them, with their group views. */
  views: PassBuffers = NO_BUFFERS;

  /** The WebAssembly kernels whose memory holds the buffers, or null. */
  kernels: KernelExports | null;
  /** The buffers' addresses in the kernels' memory. */
  layout: KernelLayout | null = null;
  memU8 = new Uint8Array(0);
  memU32 = new Uint32Array(0);
  /**
   * Where the intake starts in the kernels' present memory (0: none), and the view of it.
   * Nothing of the layout reaches it: a layout that would is given a new memory.
   */
  intakeAt = 0;
  private intakeViews: Uint8Array[] = [];
  private nextIntake = 0;

  constructor(kernels: KernelExports | null) {
    this.kernels = kernels;
  }

  /**
   * Makes the buffers fit w × h, zero-filled; true when they were made anew
   * (a new size), false when they already fit.
   */
  ensure(w: number, h: number): boolean {
    if (w === this.width && h === this.height && this.lum !== null) return false;
    this.width = w;
    this.height = h;
    const kernels = this.kernels;
    if (kernels !== null) {
      const layout = new KernelLayout(w * h);
      this.layout = layout;
      // A memory too small, or far too large after larger frames, is replaced by a fresh one.
      const have = kernels.memory.buffer.byteLength;
      const kept = layout.planes + (this.intakeViews[0]?.length ?? 0) * INTAKE_SLOTS;
      if (
        have < layout.planes ||
        (have > SHRINK_FROM && have > 4 * kept) ||
        (this.intakeAt > 0 && layout.planes > this.intakeAt)
      ) {
        const fresh = instantiateKernels(layout.planes);
        if (fresh === null) throw new RangeError(`no memory for ${w} × ${h} buffers`);
        this.kernels = fresh;
      }
      this.viewKernelMemory();
      this.memU8.fill(0, layout.lum, layout.planes);
      return true;
    }
    const n = w * h;
    // Spare bytes after each frame let a group of four be read and written
    // back whole at the end of the last row, and the group after it be read.
    this.setBuffers(
      new Uint8Array(new ArrayBuffer(n + SPARE), 0, n),
      new Uint8Array(new ArrayBuffer(n + SPARE), 0, n),
      new Uint8Array(new ArrayBuffer(n + SPARE), 0, n),
      new Uint8Array(new ArrayBuffer(n + SPARE), 0, n),
      new Uint32Array(n),
    );
    return true;
  }

  /**
   * A view of `bytes` bytes near the top of the kernels' memory, above every buffer and
   * above room for the pipeline's chroma shifts, for the next frame's planes to be copied
   * into and read in place; while the memory and the size stay, the INTAKE_SLOTS views in
   * turn, so a frame stays where it was copied until that many later frames came. Null without
   * kernels, or before the first frame has laid the buffers out. A frame left there when a
   * later one needs a new memory stays readable in the old memory, and is copied from it.
   */
  intake(bytes: number): Uint8Array | null {
    const layout = this.layout;
    if (this.kernels === null || layout === null || !(bytes > 0)) return null;
    const views = this.intakeViews;
    if (views.length === 0 || views[0].length !== bytes || views[0].buffer !== this.memU8.buffer) {
      const slot = padded(bytes);
      const needed =
        layout.planes + padded(bytes + SHIFT_ROOM) + INTAKE_SLOTS * slot + INTAKE_SLACK;
      if (this.memU8.byteLength < needed) {
        try {
          this.grow(needed);
        } catch {
          return null; // No room: frames are copied in as before.
        }
      }
      const at = (this.memU8.byteLength - INTAKE_SLACK - INTAKE_SLOTS * slot) & ~15;
      this.intakeAt = at;
      this.intakeViews = Array.from(
        { length: INTAKE_SLOTS },
        (_, i) => new Uint8Array(this.memU8.buffer, at + i * slot, bytes),
      );
      this.nextIntake = 0;
    }
    const view = this.intakeViews[this.nextIntake];
    this.nextIntake = (this.nextIntake + 1) % INTAKE_SLOTS;
    return view;
  }

  /**
   * Kernels with a memory of at least `bytes` (a quarter more, for frames to
   * come), holding the tables and buffers of the present ones.
   */
  grow(bytes: number): KernelExports {
    const next = instantiateKernels(bytes + (bytes >> 2));
    if (next === null) throw new RangeError(`no memory for a frame of ${bytes} bytes`);
    new Uint8Array(next.memory.buffer).set(this.memU8.subarray(0, this.layout!.planes));
    this.kernels = next;
    this.viewKernelMemory();
    return next;
  }

  /** Takes kernels that became ready, moving the buffers' contents into their memory. */
  adopt(kernels: KernelExports): void {
    const { lum, blurTmp, prevLum, history, rgba } = this;
    this.kernels = kernels;
    if (lum === null || rgba === null) return;
    this.lum = null;
    this.ensure(this.width, this.height);
    this.lum!.set(lum);
    this.blurTmp!.set(blurTmp!);
    this.prevLum!.set(prevLum!);
    this.history!.set(history!);
    this.rgba!.set(rgba);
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
    const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, n + SPARE);
    this.views = {
      lum,
      tmp: blurTmp,
      prev: prevLum,
      history,
      lumV: view(lum),
      tmpV: view(blurTmp),
      prevV: view(prevLum),
      histV: view(history),
      lum32: new Uint32Array(lum.buffer, lum.byteOffset, (n + SPARE) >> 2),
      tmp32: new Uint32Array(blurTmp.buffer, blurTmp.byteOffset, (n + SPARE) >> 2),
      rgba,
    };
  }

  /** Views of the kernels' memory, made anew for every new memory. */
  private viewKernelMemory(): void {
    const buffer = this.kernels!.memory.buffer;
    if (this.intakeViews[0]?.buffer !== buffer) {
      this.intakeAt = 0;
      this.intakeViews = [];
    }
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
}
