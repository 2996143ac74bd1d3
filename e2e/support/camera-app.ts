// Opens the built app in Chromium with a fake camera playing a Y4M file that the
// test writes, and reaches the camera screen's state through the test hooks.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page } from "@playwright/test";
import { type AppServer, startAppServer } from "./app-server";
import { launchChromium, phoneContext } from "./browser";
import { withCameraState, withTestHooks } from "./test-hooks";
import { writeY4m, type Y4mVideo } from "./y4m";

export interface CameraApp {
  readonly page: Page;
  readonly browser: Browser;
  /** Stops the server: from then on the page has no network. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export interface CameraAppOptions {
  readonly video: Y4mVideo;
  readonly autoGrantCamera?: boolean;
  /** Permissions the browser context grants (with autoGrantCamera false: the only ones). */
  readonly permissions?: string[];
  /** Run in the page, in order, before the app's own scripts. */
  readonly initScripts?: readonly (() => void)[];
  /** Releases the server's update API offers; none when absent. */
  readonly releasesDir?: string;
  /**
   * The clockwise turn of the camera's sensor the app is told of (Chromium's cameras
   * report none), through the test build's hooks.
   */
  readonly sensorOrientation?: 0 | 90 | 180 | 270;
}

/**
 * VEXO_FRAME_PATH=main runs the camera tests on the interface-thread frame path, which the
 * app takes where workers are missing.
 */
export const forcedMainPath = process.env.VEXO_FRAME_PATH === "main";

/** Takes workers away from the page, so the app keeps its frames on the interface thread. */
export function withoutWorker() {
  delete (window as { Worker?: unknown }).Worker;
}

export async function openCameraApp(options: CameraAppOptions): Promise<CameraApp> {
  const dir = await mkdtemp(join(tmpdir(), "vexo-camera-"));
  const y4m = join(dir, "camera.y4m");
  await writeY4m(y4m, options.video);
  let server: AppServer | null = null;
  let browser: Browser | null = null;
  const stopServer = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  // Safe to call again: a test may close early and a fixture close at its end.
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await browser?.close();
      await stopServer();
      await rm(dir, { recursive: true, force: true });
    })();
    return closing;
  };
  try {
    server = await startAppServer({ releasesDir: options.releasesDir });
    browser = await launchChromium({ y4m, autoGrantCamera: options.autoGrantCamera });
    const context = await phoneContext(browser, server.url, options.permissions);
    const scripts = [...(forcedMainPath ? [withoutWorker] : []), ...(options.initScripts ?? [])];
    for (const script of scripts) await context.addInitScript(script);
    if (options.sensorOrientation !== undefined) {
      await context.addInitScript((degrees) => {
        window.__vexoTest = Object.assign(window.__vexoTest ?? {}, { sensorOrientation: degrees });
      }, options.sensorOrientation);
    }
    const page = await context.newPage();
    await page.goto("/");
    return { page, browser, stopServer, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Waits until the camera screen runs with an open camera and a processed picture. */
export async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window.__vexoTest?.cameraState;
    return !!state?.controller && state.processedImage !== null;
  });
}

/** Which frame path made the pictures so far: the worker's, or the interface thread's. */
export async function framePathInUse(page: Page): Promise<"worker" | "main"> {
  return withTestHooks(page, ({ framePathTiming: timing }) => {
    if (timing.workerPictures > 0 && timing.stepMs.copy === 0) return "worker";
    if (timing.workerPictures === 0 && timing.stepMs.copy > 0) return "main";
    throw new Error("pictures came from both frame paths");
  });
}

/**
 * The bytes (RGBA) of the processed picture the screen holds, read after freezing the
 * picture so that it stays.
 */
export async function processedImagePixels(page: Page): Promise<Buffer> {
  const base64 = await withCameraState(page, async (state) => {
    state.frozen = true;
    while (state.processing) await new Promise((resolve) => setTimeout(resolve, 10));
    // The browser's image decoder makes ImageBitmaps.
    const image = state.processedImage as ImageBitmap | null;
    if (!image) throw new Error("the screen holds no processed picture");
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, image.width, image.height).data;
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/**
 * How many pixels of the processed canvas differ from the picture the screen holds; null
 * when the canvas is not of the picture's size (the painter scaled it to the screen).
 */
export async function canvasDiffersFromProcessedImage(page: Page): Promise<number | null> {
  return withCameraState(page, (state) => {
    const image = state.processedImage as ImageBitmap | null;
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=processed-canvas]");
    if (!image || !canvas) throw new Error("the screen holds no processed picture");
    const { width, height } = image;
    if (canvas.width !== width || canvas.height !== height) return null;
    // Read through copies: a canvas handed to a worker has no context here.
    const pixels = (source: CanvasImageSource) => {
      const copy = new OffscreenCanvas(width, height);
      const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(source, 0, 0);
      return context.getImageData(0, 0, width, height).data;
    };
    const shown = pixels(canvas);
    const held = pixels(image);
    let differing = 0;
    for (let i = 0; i < held.length; i += 4) {
      if (shown[i] !== held[i] || shown[i + 1] !== held[i + 1] || shown[i + 2] !== held[i + 2]) {
        differing += 1;
      }
    }
    return differing;
  });
}

/** How many processed pictures the screen has painted since the page started. */
export function pictures(page: Page): Promise<number> {
  return withTestHooks(page, (hooks) => hooks.framePathTiming.pictures);
}

/** How many current pictures the frame worker has sent since the page started. */
export function workerPictures(page: Page): Promise<number> {
  return withTestHooks(page, (hooks) => hooks.framePathTiming.workerPictures);
}

/** How many frames the camera has delivered since the page started. */
export function cameraFrames(page: Page): Promise<number> {
  return withTestHooks(page, (hooks) => hooks.framePathTiming.frames);
}

/**
 * Freezes the picture and, once the picture under way (if any) is the frozen one, makes its
 * camera frame the still picture with "Edit this frame".
 */
export async function editFrozenFrame(page: Page): Promise<void> {
  await page.getByTestId("freeze-button").click();
  await expect(page.getByTestId("status-text")).toHaveText("PAUSED");
  await page.waitForFunction(() => window.__vexoTest?.cameraState?.processing === false);
  await page.getByTestId("edit-frame-button").click();
  await expect(page.getByTestId("status-text")).toHaveText("STILL PICTURE");
}
