// The spot meter, the extremes and the legend's scale with the fake camera playing known
// tiles: the readout at each tile's centre is the level the reference processor gives that
// pixel, in every processed mode, for a mirrored (front) camera, in the split view and
// with the camera's sensor turned.
import type { Page } from "@playwright/test";
import { LEGEND_TICKS, legendLevelY } from "../../src/processing/legend-painter";
import { frameToPicture, pictureToView, viewToPicture } from "../../src/processing/picture-points";
import { coverSourceRect } from "../../src/processing/zur-image-painter";
import { ZurMode } from "../../src/processing/zur-mode";
import { seriousFindings } from "../support/accessibility";
import {
  editFrozenFrame,
  forcedMainPath,
  framePathInUse,
  waitForPicture,
} from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { type ReferenceLevels, referenceLevels } from "../support/reference-levels";
import { openSettings } from "../support/settings-sheet";
import { withCameraState } from "../support/test-hooks";
import {
  COLUMNS,
  canvasPixels,
  FRAME,
  HEIGHT,
  ROWS,
  TILED_VIDEO,
  tilePoints,
  WIDTH,
} from "../support/tiled-camera";

/** The processed picture: the 720 × 480 frame at step 2. */
const PICTURE = { width: WIDTH / 2, height: HEIGHT / 2, pixels: new Uint8Array(0) };

/**
 * The levels the reference processor gives the steady picture (or, after one pass, a
 * still's), and the readout's text.
 */
function reference(front: boolean, modeName: string, sensorOrientation = 0, passes: 1 | 2 = 2) {
  const frame = {
    width: WIDTH,
    height: HEIGHT,
    planes: [
      { bytes: FRAME.y, bytesPerRow: WIDTH, bytesPerPixel: 1 },
      { bytes: FRAME.u, bytesPerRow: WIDTH / 2, bytesPerPixel: 1 },
      { bytes: FRAME.v, bytesPerRow: WIDTH / 2, bytesPerPixel: 1 },
    ],
  };
  return referenceLevels(frame, front, { modeName }, passes, sensorOrientation);
}

/** The fake camera tells no direction; this makes it a lens facing the user. */
function facingUser() {
  const original = InputDeviceInfo.prototype.getCapabilities;
  InputDeviceInfo.prototype.getCapabilities = function () {
    return { ...original.call(this), facingMode: ["user"] };
  };
}

async function setMode(page: Page, name: string) {
  await withCameraState(
    page,
    (state, modeName) => {
      state.updateParams((params) => {
        // The page's own modes: the one record of them is the class's.
        const modes = (params.mode.constructor as unknown as { values: (typeof params.mode)[] })
          .values;
        params.mode = modes.find((mode) => mode.name === modeName) ?? params.mode;
      });
    },
    name,
  );
}

function viewSize(page: Page) {
  return withCameraState(page, (state) => ({ ...state.meter.view }));
}

/** Places the crosshair: by a tap where the picture is free of controls, else as P and the arrows would. */
async function placeProbe(page: Page, x: number, y: number, tap: boolean) {
  if (tap) await page.touchscreen.tap(x, y);
  else await withCameraState(page, (state, [px, py]) => state.meter.place(px, py), [x, y]);
}

const PROCESSED = ZurMode.values.filter((mode) => mode !== ZurMode.original).map((m) => m.name);

for (const lens of ["external", "front"] as const) {
  test(`the readout at each tile's centre is the reference level, in every mode (${lens} camera)`, async ({
    openApp,
  }) => {
    const { page } = await openApp({
      video: TILED_VIDEO,
      initScripts: lens === "front" ? [facingUser] : [],
    });
    await waitForPicture(page);
    const view = await viewSize(page);
    const points = tilePoints(PICTURE, view.width, view.height);
    const readout = page.getByTestId("probe-readout");
    for (const modeName of PROCESSED) {
      await setMode(page, modeName);
      const { levels, text } = reference(lens === "front", modeName);
      for (const point of points) {
        const [x, y] = point.area;
        // The middle rows lie clear of the top bar and the bottom panel: real taps there.
        const row = Math.floor(point.tile / 2);
        const tap = row === 1 || row === 2;
        await placeProbe(page, x, y, tap);
        const [ix, iy] = point.image;
        await expect(readout, `${modeName}, tile ${point.tile}`).toHaveText(
          text(levels[iy * PICTURE.width + ix]),
        );
        if (tap) {
          // A second tap on the crosshair removes it.
          await page.touchscreen.tap(x + 3, y + 2);
          await expect(page.getByTestId("probe")).toHaveCount(0);
        }
      }
    }

    // The split view: the raw side says so, the processed side reads on.
    await setMode(page, "vexoClassic");
    await withCameraState(page, (state) => {
      state.splitView = true;
      state.splitPosition = 0.5;
      state.viewFlagsChanged();
    });
    const { levels, text } = reference(lens === "front", "vexoClassic");
    for (const point of points.filter((p) => Math.floor(p.tile / 2) === 1)) {
      const [x, y] = point.area;
      await placeProbe(page, x, y, true);
      const [ix, iy] = point.image;
      await expect(readout).toHaveText(
        x < view.width / 2 ? "Raw picture" : text(levels[iy * PICTURE.width + ix]),
      );
    }
  });
}

/**
 * The middle of the part of each tile that the view shows, in a picture turned and mirrored
 * as the processor turns the sampled frame (the frame at step 2): tiles the view shows
 * less than `least` pixels of are left out.
 */
function turnedTileCentres(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  turn: { sensorOrientation: number; front: boolean },
  least = 16,
) {
  const sampled = { width: WIDTH / 2, height: HEIGHT / 2 };
  const { sx, sy, sw, sh } = coverSourceRect(
    picture.width,
    picture.height,
    view.width,
    view.height,
  );
  const centres: { tile: number; x: number; y: number }[] = [];
  for (let row = 0; row < ROWS; row++)
    for (let column = 0; column < COLUMNS; column++) {
      const c0 = (column * sampled.width) / COLUMNS;
      const r0 = (row * sampled.height) / ROWS;
      const a = frameToPicture(c0, r0, sampled, turn);
      const b = frameToPicture(
        c0 + sampled.width / COLUMNS - 1,
        r0 + sampled.height / ROWS - 1,
        sampled,
        turn,
      );
      const x0 = Math.max(Math.min(a.x, b.x), Math.ceil(sx));
      const x1 = Math.min(Math.max(a.x, b.x) + 1, Math.floor(sx + sw));
      const y0 = Math.max(Math.min(a.y, b.y), Math.ceil(sy));
      const y1 = Math.min(Math.max(a.y, b.y) + 1, Math.floor(sy + sh));
      if (x1 - x0 < least || y1 - y0 < least) continue;
      centres.push({
        tile: row * COLUMNS + column,
        x: Math.floor((x0 + x1) / 2),
        y: Math.floor((y0 + y1) / 2),
      });
    }
  return centres;
}

const unpacked = (word: number) => [
  word & 0xff,
  (word >>> 8) & 0xff,
  (word >>> 16) & 0xff,
  word >>> 24,
];

for (const { degrees, lens } of [
  { degrees: 90, lens: "external" },
  { degrees: 180, lens: "external" },
  { degrees: 270, lens: "external" },
  { degrees: 90, lens: "front" },
  { degrees: 270, lens: "front" },
] as const) {
  test(`with the sensor turned ${degrees}° the readout at each tile's centre is the reference level of the turned picture, drawn there in its colour, live and as a still (${lens} camera)`, async ({
    openApp,
  }) => {
    const { page } = await openApp({
      video: TILED_VIDEO,
      sensorOrientation: degrees,
      initScripts: lens === "front" ? [facingUser] : [],
    });
    await waitForPicture(page);
    await setMode(page, "vexoClassic");
    const front = lens === "front";
    const ref = reference(front, "vexoClassic", degrees);
    const turned = degrees !== 180;
    // Upright on a quarter turn: the picture is as high as the frame is wide.
    expect([ref.width, ref.height]).toEqual(
      turned ? [HEIGHT / 2, WIDTH / 2] : [WIDTH / 2, HEIGHT / 2],
    );
    await page.keyboard.press("p");
    await expect
      .poll(() =>
        withCameraState(page, (state) => [
          state.meter.readings?.width,
          state.meter.readings?.height,
        ]),
      )
      .toEqual([ref.width, ref.height]);
    const view = await viewSize(page);
    const centres = turnedTileCentres(ref, view, { sensorOrientation: degrees, front });
    // The portrait screen shows some of every tile, turned or not.
    expect(centres.length).toBe(COLUMNS * ROWS);
    const canvas = await canvasPixels(page, "processed-canvas", []);
    const device = canvas!.width / view.width;
    const readout = page.getByTestId("probe-readout");
    const expectTiles = async (ref: ReferenceLevels, what: string) => {
      for (const { tile, x, y } of centres) {
        const point = pictureToView({ x, y }, view, ref);
        await withCameraState(page, (state, at) => state.meter.place(at.x, at.y), point);
        await expect(readout, `${what}, tile ${tile}`).toHaveText(
          ref.text(ref.levels[y * ref.width + x]),
        );
        // What the screen draws there is the turned picture's colour of that very pixel.
        const drawn = await canvasPixels(page, "processed-canvas", [
          [Math.floor(point.x * device), Math.floor(point.y * device)],
        ]);
        expect(drawn!.colours[0], `${what}, colour of tile ${tile}`).toEqual(
          unpacked(ref.colours[y * ref.width + x]),
        );
      }
    };
    await expectTiles(ref, "live");

    // The extremes sit on the brightest and darkest level the view shows.
    await withCameraState(page, (state) => state.setExtremes(true));
    const { sx, sy, sw, sh } = coverSourceRect(ref.width, ref.height, view.width, view.height);
    const shown: number[] = [];
    for (let y = Math.ceil(sy - 0.5); y <= Math.floor(sy + sh - 0.5); y++)
      for (let x = Math.ceil(sx - 0.5); x <= Math.floor(sx + sw - 0.5); x++)
        shown.push(ref.levels[y * ref.width + x]);
    for (const [kind, want] of [
      ["highest", Math.max(...shown)],
      ["lowest", Math.min(...shown)],
    ] as const) {
      const mark = page.getByTestId(`extreme-${kind}`);
      await expect(mark).toHaveAttribute("data-level", String(want));
      const box = (await mark.boundingBox())!;
      const pixel = viewToPicture({ x: box.x, y: box.y }, view, ref)!;
      expect(ref.levels[pixel.y * ref.width + pixel.x], kind).toBe(want);
    }
    expect(await framePathInUse(page)).toBe(forcedMainPath ? "main" : "worker");

    // The frozen frame as a still keeps the camera's turn.
    await editFrozenFrame(page);
    await expectTiles(reference(front, "vexoClassic", degrees, 1), "still");
  });
}

test("P places the crosshair at the centre and the arrows move it; extremes, ticks and marker match the legend", async ({
  openApp,
}) => {
  const { page } = await openApp({ video: TILED_VIDEO });
  await waitForPicture(page);
  await setMode(page, "vexoClassic");
  const view = await viewSize(page);
  const { levels, text } = reference(false, "vexoClassic");
  const levelAt = (x: number, y: number) => {
    const pixel = viewToPicture({ x, y }, view, PICTURE)!;
    return levels[pixel.y * PICTURE.width + pixel.x];
  };

  await page.keyboard.press("p");
  const probe = page.getByTestId("probe");
  await expect(probe).toHaveCount(1);
  const centre = { x: view.width / 2, y: view.height / 2 };
  await expect(page.getByTestId("probe-readout")).toHaveText(text(levelAt(centre.x, centre.y)));
  // The live region says it too, politely.
  await expect(page.getByTestId("probe-live")).toHaveAttribute("aria-live", "polite");
  await expect(page.getByTestId("probe-live")).toHaveText(text(levelAt(centre.x, centre.y)));

  await probe.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press("Shift+ArrowLeft");
  const moved = await withCameraState(page, (state) => state.meter.probePoint);
  expect(moved!.x).toBeCloseTo(centre.x - 100, 5);
  await expect(page.getByTestId("probe-readout")).toHaveText(text(levelAt(moved!.x, moved!.y)));

  // The legend's scale: the ticks at their levels, the marker at the probed level.
  await page.keyboard.press("l");
  const ticks = page.getByTestId("legend-tick");
  await expect(ticks).toHaveText(LEGEND_TICKS.map(String));
  const strip = await page.getByTestId("legend-strip").boundingBox();
  for (const [i, level] of LEGEND_TICKS.entries()) {
    const box = (await ticks.nth(i).boundingBox())!;
    expect(box.y + box.height / 2 - strip!.y).toBeCloseTo(legendLevelY(level, 130), 0);
  }
  const probed = levelAt(moved!.x, moved!.y);
  const marker = page.getByTestId("legend-marker");
  await expect(marker).toHaveAttribute("data-level", String(probed));
  const markerBox = (await marker.boundingBox())!;
  expect(markerBox.y + markerBox.height / 2 - strip!.y).toBeCloseTo(legendLevelY(probed, 130), 0);

  // The extremes, from the slider panel's switch: on the brightest and darkest tile shown.
  await page.keyboard.press("f");
  await page.getByRole("switch", { name: "Extremes" }).click();
  const shown: number[] = [];
  for (let y = 0; y < view.height; y += 4)
    for (let x = 0; x < view.width; x += 4) shown.push(levelAt(x, y));
  for (const [kind, want] of [
    ["highest", Math.max(...shown)],
    ["lowest", Math.min(...shown)],
  ] as const) {
    const mark = page.getByTestId(`extreme-${kind}`);
    await expect(mark).toHaveAttribute("data-level", String(want));
    const box = (await mark.boundingBox())!;
    expect(levelAt(box.x, box.y)).toBe(want);
  }
  expect(await seriousFindings(page)).toEqual([]);

  // In Croatian, with the readings-in-photos switch of the settings sheet, off by default.
  const sheet = await openSettings(page);
  const readingsSwitch = sheet.getByRole("switch", { name: /Include readings in photos/ });
  await expect(readingsSwitch).not.toBeChecked();
  await sheet.getByRole("button", { name: "HR" }).click();
  const hrSwitch = sheet.getByRole("switch", { name: /Uključi očitanja u fotografije/ });
  await hrSwitch.click();
  await expect(hrSwitch).toBeChecked();
  expect(await withCameraState(page, (state) => state.readingsInPhotos)).toBe(true);
  await sheet.getByRole("button", { name: "Zatvori" }).click();
  await expect(page.getByTestId("probe-readout")).toHaveText(
    new RegExp(`^Razina ${probed} · pojas \\d+ od \\d+$`),
  );
  await expect(page.getByTestId("extreme-highest")).toContainText("Najviša");
  expect(await seriousFindings(page)).toEqual([]);
});
