// Opens the built app in Chromium with a fake camera playing a Y4M file that the
// test writes, and reaches the camera screen's state through the test hooks.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type AppServer, startAppServer } from "./app-server";
import { launchChromium, phoneContext } from "./browser";
import { writeY4m, type Y4mVideo } from "./y4m";

export interface CameraApp {
  readonly page: Page;
  readonly browser: Browser;
  close(): Promise<void>;
}

export interface CameraAppOptions {
  readonly video: Y4mVideo;
  readonly autoGrantCamera?: boolean;
  /** Permissions the browser context grants (with autoGrantCamera false: the only ones). */
  readonly permissions?: string[];
  /** Run in the page, in order, before the app's own scripts. */
  readonly initScripts?: readonly (() => void)[];
}

export async function openCameraApp(options: CameraAppOptions): Promise<CameraApp> {
  const dir = await mkdtemp(join(tmpdir(), "vexo-camera-"));
  const y4m = join(dir, "camera.y4m");
  await writeY4m(y4m, options.video);
  let server: AppServer | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    server = await startAppServer();
    browser = await launchChromium({ y4m, autoGrantCamera: options.autoGrantCamera });
    const context = await phoneContext(browser, server.url, options.permissions);
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    await page.goto("/");
    return { page, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Waits until the camera screen runs with an open camera and a processed picture. */
export async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = (window as unknown as { __vexoTest?: { cameraState?: CameraStateView } })
      .__vexoTest?.cameraState;
    return !!state?.controller && state.processedImage !== null;
  });
}

/** The parts of the screen state that the tests read from the page. */
export interface CameraStateView {
  controller: { preview: MediaStream | null } | null;
  processedImage: unknown;
}
