// The whole journey of one user in one browser, through the real controls: the first
// picture, a mode and two sliders, the split view and its divider, freeze, a snapshot,
// the settings and the language, a release published meanwhile that the updater
// offers, downloads and installs and the app restarts into, and a start with the
// server gone. Each step that changes the picture is checked against the real
// processor run under Node.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { makeTempDir, type TempDir } from "../../server/test-support/temp-files";
import { cameraFrames, pictures, waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { DEFAULT_PARAMS } from "../support/default-params";
import { dragDivider, dragSlider } from "../support/hud-drag";
import { screenColours } from "../support/screen-colours";
import { risenSheet } from "../support/settings-sheet";
import {
  inspect,
  picturesInPrivateFolder,
  rowBands,
  SHOT,
  snapshotNamed,
} from "../support/snapshot-album";
import {
  COLUMNS,
  canvasPixels,
  colourAt,
  expectPictureOfParams,
  FRAME,
  type ParamValues,
  pageParams,
  processedUnderNode,
  rawColour,
  TILED_VIDEO,
  TILES,
  tileCentres,
  tilePoints,
} from "../support/tiled-camera";
import {
  type BuiltRelease,
  publishInto,
  publishTestBuild,
  releaseWebApp,
  runningBuild,
  waitForServiceWorker,
} from "../support/web-app-release";

/** Largest channel difference between a raw tile and its colour by the video matrix. */
const RAW_TOLERANCE = 3;

/** Waits until the camera has delivered `count` more frames. */
async function framesArrive(page: Page, count: number): Promise<void> {
  const from = await cameraFrames(page);
  // A busy machine slows the fake camera down; frames still come.
  await expect
    .poll(() => cameraFrames(page), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(from + count);
}

/** Waits until new pictures keep reaching the screen. */
async function picturesFlow(page: Page): Promise<void> {
  const from = await pictures(page);
  await expect.poll(() => pictures(page)).toBeGreaterThan(from + 5);
}

const largestDifference = (a: number[], b: number[]) =>
  Math.max(...a.map((value, i) => Math.abs(value - b[i])));

let releases: TempDir | null = null;
let building: Promise<BuiltRelease> | null = null;

test.afterAll(async () => {
  await (await building?.catch(() => null))?.dir.remove();
  await releases?.remove();
});

test("the whole journey: from the first picture through an update to a start without the server", async ({
  openApp,
}) => {
  test.setTimeout(300_000);
  // The next build is made by the release command while the user goes about the app.
  building = releaseWebApp("2.0.0", 2, "Sharper contours.");
  building.catch(() => {});
  releases = await makeTempDir("vexo-e2e-journey-");
  const releasesDir = join(releases.path, "releases");
  await publishTestBuild(releasesDir);
  const app = await openApp({
    video: TILED_VIDEO,
    initScripts: [picturesInPrivateFolder],
    releasesDir,
  });
  const { page } = app;
  const strip = page.getByRole("radiogroup");

  let first: number[][] = [];
  await test.step("the first frame: the processed picture in the default mode", async () => {
    await waitForPicture(page);
    await waitForServiceWorker(page);
    expect(await runningBuild(page)).toBe("1");
    expect(await pageParams(page)).toEqual(DEFAULT_PARAMS);
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    await expect(strip.getByRole("radio", { name: "VEXO Biofield" })).toBeChecked();
    first = await expectPictureOfParams(page, DEFAULT_PARAMS);
    expect(new Set(first.map(String)).size).toBe(TILES.length);
  });

  let tuned: ParamValues = {};
  let tunedColours: number[][] = [];
  let keptColours: number[][] = [];
  await test.step("a mode chip and two sliders", async () => {
    await page.getByTestId("mode-vexoClassic").click();
    await expect(strip.getByRole("radio", { name: "VEXO Classic" })).toBeChecked();
    const classic = await expectPictureOfParams(page, {
      ...DEFAULT_PARAMS,
      modeName: "vexoClassic",
    });
    expect(classic).not.toEqual(first);

    await page.getByTestId("filters-button").click();
    await expect(page.getByTestId("slider-panel")).toBeVisible();
    const gain = page.getByRole("slider", { name: "Gain" });
    await dragSlider(page, gain, { min: 0.4, max: 2.5, value: 1 }, 0.75);
    const { gain: gainValue } = await pageParams(page);
    expect(gainValue).toBeGreaterThan(1.6);
    await expect(gain).toHaveAttribute("aria-valuetext", (gainValue as number).toFixed(2));
    const gained = await expectPictureOfParams(page);
    expect(gained).not.toEqual(classic);

    const contrast = page.getByRole("slider", { name: "Contrast" });
    await dragSlider(page, contrast, { min: 0.5, max: 3.5, value: 1.35 }, 0.1);
    const { contrast: contrastValue } = await pageParams(page);
    expect(contrastValue).toBeLessThan(1.1);
    await expect(contrast).toHaveAttribute("aria-valuetext", (contrastValue as number).toFixed(2));
    // The two sliders moved, and nothing else did.
    tuned = {
      ...DEFAULT_PARAMS,
      modeName: "vexoClassic",
      gain: gainValue,
      contrast: contrastValue,
    };
    expect(await pageParams(page)).toEqual(tuned);
    tunedColours = await expectPictureOfParams(page, tuned);
    expect(tunedColours).not.toEqual(gained);

    await page.getByTestId("filters-button").click();
    await expect(page.getByTestId("slider-panel")).toHaveCount(0);
  });

  const splitX = SHOT.width * 0.3;
  await test.step("the split view, its divider dragged: raw left of the line, processed right", async () => {
    const split = page.getByRole("button", { name: "Split screen RAW/VEXO" });
    await split.click();
    await expect(split).toHaveAttribute("aria-pressed", "true");
    const divider = page.getByTestId("split-divider");
    await expect(divider).toBeVisible();
    const canvas = page.getByTestId("processed-canvas");
    await expect(canvas).toHaveCSS("clip-path", "inset(0px 0px 0px 195px)");

    // Dragged to 30 % of the screen.
    await dragDivider(page, 117);
    await expect
      .poll(async () => {
        const clip = await canvas.evaluate((element) => getComputedStyle(element).clipPath);
        return Number.parseFloat(/^inset\(0px 0px 0px ([\d.]+)px\)$/.exec(clip)?.[1] ?? "NaN");
      })
      .toBeCloseTo(117, 3);
    await expect(page.getByText("RAW ↔ ZUR")).toBeVisible();

    // The processed picture is the same; what the screen shows of it ends at the line.
    expect(await expectPictureOfParams(page, tuned)).toEqual(tunedColours);
    const wanted = await processedUnderNode(FRAME, false, tuned);
    const size = await canvasPixels(page, "processed-canvas", []);
    if (!size) throw new Error("no processed canvas");
    const { points, colours } = tileCentres(wanted, size);
    // The middle rows, clear of the controls above and below the picture.
    const middle = [2, 3, 4, 5];
    const shown = await screenColours(
      page,
      middle.map((tile) => points[tile]),
    );
    for (const [i, tile] of middle.entries()) {
      const left = points[tile][0] < splitX;
      const expected = left ? rawColour(TILES[tile]) : colours[tile];
      expect(largestDifference(shown[i], expected), `tile ${tile}`).toBeLessThanOrEqual(
        left ? RAW_TOLERANCE : 0,
      );
    }
    expect(middle.filter((tile) => points[tile][0] < splitX)).toEqual([2, 4]);
  });

  let frozen: number[][] = [];
  await test.step("freeze: the picture stays while frames arrive, also through a mode change", async () => {
    const freeze = page.getByTestId("freeze-button");
    await freeze.click();
    await expect(freeze).toHaveText("Resume");
    await expect(freeze).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("status-text")).toHaveText("PAUSED");
    // A picture in flight at the tap may still land: wait until frames arrive and none does.
    await expect
      .poll(
        async () => {
          const before = await pictures(page);
          await framesArrive(page, 5);
          return (await pictures(page)) - before;
        },
        { timeout: 90_000 },
      )
      .toBe(0);
    const still = await pictures(page);
    await page.getByTestId("mode-zurSpectrum").click();
    await expect(strip.getByRole("radio", { name: "ZUR Spectrum" })).toBeChecked();
    await framesArrive(page, 15);
    expect(await pictures(page)).toBe(still);
    const wanted = await processedUnderNode(FRAME, false, tuned);
    const size = await canvasPixels(page, "processed-canvas", []);
    if (!size) throw new Error("no processed canvas");
    const { points, colours } = tileCentres(wanted, size);
    frozen = colours;
    expect((await canvasPixels(page, "processed-canvas", points))?.colours).toEqual(frozen);
    // The test's own premise: the new mode would have painted other colours.
    const spectrum = await processedUnderNode(FRAME, false, { ...tuned, modeName: "zurSpectrum" });
    expect(tileCentres(spectrum, size).colours).not.toEqual(frozen);
  });

  await test.step("a snapshot: the frozen split picture as on screen, without the controls", async () => {
    const name = await snapshotNamed(page, (p) => p.getByTestId("shutter-button").click());
    expect(name).toMatch(/^zur_\d{13}\.png$/);
    const wanted = await processedUnderNode(FRAME, false, tuned);
    const points = tilePoints(wanted, SHOT.width, SHOT.height).filter(
      (point) => point.area[0] > splitX,
    );
    const shot = await inspect(page, name, {
      points: points.map((point) => point.area),
      sameAsPictureFrom: Math.ceil(splitX) + 1,
      bands: rowBands(0, Math.floor(splitX) - 1, (row) => rawColour(TILES[row * COLUMNS])),
    });
    expect(shot).toMatchObject({ png: true, width: SHOT.width, height: SHOT.height });
    expect(shot.colours).toEqual(points.map((point) => colourAt(wanted, point.image)));
    expect(shot.pictureMismatches).toBe(0);
    expect(Math.max(...shot.bandErrors)).toBeLessThanOrEqual(RAW_TOLERANCE);

    // Resumed, the pictures take the mode chosen while frozen.
    const resume = page.getByTestId("freeze-button");
    await resume.click();
    await expect(resume).toHaveText("Freeze");
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    tuned = { ...tuned, modeName: "zurSpectrum" };
    expect(await pageParams(page)).toEqual(tuned);
    expect(await expectPictureOfParams(page, tuned)).not.toEqual(frozen);
  });

  const settingsButton = page.getByTestId("settings-button");
  await test.step("the settings: the version card, and a switch that changes the next pictures", async () => {
    await settingsButton.click();
    const sheet = await risenSheet(page);
    await expect(sheet).toHaveAccessibleName("Settings");
    await expect(sheet.getByTestId("version-subtitle")).toHaveText(
      "Optical Interference Imaging · v1.0.0 (1)",
    );
    await expect(sheet.getByTestId("update-state")).toHaveText("Up to date");
    // The camera streams on beneath the sheet.
    await picturesFlow(page);
    const bands = sheet.getByRole("switch", { name: "Non-linear bands" });
    await expect(bands).toHaveAttribute("aria-checked", "true");
    await bands.click();
    await expect(bands).toHaveAttribute("aria-checked", "false");
    tuned = { ...tuned, nonlinearBands: false };
    expect(await pageParams(page)).toEqual(tuned);
    await expectPictureOfParams(page, tuned);
  });

  await test.step("the language pill switches the sheet and the screen to Croatian", async () => {
    const sheet = page.getByRole("dialog", { name: "Settings" });
    await sheet.getByRole("button", { name: "HR" }).click();
    const croatian = page.getByRole("dialog", { name: "Postavke" });
    await expect(croatian.getByRole("button", { name: "HR" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.locator("html")).toHaveAttribute("lang", "hr");
    await expect(croatian.getByRole("switch", { name: "Nelinearni pojasevi" })).toBeVisible();
    await expect(croatian.getByTestId("update-state")).toHaveText("Ažurna");
    await expect(page.getByTestId("freeze-button")).toHaveText("Zamrzni");
    await expect(page.getByRole("radio", { name: "ZUR Spektar" })).toBeChecked();
    await expect(settingsButton).toHaveAccessibleName("Postavke");
    await croatian.getByRole("button", { name: "Zatvori" }).click();
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  await test.step("a release published meanwhile is offered, downloaded, installed and restarted into", async () => {
    if (!building) throw new Error("no release being built");
    await publishInto(await building, releasesDir);
    await settingsButton.click();
    const sheet = await risenSheet(page);
    await expect(sheet).toHaveAccessibleName("Postavke");
    await sheet.getByRole("button", { name: "Ažuriraj sada" }).click();
    await expect(page.getByTestId("settings-sheet")).toHaveCount(0);
    const dialog = page.getByRole("dialog", { name: "Nova verzija 2.0.0 (2)" });
    await expect(dialog.getByText("Sharper contours.")).toBeVisible();
    // It downloads at once, verifies and installs, then asks before restarting. Unpacking
    // and checking the build takes a while when the machine runs other browsers too.
    const prompt = page.getByRole("dialog", { name: "Ažuriranje instalirano" });
    await expect(prompt).toContainText("Verzija 2.0.0 (2) je spremna.", { timeout: 30_000 });
    // One update flow on screen: the download dialog made way for the prompt.
    await expect(dialog).toHaveCount(0);
    // Installed, not yet running: the camera goes on under the prompt.
    expect(await runningBuild(page)).toBe("1");
    await picturesFlow(page);

    const checked = page.waitForResponse((r) => r.url().includes("/api/apps/vexo-vision/version"));
    await prompt.getByRole("button", { name: "Ponovno pokreni" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.build === "2");
    await checked;
    await waitForPicture(page);
    // A new start, into the new build: the choices and the language are kept.
    expect(await pageParams(page)).toEqual(tuned);
    keptColours = await expectPictureOfParams(page, tuned);
    await expect(page.getByTestId("freeze-button")).toHaveText("Zamrzni");

    await settingsButton.click();
    const card = await risenSheet(page);
    await expect(card).toHaveAccessibleName("Postavke");
    await expect(card.getByTestId("version-subtitle")).toHaveText(
      "Optical Interference Imaging · v2.0.0 (2)",
    );
    await expect(card.getByTestId("update-state")).toHaveText("Ažurna");
    await card.getByRole("button", { name: "Zatvori" }).click();
    // The start-up check, long answered, offered nothing newer either.
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  await test.step("with the server stopped, a restart still opens the camera with a live picture", async () => {
    await app.stopServer();
    await page.reload();
    await waitForPicture(page);
    expect(await runningBuild(page)).toBe("2");
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    expect(await pageParams(page)).toEqual(tuned);
    expect(await expectPictureOfParams(page, tuned)).toEqual(keptColours);
    await picturesFlow(page);
    await expect(page.getByTestId("freeze-button")).toHaveText("Zamrzni");
  });
});
