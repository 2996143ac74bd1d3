// The live camera path in real Chromium: a fake camera of 720 × 480 and of 1920 × 1080 at
// 30 and at 60 frames per second, 10 s each, against the built app, on the worker frame path
// and on the interface-thread path (the fallback, taken here by hiding workers from the page);
// and at 30 frames per second while a clip is recorded (VEXO_BENCH_RECORDING=only runs just
// those; VEXO_BENCH_SIZES=small only the 720 × 480 camera). Prints per case:
// - processed_fps, processed_share: processed pictures painted per second, and per camera frame;
// - main_thread_ms_per_frame: synchronous main-thread time per painted picture spent on the
//   frame path (copy, processing up to the decoder call, hand-off to and from the worker, paint),
//   measured in the page by the test build's instrumentation, with its steps; and the same
//   with each step's slowest 2 % of measurements set aside (_trimmed), which on a busy machine
//   are mostly the thread waiting for a core;
// - worker_copy_ms_per_frame, worker_process_ms_per_frame: the frame worker's time per picture;
// - renderer_task_ms_per_frame: all of the renderer main thread's task time per
//   picture (Chromium's own TaskDuration metric, over CDP), including redraws and, while
//   recording, composing and encoding the clip's frames;
// - clip_bytes: the recorded clip's length, in the recording cases.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { buildDefines } from "../build-defines";
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { movingFrame } from "../e2e/support/camera-pattern";
import { writeY4m } from "../e2e/support/y4m";

const SIZES = (
  process.env.VEXO_BENCH_SIZES === "small"
    ? [[720, 480]]
    : [
        [720, 480],
        [1920, 1080],
      ]
) as readonly (readonly [number, number])[];
const SECONDS = 10;
/** VEXO_BENCH_FRAME_PATHS=worker (or main) measures one path alone. */
const PATHS = (process.env.VEXO_BENCH_FRAME_PATHS ?? "worker,main").split(",") as Path[];
/** Distinct pictures in the fake camera's loop. */
const LOOP_FRAMES = 30;
const WARM_UP_MS = 2000;
const RECORDING = process.env.VEXO_BENCH_RECORDING ?? "with";

interface Timing {
  totalMs: number;
  stepMs: Record<Step, number>;
  samples: Record<Step, number[]>;
  pictures: number;
  frames: number;
  droppedWhileCopying: number;
  workerPictures: number;
  workerMs: { copy: number; process: number };
  reset(): void;
}

type Path = "worker" | "main";
type Step = "copy" | "process" | "handoff" | "paint";

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vexo-camera-bench-"));
  try {
    const appDir = join(dir, "app");
    process.env.VEXO_TEST_HOOKS = "1";
    await build({
      logLevel: "warn",
      define: buildDefines(),
      build: { outDir: appDir, emptyOutDir: true },
    });
    const server = await startAppServer({ staticDir: appDir });
    try {
      for (const [width, height] of SIZES) {
        for (const fps of [30, 60]) {
          for (const path of PATHS) {
            if (RECORDING !== "only") {
              await runCase(dir, server.url, { width, height, fps, path, recording: false });
            }
            if (fps === 30 && RECORDING !== "without") {
              await runCase(dir, server.url, { width, height, fps, path, recording: true });
            }
          }
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface Case {
  width: number;
  height: number;
  fps: number;
  path: Path;
  recording: boolean;
}

async function runCase(dir: string, url: string, { width, height, fps, path, recording }: Case) {
  const y4m = join(dir, `camera-${width}x${height}-${fps}.y4m`);
  // Changing pictures, looped by the fake camera.
  const frames = Array.from({ length: LOOP_FRAMES }, (_, i) => movingFrame(width, height, i));
  await writeY4m(y4m, { width, height, fps, frames });
  const browser = await launchChromium({ y4m });
  try {
    const context = await phoneContext(browser, url);
    // A cross-origin isolated page reads the clock to 5 µs instead of 100 µs, fine enough
    // for the hand-offs of a tenth of a millisecond that are measured here.
    await context.route("**/*", async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          "cross-origin-opener-policy": "same-origin",
          "cross-origin-embedder-policy": "require-corp",
        },
      });
    });
    if (path === "main") {
      await context.addInitScript(() => {
        delete (window as { Worker?: unknown }).Worker;
      });
    }
    const page = await context.newPage();
    await page.goto("/");
    await page.waitForFunction(() => {
      const hooks = (
        window as unknown as { __vexoTest?: { cameraState?: { processedImage: unknown } } }
      ).__vexoTest;
      return !!hooks?.cameraState?.processedImage;
    });
    if (!(await page.evaluate(() => crossOriginIsolated))) {
      throw new Error("the page is not cross-origin isolated: its clock is too coarse");
    }
    if (recording) {
      await page.keyboard.press("r");
      await page.waitForFunction(
        () =>
          (window as unknown as { __vexoTest: { cameraState: { recording: boolean } } }).__vexoTest
            .cameraState.recording,
      );
    }
    await page.waitForTimeout(WARM_UP_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const metric = async (name: string) => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((entry) => entry.name === name)?.value ?? 0;
    };
    const startedAt = await page.evaluate(() => {
      (
        window as unknown as { __vexoTest: { framePathTiming: Timing } }
      ).__vexoTest.framePathTiming.reset();
      return performance.now();
    });
    const tasksBefore = await metric("TaskDuration");
    await page.waitForTimeout(SECONDS * 1000);
    const tasksAfter = await metric("TaskDuration");
    let clipBytes: number | null = null;
    if (recording) {
      clipBytes = await page.evaluate(async () => {
        const state = (
          window as unknown as {
            __vexoTest: {
              cameraState: {
                recording: boolean;
                toggleRecording(): Promise<void>;
                lastPhoto: { bytes: number } | null;
              };
            };
          }
        ).__vexoTest.cameraState;
        if (!state.recording) throw new Error("the recording stopped on its own");
        await state.toggleRecording();
        return state.lastPhoto?.bytes ?? 0;
      });
    }
    const result = await page.evaluate((startedAt) => {
      const hooks = (
        window as unknown as {
          __vexoTest: {
            framePathTiming: Timing;
            cameraState: { processedImage: { width: number; height: number } };
          };
        }
      ).__vexoTest;
      const timing = hooks.framePathTiming;
      const image = hooks.cameraState.processedImage;
      return {
        ms: timing.totalMs,
        steps: timing.stepMs,
        samples: timing.samples,
        frames: timing.frames,
        droppedWhileCopying: timing.droppedWhileCopying,
        pictures: timing.pictures,
        workerPictures: timing.workerPictures,
        workerMs: timing.workerMs,
        picture: `${image.width}x${image.height}`,
        elapsed: performance.now() - startedAt,
      };
    }, startedAt);
    const pictures = Math.max(1, result.pictures);
    const madeInWorker = result.workerPictures > 0;
    if (madeInWorker !== (path === "worker")) {
      throw new Error(`the ${path} case made its pictures on the other frame path`);
    }
    const workerPictures = Math.max(1, result.workerPictures);
    console.log(
      JSON.stringify({
        case: `camera ${fps}fps ${width}x${height} ${path} frame path${recording ? " recording" : ""}`,
        camera_fps: fps,
        picture: result.picture,
        processed_fps: round2((result.pictures * 1000) / result.elapsed),
        processed_share: round2((result.pictures * 1000) / result.elapsed / fps),
        delivered_fps: round2((result.frames * 1000) / result.elapsed),
        dropped_while_copying: result.droppedWhileCopying,
        main_thread_ms_per_frame: round2(result.ms / pictures),
        main_thread_ms_per_frame_trimmed: round2(
          Object.values(trimmedSums(result.samples)).reduce((sum, ms) => sum + ms, 0) / pictures,
        ),
        copy_ms_per_frame: round2(result.steps.copy / pictures),
        process_ms_per_frame: round2(result.steps.process / pictures),
        handoff_ms_per_frame: round2(result.steps.handoff / pictures),
        paint_ms_per_frame: round2(result.steps.paint / pictures),
        ...(madeInWorker
          ? {
              worker_copy_ms_per_frame: round2(result.workerMs.copy / workerPictures),
              worker_process_ms_per_frame: round2(result.workerMs.process / workerPictures),
            }
          : {}),
        renderer_task_ms_per_frame: round2(((tasksAfter - tasksBefore) * 1000) / pictures),
        ...(clipBytes === null ? {} : { clip_bytes: clipBytes }),
      }),
    );
  } finally {
    await browser.close();
  }
}

/**
 * Each step's total with its slowest 2 % of measurements taken as the step's typical one:
 * on a busy machine a few hand-offs are stretched by the thread losing its core, which is
 * not work the frame path does.
 */
function trimmedSums(samples: Record<Step, number[]>): Record<Step, number> {
  const out = {} as Record<Step, number>;
  for (const [step, values] of Object.entries(samples) as [Step, number[]][]) {
    const sorted = [...values].sort((a, b) => a - b);
    const kept = sorted.slice(0, Math.ceil(sorted.length * 0.98));
    const mean = kept.length ? kept.reduce((sum, ms) => sum + ms, 0) / kept.length : 0;
    out[step] = mean * values.length;
  }
  return out;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
