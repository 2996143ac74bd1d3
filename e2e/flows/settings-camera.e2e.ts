// The settings sheet over a running camera: the camera keeps streaming beneath it, a
// processing switch shows on the next pictures, and the exit releases the camera.
import type { Page } from "@playwright/test";
import { pictures, waitForPicture } from "../support/camera-app";
import { tiledFrame } from "../support/camera-pattern";
import { expect, test } from "../support/camera-test";
import { openSettings, settingsClosed } from "../support/settings-sheet";
import { setAppLanguage, withCameraState } from "../support/test-hooks";
import { type ParamValues, processedUnderNode } from "../support/tiled-camera";
import type { Y4mFrame, Y4mVideo } from "../support/y4m";

const WIDTH = 320;
const HEIGHT = 240;
// One flat colour: every processed pixel has the same value, whatever the scaling.
const FRAME = tiledFrame(WIDTH, HEIGHT, 1, 1, [{ y: 150, u: 110, v: 150 }]);
const VIDEO: Y4mVideo = { width: WIDTH, height: HEIGHT, fps: 30, frames: [FRAME, FRAME] };

interface Hooks {
  firstTrack?: MediaStreamTrack;
}

/** The colour the real processor gives the flat frame under Node, as [r, g, b, a]. */
async function processedColour(frame: Y4mFrame, values: ParamValues = {}) {
  const picture = await processedUnderNode(frame, false, values, { width: WIDTH, height: HEIGHT });
  return Array.from(picture.pixels.subarray(0, 4));
}

/** The processed canvas's colour at its centre. */
const centreColour = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=processed-canvas]");
    if (!canvas) throw new Error("no processed canvas");
    // Read through a copy: a canvas handed to a worker has no context here.
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const context = copy.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(canvas, 0, 0);
    const x = Math.floor(canvas.width / 2);
    const y = Math.floor(canvas.height / 2);
    return Array.from(context.getImageData(x, y, 1, 1).data);
  });

/** Keeps the camera's current track, to look at it after the screen let it go. */
const keepTrack = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Hooks;
    w.firstTrack = (
      window.__vexoTest?.cameraState?.controller?.preview as MediaStream | undefined
    )?.getVideoTracks()[0];
    return w.firstTrack?.readyState;
  });

const keptTrackState = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).firstTrack?.readyState);

test("the camera streams on under the sheet, and a switch changes the next pictures", async ({
  openApp,
}) => {
  const standard = await processedColour(FRAME);
  const linear = await processedColour(FRAME, { nonlinearBands: false });
  // The test's own premise: the switch changes this frame's colour.
  expect(linear).not.toEqual(standard);

  const app = await openApp({ video: VIDEO });
  const { page } = app;
  await waitForPicture(page);
  await expect.poll(() => centreColour(page)).toEqual(standard);

  // Opened from the keyboard, the sheet hands the focus back to the settings button.
  const button = page.getByTestId("settings-button");
  await button.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(sheet.getByRole("button", { name: "EN" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("dialog")).toHaveCount(0);
  await expect(button).toBeFocused();

  // Opened with a tap, as on the phone.
  await button.click();
  await expect(sheet).toBeVisible();
  const flowing = await pictures(page);
  await expect.poll(() => pictures(page)).toBeGreaterThan(flowing + 5);

  const row = sheet.getByRole("switch", { name: "Non-linear bands" });
  await expect(row).toHaveAttribute("aria-checked", "true");
  await row.click();
  await expect(row).toHaveAttribute("aria-checked", "false");
  const afterClick = await pictures(page);
  expect(await withCameraState(page, (state) => state.params.nonlinearBands)).toBe(false);
  // A picture already in the processor at the tap may still carry the old colours.
  await expect.poll(() => pictures(page)).toBeGreaterThan(afterClick + 1);
  expect(await centreColour(page)).toEqual(linear);

  await row.click();
  await expect(row).toHaveAttribute("aria-checked", "true");
  const back = await pictures(page);
  await expect.poll(() => pictures(page)).toBeGreaterThan(back + 1);
  expect(await centreColour(page)).toEqual(standard);
});

test("exit in a tab the browser keeps open: the camera stops, the closed page shows, and the app starts again", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO });
  const { page } = app;
  // A second entry in the tab's history: the browser then refuses to close it.
  await page.goto("/?again");
  await waitForPicture(page);
  expect(await keepTrack(page)).toBe("live");

  const sheet = await openSettings(page);
  await sheet.getByRole("button", { name: "Exit app" }).click();
  const closedPage = page.getByTestId("closed-page");
  await expect(closedPage).toBeVisible();
  await expect(closedPage).toContainText("The app has been closed.");
  expect(await keptTrackState(page)).toBe("ended");
  await expect(page.getByTestId("camera-screen")).toHaveCount(0);
  await expect(page.locator("dialog")).toHaveCount(0);
  await expect.poll(() => settingsClosed(page)).toBe(true);
  // Nothing runs behind the page: no screen state, no pictures.
  expect(await page.evaluate(() => window.__vexoTest?.cameraState === undefined)).toBe(true);
  const still = await pictures(page);
  await page.waitForTimeout(300);
  expect(await pictures(page)).toBe(still);

  // Its texts follow the language.
  await setAppLanguage(page, "hr");
  await expect(closedPage).toContainText("Aplikacija je zatvorena.");
  await closedPage.getByRole("button", { name: "Pokreni ponovo" }).click();

  await expect(page.getByTestId("camera-screen")).toBeVisible();
  await waitForPicture(page);
  const restarted = await page.evaluate(() => {
    const w = window as unknown as Hooks;
    const track = (
      window.__vexoTest?.cameraState?.controller?.preview as MediaStream | undefined
    )?.getVideoTracks()[0];
    return { live: track?.readyState, same: track === w.firstTrack };
  });
  expect(restarted).toEqual({ live: "live", same: false });
  const reopened = await openSettings(page);
  await expect(reopened.getByRole("heading", { name: "Postavke" })).toBeVisible();
});

test("exit in a tab that a script opened closes the tab, after the camera stopped", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO });
  const opener = app.page;
  // The opener shows no app of its own; the app runs in the tab it opens.
  await opener.goto("/no-app-here");
  const [page] = await Promise.all([
    opener.context().waitForEvent("page"),
    opener.evaluate(() => {
      window.open("/", "_blank");
    }),
  ]);
  await waitForPicture(page);
  const order: string[] = [];
  await page.exposeFunction("__recordExit", (step: string) => {
    order.push(step);
  });
  // Reports, in order, the track's end and the close request.
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { __recordExit(step: string): void };
    const track = (
      window.__vexoTest?.cameraState?.controller?.preview as MediaStream | undefined
    )?.getVideoTracks()[0];
    const stop = track?.stop.bind(track);
    if (track && stop) {
      track.stop = () => {
        w.__recordExit("track stopped");
        stop();
      };
    }
    const close = window.close.bind(window);
    window.close = () => {
      w.__recordExit("close");
      close();
    };
  });
  const sheet = await openSettings(page);
  const closed = page.waitForEvent("close");
  await sheet.getByRole("button", { name: "Exit app" }).click();
  await closed;
  await expect.poll(() => order).toEqual(["track stopped", "close"]);
});

test("a pill switches the sheet and the camera screen's controls in the same frame", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO });
  const { page } = app;
  await waitForPicture(page);
  await page.getByTestId("settings-button").click();
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  const english = ["Settings", "Freeze", "Filters", "Scale", "Exit app", "Non-linear bands"];
  const croatian = [
    "Postavke",
    "Zamrzni",
    "Filteri",
    "Skala",
    "Izađi iz aplikacije",
    "Nelinearni pojasevi",
  ];
  const before = await page.evaluate(() => document.body.textContent ?? "");
  for (const text of english) expect(before).toContain(text);

  const drawn = await page.evaluate(async () => {
    const pill = [...document.querySelectorAll<HTMLButtonElement>("dialog button")].find(
      (b) => b.textContent === "HR",
    );
    pill?.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return document.body.textContent ?? "";
  });
  for (const text of croatian) expect(drawn).toContain(text);
  for (const text of english) expect(drawn).not.toContain(text);

  await page.reload();
  await waitForPicture(page);
  await page.getByTestId("settings-button").click();
  await expect(page.getByRole("dialog", { name: "Postavke" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Zamrzni" })).toBeVisible();
});
