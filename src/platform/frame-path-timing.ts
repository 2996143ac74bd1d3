// Main-thread time spent on camera frames (synchronous copy, processing, hand-off to and
// from the frame worker, painting), gathered only in the browser tests' build, where the
// benchmark reads it; and, on the worker path, the worker's own time per frame.
import { testHooksEnabled } from "../strings/build-settings";

export type FramePathStep = "copy" | "process" | "handoff" | "paint";

const noSteps = (): Record<FramePathStep, number> => ({
  copy: 0,
  process: 0,
  handoff: 0,
  paint: 0,
});
const noSamples = (): Record<FramePathStep, number[]> => ({
  copy: [],
  process: [],
  handoff: [],
  paint: [],
});

export const framePathTiming = {
  enabled: testHooksEnabled,
  /** Milliseconds of synchronous work on frames since the last reset. */
  totalMs: 0,
  /** The same, per step. */
  stepMs: noSteps(),
  /** Every measurement, per step, so a benchmark can set aside the few a busy machine stretched. */
  samples: noSamples(),
  /** Processed pictures painted since the last reset. */
  pictures: 0,
  /** Camera frames that reached the frame stream, and those let go while one was copied. */
  frames: 0,
  droppedWhileCopying: 0,
  /** Pictures the frame worker made, and the worker's milliseconds on them. */
  workerPictures: 0,
  workerMs: { copy: 0, process: 0 },
  add(step: FramePathStep, ms: number): void {
    this.totalMs += ms;
    this.stepMs[step] += ms;
    this.samples[step].push(ms);
  },
  addOffThread(copyMs: number, processMs: number): void {
    this.workerMs.copy += copyMs;
    this.workerMs.process += processMs;
  },
  /** A processed picture was painted, taking `ms` of the interface thread. */
  paintedPicture(ms: number): void {
    this.add("paint", ms);
    this.pictures += 1;
  },
  reset(): void {
    this.totalMs = 0;
    this.stepMs = noSteps();
    this.samples = noSamples();
    this.pictures = 0;
    this.frames = 0;
    this.droppedWhileCopying = 0;
    this.workerPictures = 0;
    this.workerMs = { copy: 0, process: 0 };
  },
};
