// Main-thread time spent on camera frames (synchronous copy, processing, painting),
// gathered only in the browser tests' build, where the benchmark reads it.
import { testHooksEnabled } from "../app/build-settings";

export const framePathTiming = {
  enabled: testHooksEnabled,
  /** Milliseconds of synchronous work on frames since the last reset. */
  totalMs: 0,
  /** Processed pictures painted since the last reset. */
  pictures: 0,
  add(ms: number): void {
    this.totalMs += ms;
  },
  reset(): void {
    this.totalMs = 0;
    this.pictures = 0;
  },
};
