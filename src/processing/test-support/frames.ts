// Test-only builders of YUV 4:2:0 frames and a decoder that keeps a copy of
// every pixel it is handed.
import type { FramePlane, ZurFrame } from "../frame";

export type PixelFn = (x: number, y: number) => number;

export interface FrameContent {
  readonly width: number;
  readonly height: number;
  readonly luma: PixelFn;
  /** Chroma samples at half resolution, (cx, cy) = (x div 2, y div 2); 128 when absent. */
  readonly u?: PixelFn;
  readonly v?: PixelFn;
  /** Extra bytes at the end of every row. */
  readonly pad?: number;
}

function lumaPlane(content: FrameContent): FramePlane {
  const row = content.width + (content.pad ?? 0);
  const bytes = new Uint8Array(row * content.height);
  for (let y = 0; y < content.height; y++) {
    for (let x = 0; x < content.width; x++) bytes[y * row + x] = content.luma(x, y);
  }
  return { bytes, bytesPerRow: row, bytesPerPixel: 1 };
}

const mid: PixelFn = () => 128;

/** Planar I420: three planes, chroma pixel stride 1 (left absent on U, null on V). */
export function i420Frame(content: FrameContent): ZurFrame {
  const cw = (content.width + 1) >> 1;
  const ch = (content.height + 1) >> 1;
  const row = cw + (content.pad ?? 0);
  const u = new Uint8Array(row * ch);
  const v = new Uint8Array(row * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      u[y * row + x] = (content.u ?? mid)(x, y);
      v[y * row + x] = (content.v ?? mid)(x, y);
    }
  }
  return {
    width: content.width,
    height: content.height,
    planes: [
      lumaPlane(content),
      { bytes: u, bytesPerRow: row },
      { bytes: v, bytesPerRow: row, bytesPerPixel: null },
    ],
  };
}

/** NV12-style: one interleaved chroma buffer, U and V views one byte apart, pixel stride 2. */
export function nv12Frame(content: FrameContent): ZurFrame {
  const cw = (content.width + 1) >> 1;
  const ch = (content.height + 1) >> 1;
  const row = cw * 2 + (content.pad ?? 0);
  const uv = new Uint8Array(row * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      uv[y * row + 2 * x] = (content.u ?? mid)(x, y);
      uv[y * row + 2 * x + 1] = (content.v ?? mid)(x, y);
    }
  }
  return {
    width: content.width,
    height: content.height,
    planes: [
      lumaPlane(content),
      { bytes: uv, bytesPerRow: row, bytesPerPixel: 2 },
      { bytes: uv.subarray(1), bytesPerRow: row, bytesPerPixel: 2 },
    ],
  };
}

/** What the copying decoder hands back: the size and a copy of every pixel word. */
export interface CopiedImage {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  readonly pixels: Uint32Array;
}

export async function copyingDecoder(
  pixels: Uint8Array,
  width: number,
  height: number,
): Promise<CopiedImage> {
  const bytes = pixels.slice(0, width * height * 4);
  return { width, height, bytes, pixels: new Uint32Array(bytes.buffer) };
}

/** Deterministic pseudo-random numbers for reproducible random frames. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

/** The channels of a packed 0xAABBGGRR word. */
export function channels(word: number): [number, number, number, number] {
  return [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24];
}

/**
 * `frame` with its planes copied into the processor's frame intake, keeping how planes
 * that share a buffer (NV12's two chroma views) lie in it; the frame itself where the
 * processor offers no intake or its planes are not plain bytes.
 */
export function inFrameIntake(
  processor: { frameIntake(bytes: number): Uint8Array | null },
  frame: ZurFrame,
): ZurFrame {
  const planes = frame.planes;
  if (planes.length === 0 || planes.some((plane) => !(plane.bytes instanceof Uint8Array))) {
    return frame;
  }
  // Each distinct buffer's span of plane bytes, laid out one after another.
  const spans = new Map<ArrayBufferLike, { from: number; to: number; at: number }>();
  for (const { bytes } of planes) {
    const span = spans.get(bytes.buffer);
    const from = bytes.byteOffset;
    const to = from + bytes.length;
    if (span) {
      span.from = Math.min(span.from, from);
      span.to = Math.max(span.to, to);
    } else spans.set(bytes.buffer, { from, to, at: 0 });
  }
  let total = 0;
  for (const span of spans.values()) {
    span.at = total;
    total += span.to - span.from;
  }
  const intake = processor.frameIntake(total);
  if (intake === null) return frame;
  for (const [buffer, span] of spans) {
    intake.set(new Uint8Array(buffer, span.from, span.to - span.from), span.at);
  }
  return {
    width: frame.width,
    height: frame.height,
    planes: planes.map((plane) => {
      const span = spans.get(plane.bytes.buffer)!;
      const at = span.at + plane.bytes.byteOffset - span.from;
      return { ...plane, bytes: intake.subarray(at, at + plane.bytes.length) };
    }),
  };
}
