// The spot meter's crosshair and readout and the extremes markers in photos: left out
// unless "Include readings in photos" is on, then drawn where the screen shows them, over
// the live picture and over a still. Each photo is compared with one taken with the
// meter off, pixel for pixel.
import type { Page } from "@playwright/test";
import { coverSourceRect } from "../../src/processing/zur-image-painter";
import { editFrozenFrame, waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import {
  type PhotoRect,
  photoDifferences,
  picturesInPrivateFolder,
  SCREEN,
  snapshotNamed,
} from "../support/snapshot-album";
import { withCameraState } from "../support/test-hooks";
import { HEIGHT, TILED_VIDEO, WIDTH } from "../support/tiled-camera";

/** Where the screen shows the readings, in logical pixels: the centres of the crosshair and the dots. */
interface ShownReadings {
  readonly probe: { x: number; y: number };
  readonly highest: { x: number; y: number };
  readonly lowest: { x: number; y: number };
}

async function centreOf(page: Page, testId: string, inner?: string) {
  const element = page.getByTestId(testId);
  const box = (await (inner ? element.locator(inner) : element).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Turns the spot meter on over the middle of the view's second row of tiles, with the extremes. */
async function meterOn(page: Page): Promise<ShownReadings> {
  await withCameraState(page, (state) => {
    state.meter.place(state.meter.view.width * 0.3, state.meter.view.height * 0.375);
    state.setExtremes(true);
  });
  await expect(page.getByTestId("probe-readout")).toHaveText(/^Level \d+ · band \d+ of \d+$/);
  return {
    probe: await centreOf(page, "probe"),
    highest: await centreOf(page, "extreme-highest", ".zur-extreme-dot"),
    lowest: await centreOf(page, "extreme-lowest", ".zur-extreme-dot"),
  };
}

function readingsInPhotos(page: Page, on: boolean): Promise<void> {
  return withCameraState(
    page,
    (state, value) => {
      state.readingsInPhotos = value;
    },
    on,
  );
}

/** Where a point of the screen lands in the photo. */
type ToPhoto = (x: number, y: number) => { x: number; y: number };

/**
 * The rectangles of the photo where the readings must show, and the rows they may reach
 * (a label sits on whichever side has room): the crosshair, the readout beside it on
 * either side, and each extreme's dot.
 */
function readingRects(shown: ShownReadings, toPhoto: ToPhoto, photoWidth: number) {
  const rect = (x0: number, y0: number, x1: number, y1: number): PhotoRect => {
    const a = toPhoto(x0, y0);
    const b = toPhoto(x1, y1);
    return {
      x0: Math.max(0, Math.floor(a.x)),
      y0: Math.floor(a.y),
      x1: Math.min(photoWidth, Math.ceil(b.x)),
      y1: Math.ceil(b.y),
    };
  };
  const across = (y: number, half: number): PhotoRect => ({
    ...rect(0, y - half, 0, y + half),
    x0: 0,
    x1: photoWidth,
  });
  const { probe, highest, lowest } = shown;
  const crosshair = rect(probe.x - 20, probe.y - 20, probe.x + 20, probe.y + 20);
  const readoutRow = across(probe.y, 8);
  return {
    marks: {
      crosshair,
      readoutLeft: { ...readoutRow, x1: crosshair.x0 },
      readoutRight: { ...readoutRow, x0: crosshair.x1 },
      highest: rect(highest.x - 5, highest.y - 5, highest.x + 5, highest.y + 5),
      lowest: rect(lowest.x - 5, lowest.y - 5, lowest.x + 5, lowest.y + 5),
    },
    rows: [probe, highest, lowest].map((at) => across(at.y, 24)),
  };
}

/**
 * Photo `name` against `base`, taken with the meter off: the same but for the readings,
 * which show in each of their places.
 */
async function expectReadingsDrawn(
  page: Page,
  name: string,
  base: string,
  shown: ShownReadings,
  toPhoto: ToPhoto,
  photoWidth: number,
) {
  const { marks, rows } = readingRects(shown, toPhoto, photoWidth);
  const where = Object.keys(marks);
  const found = await photoDifferences(page, name, base, [...Object.values(marks), ...rows]);
  expect(found.outside, "pixels changed away from the readings").toBe(0);
  const inside = where.map((place, i) => [place, found.inside[i]] as const);
  const readout =
    found.inside[where.indexOf("readoutLeft")] + found.inside[where.indexOf("readoutRight")];
  for (const [place, count] of inside) {
    if (place.startsWith("readout")) continue;
    expect(count, `pixels of the ${place} mark`).toBeGreaterThan(8);
  }
  expect(readout, "pixels of the readout").toBeGreaterThan(100);
}

test.describe("readings in photos", () => {
  test("a photo of the live picture shows the spot meter and the extremes only when asked for", async ({
    openApp,
  }) => {
    const { page } = await openApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    await waitForPicture(page);
    // Frozen: every photo is of the same picture.
    await page.getByTestId("freeze-button").click();
    await page.waitForFunction(() => window.__vexoTest?.cameraState?.processing === false);
    const bare = await snapshotNamed(page);

    const shown = await meterOn(page);
    const withoutReadings = await snapshotNamed(page);
    expect(await photoDifferences(page, withoutReadings, bare, [])).toMatchObject({ outside: 0 });

    await readingsInPhotos(page, true);
    const withReadings = await snapshotNamed(page);
    // The capture region is the screen, at twice its size.
    const toPhoto: ToPhoto = (x, y) => ({ x: 2 * x, y: 2 * y });
    await expectReadingsDrawn(page, withReadings, bare, shown, toPhoto, 2 * SCREEN.width);
  });

  test("a photo of a still shows them over the whole picture only when asked for, where the screen shows them", async ({
    openApp,
  }) => {
    const { page } = await openApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    await waitForPicture(page);
    await editFrozenFrame(page);
    const bare = await snapshotNamed(page);

    const shown = await meterOn(page);
    const withoutReadings = await snapshotNamed(page);
    expect(await photoDifferences(page, withoutReadings, bare, [])).toMatchObject({
      sizes: [
        [WIDTH, HEIGHT],
        [WIDTH, HEIGHT],
      ],
      outside: 0,
    });

    await readingsInPhotos(page, true);
    const withReadings = await snapshotNamed(page);
    // The still at twice its processed size (the frame sampled at every second pixel),
    // of which the screen shows the middle.
    const picture = { width: WIDTH / 2, height: HEIGHT / 2 };
    const view = await withCameraState(page, (state) => ({ ...state.meter.view }));
    const { sx, sy, sw, sh } = coverSourceRect(
      picture.width,
      picture.height,
      view.width,
      view.height,
    );
    const toPhoto: ToPhoto = (x, y) => ({
      x: 2 * (sx + (x / view.width) * sw),
      y: 2 * (sy + (y / view.height) * sh),
    });
    await expectReadingsDrawn(page, withReadings, bare, shown, toPhoto, WIDTH);
  });
});
