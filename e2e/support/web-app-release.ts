// Releases of the web app for browser tests: one build made by the release command per
// test file, published into a test's own releases directory when the test wants it.
import { execFile } from "node:child_process";
import type { KeyObject } from "node:crypto";
import { cp, mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { TEST_BUILD_DIR } from "../../build-defines";
import { publishRelease } from "../../server/releases/publish-release";
import { keyFileLocation, loadSigningKey } from "../../server/releases/release-signing";
import { writeManifestFile } from "../../server/releases/version-manifest";
import { packWebAppBuild } from "../../server/releases/web-app-build";
import { makeTempDir, type TempDir } from "../../server/test-support/temp-files";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";

const run = promisify(execFile);

let signingKey: Promise<KeyObject> | undefined;

/**
 * The throwaway key the browser tests' releases are signed with: the global setup made
 * it in a temp directory and built the app with its public key.
 */
export function releaseSigningKey(): Promise<KeyObject> {
  signingKey ??= loadSigningKey(keyFileLocation(process.env, process.cwd()));
  return signingKey;
}

export interface BuiltRelease {
  readonly versionName: string;
  readonly versionCode: number;
  /** Releases directory holding only this release, as the release command left it. */
  readonly releasesDir: string;
  /** The published package. */
  readonly packagePath: string;
  readonly dir: TempDir;
}

/**
 * Runs `npm run release` without a package: it builds the app and publishes the build.
 * `env` adds build settings (say VEXO_UPDATE_SERVER_BASE) to the test run's own.
 */
export async function releaseWebApp(
  versionName: string,
  versionCode: number,
  notes: string,
  env: NodeJS.ProcessEnv = {},
): Promise<BuiltRelease> {
  const dir = await makeTempDir("vexo-e2e-web-release-");
  const releasesDir = join(dir.path, "releases");
  await run(
    process.execPath,
    [
      join(process.cwd(), "node_modules/tsx/dist/cli.mjs"),
      "server/releases/release-command.ts",
      "--version-name",
      versionName,
      "--version-code",
      String(versionCode),
      "--notes",
      notes,
      "--releases-dir",
      releasesDir,
    ],
    // The browser tests' build reaches its state through test hooks; so does this one.
    { cwd: process.cwd(), env: { ...process.env, ...env, VEXO_TEST_HOOKS: "1" } },
  );
  const packagePath = join(
    releasesDir,
    UPDATE_APP_ID,
    String(versionCode),
    `${UPDATE_APP_ID}-v${versionCode}.zip`,
  );
  return { versionName, versionCode, releasesDir, packagePath, dir };
}

/**
 * Publishes the browser tests' own build (dist-test/, build 1) into `releasesDir`, as a
 * server that runs it would have it: the update API then knows the running build.
 */
export async function publishTestBuild(releasesDir: string): Promise<void> {
  const dir = await makeTempDir("vexo-e2e-test-build-");
  try {
    const packagePath = join(dir.path, "test-build.zip");
    const meta = { appId: UPDATE_APP_ID, versionName: "1.0.0", buildNumber: 1 };
    await packWebAppBuild(join(process.cwd(), TEST_BUILD_DIR), meta, packagePath);
    await publishRelease({
      signingKey: await releaseSigningKey(),
      packagePath,
      versionName: "1.0.0",
      versionCode: 1,
      releasesDir,
    });
  } finally {
    await dir.remove();
  }
}

/** Makes `release` visible to a server that reads `releasesDir`, as publishing would. */
export async function publishInto(release: BuiltRelease, releasesDir: string): Promise<string> {
  const target = join(releasesDir, UPDATE_APP_ID, String(release.versionCode));
  const staging = join(releasesDir, UPDATE_APP_ID, `.copy-${release.versionCode}`);
  await mkdir(join(releasesDir, UPDATE_APP_ID), { recursive: true });
  // Copied aside and renamed into place, so the server never sees half a release.
  await cp(join(release.releasesDir, UPDATE_APP_ID, String(release.versionCode)), staging, {
    recursive: true,
  });
  await rename(staging, target);
  // And its manifest file, so a static host serves the folder as publishing leaves it.
  await writeManifestFile(releasesDir, UPDATE_APP_ID);
  return join(target, `${UPDATE_APP_ID}-v${release.versionCode}.zip`);
}

export function packageBytes(release: BuiltRelease): Promise<Buffer> {
  return readFile(release.packagePath);
}

/** Waits until the page's service worker is active, i.e. its build is installed. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== "activated") {
      await new Promise<void>((resolve) => {
        registration.active?.addEventListener("statechange", () => resolve());
      });
    }
  });
}

/** The build number the page runs. */
export function runningBuild(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.build);
}

/**
 * The build of the worker that serves the page, once the browser has checked the server
 * for a newer worker script and that check has run its course.
 */
export function workerBuild(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update().catch(() => {});
    while (registration.installing !== null || registration.waiting !== null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const channel = new MessageChannel();
    const answer = new Promise<number>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data as number);
    });
    registration.active?.postMessage("build", [channel.port2]);
    return answer;
  });
}
