// Test-only: random frames, frame sequences and parameters for comparing the
// processor with the plain reference one, in Node and in a browser page.
import type { FramePlane, ZurFrame } from "../frame";
import { ZurMode } from "../zur-mode";
import type { ZurParams } from "../zur-params";
import { i420Frame, nv12Frame, seededRandom } from "./frames";

export { seededRandom };

export type Random = () => number;
export const pick = <T>(random: Random, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)];
export const int = (random: Random, lo: number, hi: number) =>
  lo + Math.floor(random() * (hi - lo + 1));

/** A frame of random content; smooth or noisy, sometimes with chroma planes cut short. */
export function randomFrame(random: Random, width: number, height: number): ZurFrame {
  const noisy = random() < 0.5;
  const seed = int(random, 0, 1 << 30);
  const r = seededRandom(seed);
  const luma = noisy
    ? () => Math.floor(r() * 256)
    : (x: number, y: number) => (x * 3 + y * 5 + (seed & 63)) & 255;
  const content = {
    width,
    height,
    luma,
    u: () => Math.floor(r() * 256),
    v: () => Math.floor(r() * 256),
    pad: pick(random, [0, 0, 1, 3, 16]),
  };
  const frame = random() < 0.5 ? nv12Frame(content) : i420Frame(content);
  const planes = [...frame.planes];
  const cut = random();
  if (cut < 0.1) {
    const p = planes[1];
    planes[1] = { ...p, bytes: p.bytes.subarray(0, Math.floor(p.bytes.length * random())) };
  } else if (cut < 0.2) {
    const p = planes[2];
    planes[2] = { ...p, bytes: p.bytes.subarray(0, Math.floor(p.bytes.length * random())) };
  } else if (cut < 0.25) {
    planes.length = int(random, 1, 2);
  }
  const layout = random();
  if (layout < 0.12 && planes.length >= 3) {
    planes[2] = restrided(planes[2], 5); // V with a row stride of its own
  } else if (layout < 0.16) {
    planes[0] = restrided(planes[0], 70000); // far longer than the frame
  }
  return { width, height, planes };
}

/** The plane with `extra` more bytes per row (same rows, same pixels). */
function restrided(plane: FramePlane, extra: number): FramePlane {
  const row = plane.bytesPerRow;
  const source = plane.bytes;
  const rows = row > 0 ? Math.ceil(source.length / row) : 0;
  const stride = row + extra;
  const bytes = new Uint8Array(
    Math.max(0, (rows - 1) * stride + (source.length - (rows - 1) * row)),
  );
  for (let r = 0; r < rows; r++) {
    bytes.set(source.subarray(r * row, Math.min(source.length, (r + 1) * row)), r * stride);
  }
  return { ...plane, bytes, bytesPerRow: stride };
}

/** Changes a few luminance bytes, as the next camera frame would. */
export function nextFrame(random: Random, frame: ZurFrame): ZurFrame {
  const y = frame.planes[0].bytes.slice();
  const changes = int(random, 0, y.length);
  for (let k = 0; k < changes; k++) y[int(random, 0, y.length - 1)] = int(random, 0, 255);
  return { ...frame, planes: [{ ...frame.planes[0], bytes: y }, ...frame.planes.slice(1)] };
}

export function randomParams(random: Random, params: ZurParams): void {
  params.mode = pick(random, ZurMode.values);
  params.bands = int(random, 2, 70);
  params.contrast = 0.5 + random() * 3;
  params.phase = random();
  params.gain = 0.4 + random() * 2.1;
  params.blur = int(random, -1, 4);
  params.contours = pick(random, [0, 0.02, 0.021, random(), 1]);
  params.smoothTransitions = random() < 0.5;
  params.noiseStabilization = random() < 0.7;
  params.nonlinearBands = random() < 0.5;
  params.spectralRgb = random() < 0.7;
}

export const sizes: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 3],
  [4, 4],
  [5, 9],
  [8, 6],
  [16, 16],
  [17, 12],
  [33, 20],
  [478, 13],
  [479, 9],
  [480, 12],
  [481, 17],
  [482, 16],
  [898, 10],
  [899, 7],
  [900, 12],
  [901, 18],
  [903, 11],
  [960, 24],
];
