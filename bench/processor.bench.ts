// Frame processor and colour table figures. Each case prints one JSON line with
// its median and a floor measured in the same run, alternately with it: one
// plain table-lookup pass (rgba[i] = lut[lum[i]]) over module-level arrays of
// as many output pixels, so the ratio holds on a noisy machine. `ratio` is the
// median of each run's time over that of the floor right after it;
// `ratio_of_medians` divides the two medians. The same pass in a function given
// its arrays (the earlier floor, slower) is shown beside it.
import type { ZurFrame } from "../src/processing/frame";
import { ZurMode } from "../src/processing/zur-mode";
import { ZurParams } from "../src/processing/zur-params";
import { ZurProcessor } from "../src/processing/zur-processor";

interface Image {
  readonly width: number;
  readonly height: number;
}

const blank: Image = { width: 0, height: 0 };
// VEXO_PROCESSOR_PASSES=javascript measures the JavaScript passes (the fallback) instead.
const options = { webAssembly: process.env.VEXO_PROCESSOR_PASSES !== "javascript" };
// Resolves at once and keeps nothing, so only the processing is measured.
const noDecode = () => Promise.resolve(blank);

/** A camera-like I420 frame: smooth gradients and a soft disc, a little noise; `shift` moves it. */
function i420Frame(width: number, height: number, shift: number): ZurFrame {
  let seed = 12345 + shift;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >>> 16) % 9;
  };
  const y = new Uint8Array(width * height);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const dx = c - width / 2 - shift;
      const dy = r - height / 2;
      const disc = dx * dx + dy * dy < (height * height) / 9 ? 60 : 0;
      y[r * width + c] = Math.min(
        255,
        ((c + shift) * 160) / width + (r * 40) / height + disc + noise(),
      );
    }
  }
  const cw = width >> 1;
  const ch = height >> 1;
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let r = 0; r < ch; r++) {
    for (let c = 0; c < cw; c++) {
      u[r * cw + c] = 110 + (c * 40) / cw + noise();
      v[r * cw + c] = 150 - (r * 40) / ch + noise();
    }
  }
  return {
    width,
    height,
    planes: [
      { bytes: y, bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: u, bytesPerRow: cw, bytesPerPixel: 1 },
      { bytes: v, bytesPerRow: cw, bytesPerPixel: 1 },
    ],
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const nowUs = () => Number(process.hrtime.bigint()) / 1000;

/** Time of `batch` calls of `run`, per call. */
function timeOnce(run: () => void, batch: number): number {
  const start = nowUs();
  for (let b = 0; b < batch; b++) run();
  return (nowUs() - start) / batch;
}

/**
 * Medians of `run` and of `floor`, sampled alternately so that both see the
 * same load on a shared machine, after a warm-up of each.
 */
function measurePair(
  run: () => void,
  floor: (() => void) | null,
  samples: number,
  batch: number,
  warmup: number,
): { median: number; floor: number; ratio: number } {
  for (let k = 0; k < warmup; k++) {
    run();
    floor?.();
  }
  const times: number[] = [];
  const floors: number[] = [];
  for (let k = 0; k < samples; k++) {
    times.push(timeOnce(run, batch));
    if (floor) floors.push(timeOnce(floor, batch));
  }
  // Each run against the floor measured right after it, so a spell of a slower machine
  // (another tenant, a clock change) slows both sides of the same pair.
  const ratios = floor ? times.map((t, k) => t / floors[k]) : [];
  return {
    median: median(times),
    floor: floor ? median(floors) : 0,
    ratio: floor ? median(ratios) : 0,
  };
}

// The plain pass over module-level typed arrays: the floor every frame case is
// compared with, the plainest loop that looks up one colour per output pixel.
// One loop per output size, over constant arrays of exactly that size with a
// constant bound: the engine runs that form fastest and most steadily (one
// loop shared by both sizes was re-optimised into a loop 2-3 times slower).
const SMALL = 240 * 360; // 720 × 480 at step 2
const MEDIUM = 240 * 426; // 1280 × 720 at step 3
const LARGE = 640 * 360; // 1920 × 1080 at step 3
const plainLut = new Uint32Array(256);
for (let i = 0; i < 256; i++) plainLut[i] = (0xff000000 | (i * 0x010101)) >>> 0;
const smallLum = new Uint8Array(SMALL);
const smallRgba = new Uint32Array(SMALL);
const mediumLum = new Uint8Array(MEDIUM);
const mediumRgba = new Uint32Array(MEDIUM);
const largeLum = new Uint8Array(LARGE);
const largeRgba = new Uint32Array(LARGE);
for (let i = 0; i < LARGE; i++) largeLum[i] = (i * 7919) & 0xff;
smallLum.set(largeLum.subarray(0, SMALL));
mediumLum.set(largeLum.subarray(0, MEDIUM));

function plainPassSmall(): void {
  for (let i = 0; i < SMALL; i++) smallRgba[i] = plainLut[smallLum[i]];
}

function plainPassMedium(): void {
  for (let i = 0; i < MEDIUM; i++) mediumRgba[i] = plainLut[mediumLum[i]];
}

function plainPassLarge(): void {
  for (let i = 0; i < LARGE; i++) largeRgba[i] = plainLut[largeLum[i]];
}

/** The plain pass over n output pixels. */
function plainFloor(n: number): () => void {
  if (n === SMALL) return plainPassSmall;
  if (n === MEDIUM) return plainPassMedium;
  if (n === LARGE) return plainPassLarge;
  throw new Error(`no plain pass for ${n} pixels`);
}

/** The earlier floor: the same pass in a function given its arrays, shown beside it. */
function lookupPass(lum: Uint8Array, rgba: Uint32Array, lut: Uint32Array, n: number): void {
  for (let i = 0; i < n; i++) rgba[i] = lut[lum[i]];
}

function argumentsFloor(n: number): () => void {
  const lum = new Uint8Array(n);
  const rgba = new Uint32Array(n);
  const lut = new Uint32Array(256);
  for (let i = 0; i < 256; i++) lut[i] = (0xff000000 | (i * 0x010101)) >>> 0;
  for (let i = 0; i < n; i++) lum[i] = (i * 7919) & 0xff;
  return () => lookupPass(lum, rgba, lut, n);
}

function report(
  name: string,
  medianUs: number,
  floor: number,
  argsFloor = 0,
  passes = "",
  ratio = 0,
): void {
  const line: Record<string, unknown> = {
    case: name,
    median_us: Math.round(medianUs * 10) / 10,
    floor_us: Math.round(floor * 10) / 10,
  };
  if (argsFloor > 0) {
    line.ratio = Math.round(ratio * 100) / 100;
    line.ratio_of_medians = Math.round((medianUs / floor) * 100) / 100;
    line.args_floor_us = Math.round(argsFloor * 10) / 10;
    line.passes = passes;
  }
  console.log(JSON.stringify(line));
}

interface FrameCase {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly setup: (params: ZurParams) => void;
  /** Sensor orientation; 90 unless given (a phone's back camera), 0 as a browser delivers frames. */
  readonly orientation?: number;
}

const frameCases: FrameCase[] = [
  { name: "processFrame 720x480 default", width: 720, height: 480, setup: () => {} },
  {
    name: "processFrame 720x480 isoContour",
    width: 720,
    height: 480,
    setup: (p) => {
      p.mode = ZurMode.isoContour;
    },
  },
  {
    name: "processFrame 720x480 microFlux",
    width: 720,
    height: 480,
    setup: (p) => {
      p.mode = ZurMode.microFlux;
    },
  },
  {
    name: "processFrame 720x480 blur3",
    width: 720,
    height: 480,
    setup: (p) => {
      p.blur = 3;
    },
  },
  {
    name: "processFrame 720x480 default, orientation 0",
    width: 720,
    height: 480,
    setup: () => {},
    orientation: 0,
  },
  { name: "processFrame 1280x720 default", width: 1280, height: 720, setup: () => {} },
  { name: "processFrame 1920x1080 default", width: 1920, height: 1080, setup: () => {} },
  {
    name: "processFrame 1920x1080 default, orientation 0",
    width: 1920,
    height: 1080,
    setup: () => {},
    orientation: 0,
  },
];

// Lets the compiler and the processor settle before anything is measured.
{
  const floor = plainFloor(240 * 360);
  const processor = new ZurProcessor<Image>(noDecode, options);
  const params = new ZurParams();
  processor.rebuildLut(params);
  const frame = i420Frame(720, 480, 0);
  const until = nowUs() + 1_500_000;
  while (nowUs() < until) {
    floor();
    void processor.processFrame(frame, false, params, 90);
  }
}

for (const fc of frameCases) {
  const processor = new ZurProcessor<Image>(noDecode, options);
  const params = new ZurParams();
  fc.setup(params);
  processor.rebuildLut(params);
  // Two frames, alternated, so the average and the motion view see change.
  const frames = [i420Frame(fc.width, fc.height, 0), i420Frame(fc.width, fc.height, 3)];
  let k = 0;
  const orientation = fc.orientation ?? 90;
  const run = () => {
    void processor.processFrame(frames[k++ & 1], false, params, orientation);
  };
  run(); // sizes the buffers
  const n = processor.bufWidth * processor.bufHeight;
  const result = measurePair(run, plainFloor(n), 600, 1, 300);
  const earlier = measurePair(argumentsFloor(n), null, 200, 1, 100);
  report(fc.name, result.median, result.floor, earlier.median, processor.passes, result.ratio);
}

{
  const processor = new ZurProcessor<Image>(noDecode, options);
  const params = new ZurParams();
  let k = 0;
  // The default mode while the contrast slider is dragged: every call rebuilds
  // all of it, the tone curve included.
  const run = () => {
    params.contrast = 1 + (k++ % 100) / 50;
    processor.rebuildLut(params);
  };
  report("rebuildLut", measurePair(run, null, 400, 20, 2000).median, 0);
}
