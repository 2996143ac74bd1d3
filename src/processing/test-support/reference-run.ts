// Test-only: the processor against the plain reference processor over random
// frame sequences, without a test framework, so a browser page can run it.

import { ZurParams } from "../zur-params";
import type { ZurProcessor } from "../zur-processor";
import type { CopiedImage } from "./frames";
import {
  int,
  nextFrame,
  pick,
  randomFrame,
  randomParams,
  seededRandom,
  sizes,
} from "./random-frames";
import { ReferenceProcessor } from "./reference-processor";

/**
 * `frames` includes the frame that differed, since it is counted before the checks.
 */
export interface ReferenceRun {
  /** Frames compared. */
  readonly frames: number;
  /** The first difference found, described; null when every frame matched. */
  readonly mismatch: string | null;
}

/**
 * Gives the first differing index, or -1 when equal. Two nulls are equal, one null differs at 0,
 * and unequal lengths report the shorter length without comparing elements.
 */
function firstDifference(a: ArrayLike<number> | null, b: ArrayLike<number> | null): number {
  if (!a || !b) return a === b ? -1 : 0;
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** Runs `sequences` random frame sequences through both processors and compares everything. */
export async function runAgainstReference(
  fast: ZurProcessor<CopiedImage>,
  seed: number,
  sequences: number,
): Promise<ReferenceRun> {
  const random = seededRandom(seed);
  // The reference colours from the fast processor's own tables, so `rebuildLut` must run before
  // either processes a frame. Both live through all sequences, carrying their buffers and history
  // along.
  const ref = new ReferenceProcessor(fast);
  const params = new ZurParams();
  let frames = 0;
  for (let sequence = 0; sequence < sequences; sequence++) {
    const [width, height] = pick(random, sizes);
    // The turned angles are listed twice to be drawn more often; 45 exercises the fallback to
    // upright.
    const orientation = pick(random, [0, 90, 180, 270, 90, 270, 45]);
    const front = random() < 0.5;
    let frame = randomFrame(random, width, height);
    const count = int(random, 1, 4);
    for (let k = 0; k < count; k++) {
      randomParams(random, params);
      fast.rebuildLut(params);
      // Both must be reset together, or their `historyValid` flags and averages would drift apart.
      if (random() < 0.1) {
        fast.resetTemporal();
        ref.resetTemporal();
      }
      const where = `sequence ${sequence} frame ${k} (${width} × ${height}, ${orientation}°, ${params.mode.name})`;
      // An exception from either processor rejects the whole run; it is not reported as a
      // mismatch.
      const expected = ref.process(frame, front, params, orientation);
      const image = await fast.processFrame(frame, front, params, orientation);
      frames++;
      // The working buffers are compared too, since a wrong value there may leave this picture
      // intact and only show in a later frame.
      const checks: [string, ArrayLike<number> | null, ArrayLike<number> | null][] = [
        ["picture", image?.pixels ?? null, expected?.pixels ?? null],
        ["history", fast.history, ref.history],
        ["prevLum", fast.prevLum, ref.prevLum],
        ["lum", fast.lum, ref.lum],
        ["blurTmp", fast.blurTmp, ref.blurTmp],
      ];
      for (const [what, a, b] of checks) {
        const at = firstDifference(a, b);
        if (at >= 0) return { frames, mismatch: `${where}: ${what} differs at ${at}` };
      }
      if (fast.historyValid !== ref.historyValid) {
        return { frames, mismatch: `${where}: historyValid differs` };
      }
      // Only luminance changes within a sequence; size and orientation stay, so history and motion
      // carry over between its frames.
      frame = nextFrame(random, frame);
    }
  }
  return { frames, mismatch: null };
}
