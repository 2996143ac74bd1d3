// The live camera path in real Chromium: a 720 × 480 fake camera at 30 and at 60
// frames per second, 10 s each, against the built app. Prints per case:
// - processed_fps: processed pictures painted per second;
// - main_thread_ms_per_frame: synchronous main-thread time per painted picture
//   spent on the frame path (the copy call, the processor up to the decoder call,
//   the paint), measured in the page by the test build's instrumentation;
// - renderer_task_ms_per_frame: all of the renderer main thread's task time per
//   picture (Chromium's own TaskDuration metric, over CDP), including redraws.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { buildDefines } from "../build-defines";
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { movingFrame } from "../e2e/support/camera-pattern";
import { writeY4m } from "../e2e/support/y4m";

const WIDTH = 720;
const HEIGHT = 480;
const SECONDS = 10;
const WARM_UP_MS = 2000;

interface Timing {
  totalMs: number;
  stepMs: { copy: number; process: number; paint: number };
  pictures: number;
  frames: number;
  droppedWhileCopying: number;
  reset(): void;
}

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
      for (const fps of [30, 60]) await runCase(dir, server.url, fps);
    } finally {
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runCase(dir: string, url: string, fps: number): Promise<void> {
  const y4m = join(dir, `camera-${fps}.y4m`);
  // A second of changing pictures, looped by the fake camera.
  const frames = Array.from({ length: fps }, (_, i) => movingFrame(WIDTH, HEIGHT, i));
  await writeY4m(y4m, { width: WIDTH, height: HEIGHT, fps, frames });
  const browser = await launchChromium({ y4m });
  try {
    const page = await (await phoneContext(browser, url)).newPage();
    await page.goto("/");
    await page.waitForFunction(() => {
      const hooks = (
        window as unknown as { __vexoTest?: { cameraState?: { processedImage: unknown } } }
      ).__vexoTest;
      return !!hooks?.cameraState?.processedImage;
    });
    await page.waitForTimeout(WARM_UP_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
    };
    const startedAt = await page.evaluate(() => {
      (
        window as unknown as { __vexoTest: { framePathTiming: Timing } }
      ).__vexoTest.framePathTiming.reset();
      return performance.now();
    });
    const tasksBefore = await taskSeconds();
    await page.waitForTimeout(SECONDS * 1000);
    const tasksAfter = await taskSeconds();
    const result = await page.evaluate((startedAt) => {
      const timing = (window as unknown as { __vexoTest: { framePathTiming: Timing } }).__vexoTest
        .framePathTiming;
      return {
        ms: timing.totalMs,
        steps: timing.stepMs,
        frames: timing.frames,
        droppedWhileCopying: timing.droppedWhileCopying,
        pictures: timing.pictures,
        elapsed: performance.now() - startedAt,
      };
    }, startedAt);
    const pictures = Math.max(1, result.pictures);
    console.log(
      JSON.stringify({
        case: `camera ${fps}fps ${WIDTH}x${HEIGHT}`,
        camera_fps: fps,
        processed_fps: round2((result.pictures * 1000) / result.elapsed),
        processed_share: round2((result.pictures * 1000) / result.elapsed / fps),
        delivered_fps: round2((result.frames * 1000) / result.elapsed),
        dropped_while_copying: result.droppedWhileCopying,
        main_thread_ms_per_frame: round2(result.ms / pictures),
        copy_ms_per_frame: round2(result.steps.copy / pictures),
        process_ms_per_frame: round2(result.steps.process / pictures),
        paint_ms_per_frame: round2(result.steps.paint / pictures),
        renderer_task_ms_per_frame: round2(((tasksAfter - tasksBefore) * 1000) / pictures),
      }),
    );
  } finally {
    await browser.close();
  }
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
