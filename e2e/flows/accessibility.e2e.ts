// An automated accessibility audit of every screen a user meets, in both languages:
// no finding of any impact.
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { publishRelease } from "../../server/releases/publish-release";
import { makeTempDir } from "../../server/test-support/temp-files";
import { allFindings } from "../support/accessibility";
import { startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";
import { waitForPicture } from "../support/camera-app";
import { tiledFrame } from "../support/camera-pattern";
import { expect, test } from "../support/camera-test";
import { releaseSigningKey } from "../support/web-app-release";

const FRAME = tiledFrame(320, 240, 2, 1, [
  { y: 60, u: 128, v: 128 },
  { y: 190, u: 100, v: 160 },
]);
const VIDEO = { width: 320, height: 240, fps: 15, frames: [FRAME] };

async function switchLanguage(page: Page, lang: "hr" | "en"): Promise<void> {
  await page.evaluate((value) => window.__vexoTest?.setAppLanguage?.(value as never), lang);
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
}

for (const [lang, stop] of [
  ["en", "Stop recording"],
  ["hr", "Zaustavi snimanje"],
] as const) {
  test(`the camera screen while recording a clip (${lang})`, async ({ openApp }) => {
    const app = await openApp({ video: VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await switchLanguage(page, lang);
    await page.keyboard.press("r");
    await expect(page.getByRole("button", { name: stop })).toBeVisible();
    await expect(page.getByRole("timer")).toBeVisible();
    expect(await allFindings(page)).toEqual([]);
    await page.getByRole("button", { name: stop }).click();
    await expect(page.getByTestId("toast")).toBeVisible();
  });
}

for (const lang of ["en", "hr"] as const) {
  test(`the live camera screen with its slider panel and legend open (${lang})`, async ({
    openApp,
  }) => {
    const app = await openApp({ video: VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await switchLanguage(page, lang);
    await page.getByTestId("filters-button").click();
    await page.getByTestId("scale-button").click();
    await expect(page.getByTestId("slider-panel")).toBeVisible();
    await expect(page.getByTestId("legend-bar")).toBeVisible();
    expect(await allFindings(page)).toEqual([]);
  });
}

for (const lang of ["en", "hr"] as const) {
  test(`the update dialog once its download has ended (${lang})`, async () => {
    const dir = await makeTempDir("vexo-e2e-audit-");
    const packagePath = join(dir.path, "upload.apk");
    await writeFile(packagePath, randomBytes(64 * 1024));
    const releasesDir = join(dir.path, "releases");
    await publishRelease({
      signingKey: await releaseSigningKey(),
      packagePath,
      versionName: "2.0.0",
      versionCode: 2,
      notes: "",
      releasesDir,
    });
    const server = await startAppServer({ releasesDir });
    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser, server.url);
      await context.addInitScript((stored) => localStorage.setItem("vexo.lang", stored), lang);
      const page = await context.newPage();
      await page.goto("/");
      const dialog = page.locator("dialog[open]");
      await expect(dialog).toBeVisible();
      await expect(dialog.locator("button").first()).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      expect(await allFindings(page)).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
      await dir.remove();
    }
  });
}

for (const lang of ["en", "hr"] as const) {
  test(`the album's viewer over a kept photo, and its delete question (${lang})`, async ({
    openApp,
  }) => {
    const app = await openApp({ video: VIDEO, initScripts: [withoutFolderPicker] });
    const { page } = app;
    await waitForPicture(page);
    await switchLanguage(page, lang);
    const kept = page.waitForEvent("download");
    await page.getByTestId("shutter-button").click();
    await kept;
    await page.getByTestId("last-photo-button").click();
    await expect(page.getByTestId("viewer-photo")).toBeVisible();
    expect(await allFindings(page)).toEqual([]);
    await page.getByTestId("viewer-delete").click();
    await expect(page.getByTestId("viewer-confirm-delete")).toBeVisible();
    expect(await allFindings(page)).toEqual([]);
  });
}

/** A phone's browser: no folder to write to, so snapshots are downloaded. */
function withoutFolderPicker() {
  delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
}
