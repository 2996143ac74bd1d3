// The WebAssembly kernels of the frame processor (wasm/frame-kernels.ts,
// compiled with SIMD into wasm/frame-kernels-wasm.ts), and their memory:
// tables first, then the frame buffers, then the copied planes. Reached
// through globalThis with small structural types, so this module builds
// without the DOM library. Where WebAssembly cannot run (no support, a
// Content-Security-Policy without 'wasm-unsafe-eval'), there are no kernels
// and the processor runs its JavaScript passes.
import { FRAME_KERNELS_WASM } from "./wasm/frame-kernels-wasm";

interface Memory {
  readonly buffer: ArrayBuffer;
}

export interface KernelExports {
  readonly memory: Memory;
  sample(
    y: number,
    yFix: number,
    yWalk: number,
    k0: number,
    dk: number,
    s: number,
    chroma: number,
    u: number,
    uFix: number,
    uWalk: number,
    v: number,
    vFix: number,
    vWalk: number,
    fixBack: number,
    fixLast: number,
    w: number,
    yFrom: number,
    yTo: number,
    xFrom: number,
    out: number,
    shifts: number,
  ): void;
  sampleTiles(
    y: number,
    yRows: number,
    s: number,
    shifts: number,
    uRows: number,
    k0: number,
    dk: number,
    fixBack: number,
    fixLast: number,
    w16: number,
    h16: number,
    w: number,
    out: number,
    tile: number,
  ): void;
  sampleRowsStep2(
    y: number,
    yFix: number,
    k0: number,
    dk: number,
    shifts: number,
    uFix: number,
    fixBack: number,
    fixLast: number,
    w: number,
    h: number,
    out: number,
  ): void;
  sampleRowsStep3(
    y: number,
    yFix: number,
    k0: number,
    dk: number,
    shifts: number,
    uFix: number,
    fixBack: number,
    fixLast: number,
    w: number,
    h: number,
    out: number,
  ): void;
  chromaShifts(u: number, v: number, shifts: number, n: number): void;
  rowShifts(
    u: number,
    uRow: number,
    v: number,
    vRow: number,
    s: number,
    shifts: number,
    shiftRow: number,
    count: number,
    cols: number,
  ): void;
  addShifts(lum: number, shifts: number, n: number): void;
  blendHistory(hist: number, lum: number, n: number): void;
  sweepRows(src: number, dst: number, w: number, h: number): void;
  sweepColumns(src: number, dst: number, w: number, h: number): void;
  sweepBoth(lum: number, tmp: number, w: number, h: number): void;
  colourPlain(lum: number, rgba: number, lut: number, n: number): void;
  colourContour(
    lum: number,
    rgba: number,
    both: number,
    bandLut: number,
    bands: number,
    w: number,
    h: number,
  ): void;
  colourFlux(
    lum: number,
    prev: number,
    rgba: number,
    colours: number,
    heatFrom: number,
    n: number,
  ): void;
}

interface WasmModuleCtor {
  new (bytes: Uint8Array): object;
}
interface WasmApi {
  Module: WasmModuleCtor;
  Memory: new (descriptor: { initial: number }) => Memory;
  Instance: new (module: object, imports: object) => { exports: unknown };
  compile(bytes: Uint8Array): Promise<object>;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function fromBase64(text: string): Uint8Array {
  const digits = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) digits[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array((clean.length * 3) >> 2);
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    bits = (bits << 6) | digits[clean.charCodeAt(i)];
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 255;
    }
  }
  return out;
}

/** The compiled module: undefined before the first try, null where it cannot be made. */
let compiled: object | null | undefined;

function wasmApi(): WasmApi | null {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  return api && typeof api.Module === "function" ? api : null;
}

/**
 * Compiles the module on first use: synchronously where allowed (Node,
 * workers, and pages for a module this small), else in the background, for
 * the frames after it.
 */
function compiledModule(): object | null {
  if (compiled !== undefined) return compiled;
  const api = wasmApi();
  if (api === null) {
    compiled = null;
    return null;
  }
  const bytes = fromBase64(FRAME_KERNELS_WASM);
  try {
    compiled = new api.Module(bytes);
  } catch {
    compiled = null;
    // A page may refuse synchronous compilation yet allow it in the background;
    // a policy that forbids WebAssembly refuses both.
    api.compile(bytes).then(
      (module) => {
        compiled = module;
      },
      () => {},
    );
  }
  return compiled;
}

/**
 * A fresh instance of the kernels with a memory of its own of at least
 * `bytes`, or null where none can run. A memory is never grown: growing
 * detaches its buffer, and once any buffer has been detached the engine
 * checks for it on every typed-array access of every script, which makes
 * plain typed-array loops (the JavaScript passes among them) up to twice as
 * slow. More room is a new instance.
 */
export function instantiateKernels(bytes = 0): KernelExports | null {
  const module = compiledModule();
  const api = wasmApi();
  if (module === null || api === null) return null;
  try {
    const memory = new api.Memory({ initial: Math.max(1, Math.ceil(bytes / PAGE)) });
    const { exports } = new api.Instance(module, { env: { memory } });
    return { ...(exports as object), memory } as KernelExports;
  } catch {
    return null;
  }
}

const PAGE = 65536;

/** Where the tables live, in bytes. */
export const LUT = 0;
export const BOTH = 1024;
export const BAND_LUT = 3072;
/** 16 × 16 bytes of scratch for a transposed tile. */
export const TILE = 3328;
const TABLES_END = 3584;

/** n bytes and at least 16 spare ones, rounded up to 16. */
export const padded = (n: number) => (n + 31) & ~15;

/** Addresses of the frame buffers for one output size. */
export class KernelLayout {
  readonly lum: number;
  readonly tmp: number;
  readonly history: number;
  readonly prev: number;
  readonly bands: number;
  readonly rgba: number;
  /** Where the copied planes start. */
  readonly planes: number;

  constructor(readonly n: number) {
    const bytes = padded(n);
    this.lum = TABLES_END;
    this.tmp = this.lum + bytes;
    this.history = this.tmp + bytes;
    this.prev = this.history + bytes;
    this.bands = this.prev + bytes;
    this.rgba = this.bands + bytes;
    this.planes = this.rgba + padded(4 * n);
  }
}
