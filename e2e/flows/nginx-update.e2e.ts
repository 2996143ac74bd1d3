// An update from a release folder that Debian's nginx serves with the README's
// configuration, on an origin of its own: the app, built with that origin as its update
// server, checks, downloads, verifies and installs the release command's build 2 through
// its own updater, installer and service worker, restarts into it, and build 2 then
// starts with neither server running.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type StaticHost, startNginx } from "../../server/test-support/nginx-static-host";
import { makeTempDir, type TempDir } from "../../server/test-support/temp-files";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";
import { waitForPicture } from "../support/camera-app";
import { type CameraVideo, startBuild1, writeMovingVideo } from "../support/installed-app";
import {
  type BuiltRelease,
  publishInto,
  releaseWebApp,
  runningBuild,
  workerBuild,
} from "../support/web-app-release";

const VERSION_PATH = `/api/apps/${UPDATE_APP_ID}/version`;

test.describe.configure({ mode: "default", timeout: 180_000 });

let folder: TempDir;
/** The release folder nginx serves; empty until a test publishes into it. */
let nginxReleases: string;
let nginx: StaticHost;
let build1: BuiltRelease;
let build2: BuiltRelease;
let video: CameraVideo;

test.beforeAll(async () => {
  test.setTimeout(150_000);
  folder = await makeTempDir("vexo-e2e-nginx-");
  nginxReleases = join(folder.path, "releases");
  await mkdir(nginxReleases, { recursive: true });
  // Started first, so its origin is known to the builds and its port is held meanwhile.
  nginx = await startNginx(nginxReleases);
  const settings = { VEXO_UPDATE_SERVER_BASE: nginx.origin };
  // Both builds point at nginx; build 1 is the one extra build this file makes.
  [build1, build2] = await Promise.all([
    releaseWebApp("1.0.0", 1, "", settings),
    releaseWebApp("2.0.0", 2, "Sharper contours.", settings),
  ]);
  video = await writeMovingVideo("vexo-e2e-nginx-video-");
});

test.afterAll(async () => {
  await nginx?.stop();
  await build1?.dir.remove();
  await build2?.dir.remove();
  await folder?.remove();
  await video?.remove();
});

/** Reloads and waits until the start-up check has had nginx's answer. */
async function restartApp(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().startsWith(nginx.origin + VERSION_PATH));
  await page.reload();
  await checked;
}

test("the app updates from a release folder on nginx and then starts build 2 offline", async () => {
  const appReleases = await makeTempDir("vexo-e2e-nginx-app-");
  // Our server serves build 1 as its published build; the update API it also has is unused.
  await publishInto(build1, join(appReleases.path, "releases"));
  const server = await startAppServer({
    releasesDir: join(appReleases.path, "releases"),
    connectOrigins: [nginx.origin],
  });
  let serverRunning = true;
  const stopServer = async () => {
    if (serverRunning) await server.close();
    serverRunning = false;
  };
  const browser = await launchChromium({ y4m: video.path });
  try {
    const context = await phoneContext(browser, server.url);
    const asked: string[] = [];
    context.on("request", (r) => {
      if (r.url().includes("/api/") || r.url().endsWith(".zip")) asked.push(r.url());
    });
    const page = await context.newPage();
    await startBuild1(page);

    await publishInto(build2, nginxReleases);
    await restartApp(page);
    const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(dialog.getByText("Sharper contours.")).toBeVisible();
    const prompt = page.getByRole("dialog", { name: "Update installed" });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expect(prompt).toContainText("Version 2.0.0 (2) is ready.");
    await expect(dialog).toHaveCount(0);
    // Asked of nginx alone: the manifest, then the package at its path in the folder.
    const packageUrl = `${nginx.origin}/${UPDATE_APP_ID}/2/${UPDATE_APP_ID}-v2.zip`;
    expect(asked).toContain(packageUrl);
    expect(asked.filter((url) => !url.startsWith(nginx.origin))).toEqual([]);

    await prompt.getByRole("button", { name: "Restart now" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.build === "2");
    await waitForPicture(page);
    // Our server keeps no worker of build 2, so build 1's worker serves the installed build.
    expect(await workerBuild(page)).toBe(1);
    // The next start asks nginx again and finds nothing newer.
    await restartApp(page);
    expect(await runningBuild(page)).toBe("2");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await stopServer();
    await nginx.stop();
    const navigation = await page.reload();
    await waitForPicture(page);
    expect(await runningBuild(page)).toBe("2");
    // Served from the browser's copy with the policy that lets it reach its update server.
    expect(navigation?.headers()["content-security-policy"]).toMatch(
      new RegExp(`connect-src [^;]*${nginx.origin.replace(/[.:/]/g, "\\$&")}`),
    );
  } finally {
    await browser.close();
    await stopServer();
    await appReleases.remove();
  }
});
