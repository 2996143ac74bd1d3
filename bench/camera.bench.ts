// The live camera path in real Chromium: a fake camera of 720 × 480 and of 1920 × 1080 at
// 30 and at 60 frames per second, 10 s each, against the built app, on the worker frame path
// and on the interface-thread path (the fallback, taken here by hiding workers from the page).
// Prints per case:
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
// - clip_bytes: the recorded clip's length, in the recording cases (camera at 30 frames per
//   second while a clip is recorded; VEXO_BENCH_RECORDING=only runs just those, =without
//   none; VEXO_BENCH_SIZES=small only the 720 × 480 camera).
// Then the whole browser at 30 frames per second, the app on its default path: CPU-seconds per
// wall-second of every Chromium process (from /proc), split into browser, renderer, GPU and
// other processes, for the app in its default mode, in the Original mode (which only shows
// the camera) and for a blank page showing the camera in a <video>; the ratio of the default
// mode to the Original mode; and the renderer main thread's busy time per picture from
// traces (the median of three), browser paint included.
// VEXO_BENCH_CAMERA=paths (or browser) runs one of the two parts alone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { buildDefines } from "../build-defines";
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { movingFrame } from "../e2e/support/camera-pattern";
import { writeY4m } from "../e2e/support/y4m";
import { browserCpuShare, type CpuShare } from "./support/process-cpu";
import { RENDERER_MAIN_CATEGORIES, rendererMainBusyMs } from "./support/renderer-trace";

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
const PARTS = (process.env.VEXO_BENCH_CAMERA ?? "paths,browser").split(",");
/** Length of each whole-browser CPU window. */
const CPU_SECONDS = Number(process.env.VEXO_BENCH_CPU_SECONDS ?? 10);
const TRACE_SECONDS = 2;
const TRACE_WINDOWS = 3;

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
      if (PARTS.includes("paths")) {
        for (const [width, height] of SIZES) {
          for (const fps of [30, 60]) {
            for (const path of PATHS) {
              if (RECORDING !== "only") {
                await runCase(dir, server.url, { width, height, fps, path, recording: false });
              }
              // Clips are written by a worker: a page without workers cannot record.
              if (fps === 30 && path === "worker" && RECORDING !== "without") {
                await runCase(dir, server.url, { width, height, fps, path, recording: true });
              }
            }
          }
        }
      }
      if (PARTS.includes("browser") && RECORDING !== "only") {
        for (const [width, height] of SIZES) {
          await runWholeBrowser(dir, server.url, width, height, 30);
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

/** A fake camera's file of changing pictures, looped by the camera. */
async function cameraFile(dir: string, width: number, height: number, fps: number) {
  const y4m = join(dir, `camera-${width}x${height}-${fps}.y4m`);
  const frames = Array.from({ length: LOOP_FRAMES }, (_, i) => movingFrame(width, height, i));
  await writeY4m(y4m, { width, height, fps, frames });
  return y4m;
}

async function runCase(dir: string, url: string, { width, height, fps, path, recording }: Case) {
  const y4m = await cameraFile(dir, width, height, fps);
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
    await page.waitForFunction(() => !!window.__vexoTest?.cameraState?.processedImage);
    if (!(await page.evaluate(() => crossOriginIsolated))) {
      throw new Error("the page is not cross-origin isolated: its clock is too coarse");
    }
    if (recording) {
      await page.keyboard.press("r");
      await page.waitForFunction(() => !!window.__vexoTest?.cameraState?.recording);
    }
    await page.waitForTimeout(WARM_UP_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const metric = async (name: string) => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((entry) => entry.name === name)?.value ?? 0;
    };
    const startedAt = await page.evaluate(() => {
      window.__vexoTest!.framePathTiming!.reset();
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
      const hooks = window.__vexoTest!;
      const timing = hooks.framePathTiming!;
      const image = hooks.cameraState!.processedImage!;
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

type WholeBrowserCase = "default mode" | "original mode" | "camera page";

/** Counts the test build keeps, read in the page. */
type Counts = { __vexoTest: { framePathTiming: { pictures: number; frames: number } } };

const CAMERA_PAGE = "/camera-only.html";

/** A page that shows the camera in a <video> and does nothing else, as the app asks for it. */
const CAMERA_PAGE_HTML = `<!doctype html>
<html><body style="margin:0;background:#000">
<video autoplay muted playsinline style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover"></video>
<script>
navigator.mediaDevices
  .getUserMedia({ video: { width: { ideal: 720 }, height: { ideal: 480 } }, audio: false })
  .then((stream) => { document.querySelector("video").srcObject = stream; });
</script></body></html>`;

async function runWholeBrowser(
  dir: string,
  url: string,
  width: number,
  height: number,
  fps: number,
): Promise<void> {
  const y4m = await cameraFile(dir, width, height, fps);
  const shares = {} as Record<WholeBrowserCase, CpuShare>;
  let share = 0;
  let mainMsPerPicture = 0;
  for (const kind of ["default mode", "original mode", "camera page"] as const) {
    const browser = await launchChromium({ y4m });
    try {
      const context = await phoneContext(browser, url);
      await context.route(`**${CAMERA_PAGE}`, (route) =>
        route.fulfill({ contentType: "text/html", body: CAMERA_PAGE_HTML }),
      );
      const page = await context.newPage();
      if (kind === "camera page") {
        await page.goto(CAMERA_PAGE);
        await page.waitForFunction(() => {
          const video = document.querySelector("video");
          return !!video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
        });
      } else {
        await page.goto("/");
        await page.waitForFunction(() => {
          const hooks = (
            window as unknown as { __vexoTest?: { cameraState?: { processedImage: unknown } } }
          ).__vexoTest;
          return !!hooks?.cameraState?.processedImage;
        });
        if (kind === "original mode") {
          await page.keyboard.press("7");
          await page.waitForFunction(
            () =>
              (
                window as unknown as {
                  __vexoTest: { cameraState: { params: { mode: { name: string } } } };
                }
              ).__vexoTest.cameraState.params.mode.name === "original",
          );
        }
      }
      await page.waitForTimeout(WARM_UP_MS);
      const counts = () =>
        kind === "camera page"
          ? Promise.resolve({ pictures: 0, frames: 0 })
          : page.evaluate(() => {
              const timing = (window as unknown as Counts).__vexoTest.framePathTiming;
              return { pictures: timing.pictures, frames: timing.frames };
            });
      const before = await counts();
      shares[kind] = await browserCpuShare(() => page.waitForTimeout(CPU_SECONDS * 1000));
      const after = await counts();
      if (kind === "default mode") {
        share = (after.pictures - before.pictures) / (CPU_SECONDS * fps);
        // The median of a few traces: one window's figure moves with whatever else the
        // machine does meanwhile.
        const perPicture: number[] = [];
        for (let window = 0; window < TRACE_WINDOWS; window++) {
          await browser.startTracing(undefined, { categories: RENDERER_MAIN_CATEGORIES });
          const traced = await counts();
          await page.waitForTimeout(TRACE_SECONDS * 1000);
          const tracedAfter = await counts();
          const trace = await browser.stopTracing();
          perPicture.push(
            rendererMainBusyMs(trace) / Math.max(1, tracedAfter.pictures - traced.pictures),
          );
        }
        mainMsPerPicture = perPicture.sort((a, b) => a - b)[Math.floor(TRACE_WINDOWS / 2)];
      }
    } finally {
      await browser.close();
    }
  }
  const figures = (cpu: CpuShare) =>
    Object.fromEntries(Object.entries(cpu).map(([key, value]) => [key, round2(value)]));
  for (const [kind, cpu] of Object.entries(shares)) {
    console.log(
      JSON.stringify({
        case: `whole browser 30fps ${width}x${height} ${kind}`,
        cpu_s_per_s: figures(cpu),
      }),
    );
  }
  console.log(
    JSON.stringify({
      case: `whole browser 30fps ${width}x${height}`,
      default_to_original: round2(shares["default mode"].total / shares["original mode"].total),
      original_to_camera_page: round2(shares["original mode"].total / shares["camera page"].total),
      processed_share: round2(share),
      renderer_main_ms_per_picture: round2(mainMsPerPicture),
    }),
  );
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
