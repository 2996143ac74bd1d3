// Main-thread time spent on camera frames (synchronous copy, processing, painting),
// gathered only in the browser tests' build, where the benchmark reads it.
import { testHooksEnabled } from "../strings/build-settings";

export type FramePathStep = "copy" | "process" | "paint";

export const framePathTiming = {
  enabled: testHooksEnabled,
  /** Milliseconds of synchronous work on frames since the last reset. */
  totalMs: 0,
  /** The same, per step. */
  stepMs: { copy: 0, process: 0, paint: 0 } as Record<FramePathStep, number>,
  /** Processed pictures painted since the last reset. */
  pictures: 0,
  /** Camera frames that reached the frame stream, and those let go while one was copied. */
  frames: 0,
  droppedWhileCopying: 0,
  add(step: FramePathStep, ms: number): void {
    this.totalMs += ms;
    this.stepMs[step] += ms;
  },
  /** A processed picture was painted, taking `ms` of the interface thread. */
  paintedPicture(ms: number): void {
    this.add("paint", ms);
    this.pictures += 1;
  },
  reset(): void {
    this.totalMs = 0;
    this.stepMs = { copy: 0, process: 0, paint: 0 };
    this.pictures = 0;
    this.frames = 0;
    this.droppedWhileCopying = 0;
  },
};
