// Android's Back, a history back, on the camera screen in a real Chromium: it closes what is
// open, the top layer first, and never leaves the app from an open layer; with nothing
// open it leaves as the platform does. A layer closed by its own control leaves no entry
// that would eat the next Back.
import type { Page } from "@playwright/test";
import { waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { risenSheet } from "../support/settings-sheet";
import { TILED_VIDEO } from "../support/tiled-camera";

/** Back with nothing open: the tab goes to the page it came from (here the blank one). */
async function expectBackLeaves(page: Page): Promise<void> {
  // A layer closed by other means gives its entry back by a history move of its own, which
  // the browser answers later: the test's Back waits until the tab stands on no layer's entry.
  await page.waitForFunction(() => !(history.state as { vexoLayer?: unknown } | null)?.vexoLayer);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

function inApp(page: Page): Promise<void> {
  return expect(page.getByTestId("camera-screen")).toBeVisible();
}

test("Back closes the settings sheet, then the slider panel, then leaves", async ({ openApp }) => {
  const app = await openApp({ video: TILED_VIDEO });
  const { page } = app;
  await waitForPicture(page);
  const filters = page.getByTestId("filters-button");
  await filters.tap();
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).tap();
  await risenSheet(page);

  await page.goBack();
  await expect(page.getByTestId("settings-sheet")).toHaveCount(0);
  await inApp(page);
  await expect(page.getByTestId("slider-panel")).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId("slider-panel")).toHaveCount(0);
  await expect(filters).toHaveAttribute("aria-pressed", "false");
  await inApp(page);
  // Closed by Back like a tap on Filters: remembered closed.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("vexo.choices") ?? "{}").showFilters),
  ).toBe(false);

  await expectBackLeaves(page);
});

test("layers closed by their own controls leave no entry behind: the next Back leaves", async ({
  openApp,
}) => {
  const app = await openApp({ video: TILED_VIDEO });
  const { page } = app;
  await waitForPicture(page);
  const filters = page.getByTestId("filters-button");
  await filters.tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  const sheet = await risenSheet(page);
  await sheet.getByRole("button", { name: "Close" }).tap();
  await expect(sheet).toHaveCount(0);
  await filters.tap();
  await expect(page.getByTestId("slider-panel")).toHaveCount(0);
  // The panel shown only outside the unprocessed mode: hidden by it, held by nothing.
  await filters.tap();
  await page.getByTestId("mode-original").tap();
  await expect(page.getByTestId("slider-panel")).toHaveCount(0);
  await expect(filters).toHaveAttribute("aria-pressed", "true");
  await expectBackLeaves(page);
});

test("a slider panel restored at the start is closed by Back too", async ({ openApp }) => {
  const app = await openApp({ video: TILED_VIDEO });
  const { page } = app;
  await waitForPicture(page);
  await page.getByTestId("filters-button").tap();
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  await page.reload();
  await waitForPicture(page);
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("slider-panel")).toHaveCount(0);
  await inApp(page);
  await expectBackLeaves(page);
});
