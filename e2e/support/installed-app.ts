// The installed web app for update tests: build 1 served by our server and started once in
// Chromium with a moving camera, its service worker installed; build 2 made by the release
// command once per test file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { makeTempDir, type TempDir } from "../../server/test-support/temp-files";
import { type AppServer, startAppServer } from "./app-server";
import { launchChromium, phoneContext } from "./browser";
import { waitForPicture } from "./camera-app";
import { movingFrame } from "./camera-pattern";
import {
  type BuiltRelease,
  publishTestBuild,
  releaseWebApp,
  runningBuild,
  waitForServiceWorker,
} from "./web-app-release";
import { writeY4m } from "./y4m";

/** A small video that keeps changing, so pictures keep coming; `path` is its file. */
export interface CameraVideo {
  readonly path: string;
  remove(): Promise<void>;
}

export async function writeMovingVideo(prefix: string): Promise<CameraVideo> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const path = join(dir, "camera.y4m");
  await writeY4m(path, {
    width: 64,
    height: 48,
    fps: 15,
    frames: [0, 1, 2, 3].map((phase) => movingFrame(64, 48, phase)),
  });
  return { path, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Opens the app, waits for its picture and its worker, and checks it runs build 1. */
export async function startBuild1(page: Page): Promise<void> {
  await page.goto("/");
  await waitForPicture(page);
  await waitForServiceWorker(page);
  expect(await runningBuild(page)).toBe("1");
}

/** Reloads and waits until the start-up update check has had its answer. */
export async function restartApp(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().includes("/api/apps/vexo-vision/version"));
  await page.reload();
  await checked;
}

export interface InstalledApp {
  readonly releases: TempDir;
  readonly releasesDir: string;
  readonly url: string;
  readonly browser: Browser;
  readonly page: Page;
  /** Stops the server: from then on the app has no network. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export interface InstalledAppOptions {
  /** Publishes build 1 first, as a server running it has it. */
  readonly publishBuild1?: boolean;
  /** Run in the page before the app's own scripts. */
  readonly initScript?: () => void;
}

export interface InstalledAppSuite {
  /** Build 2, made once for the file. */
  readonly release: BuiltRelease;
  setUp(options?: InstalledAppOptions): Promise<InstalledApp>;
}

/**
 * Registers the file's hooks that make build 2 and the camera video once, and returns how
 * each test opens its own installed app. `prefix` names the file's temp directories.
 */
export function installedAppSuite(prefix: string): InstalledAppSuite {
  let release: BuiltRelease | undefined;
  let video: CameraVideo | undefined;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    release = await releaseWebApp("2.0.0", 2, "Sharper contours.");
    video = await writeMovingVideo(`${prefix}video-`);
  });

  test.afterAll(async () => {
    await release?.dir.remove();
    await video?.remove();
  });

  async function setUp(options: InstalledAppOptions = {}): Promise<InstalledApp> {
    if (!video) throw new Error("the camera video is made before the tests");
    const releases = await makeTempDir(prefix);
    const releasesDir = join(releases.path, "releases");
    if (options.publishBuild1) await publishTestBuild(releasesDir);
    let server: AppServer | null = await startAppServer({ releasesDir });
    const url = server.url;
    const browser = await launchChromium({ y4m: video.path });
    const page = await (await phoneContext(browser, url)).newPage();
    if (options.initScript) await page.addInitScript(options.initScript);
    await startBuild1(page);
    return {
      releases,
      releasesDir,
      url,
      browser,
      page,
      async stopServer() {
        await server?.close();
        server = null;
      },
      async close() {
        await browser.close();
        await server?.close();
        await releases.remove();
      },
    };
  }

  return {
    get release() {
      if (!release) throw new Error("build 2 is made before the tests");
      return release;
    },
    setUp,
  };
}
