// The spot meter, the extremes and the legend's scale with the fake camera playing known
// tiles: the readout at each tile's centre is the level the reference processor gives that
// pixel, in every processed mode, for a mirrored (front) camera and in the split view.
import { expect, type Page, test } from "@playwright/test";
import { ColourTableSet } from "../../src/processing/colour-tables";
import { LEGEND_TICKS, legendLevelY } from "../../src/processing/legend-painter";
import { viewToPicture } from "../../src/processing/picture-points";
import { clamp, round } from "../../src/processing/round";
import { ReferenceProcessor } from "../../src/processing/test-support/reference-processor";
import { ZurMode } from "../../src/processing/zur-mode";
import type { ZurCameraScreenState } from "../../src/screen/zur-camera-screen-state";
import { seriousFindings } from "../support/accessibility";
import { openCameraApp, waitForPicture } from "../support/camera-app";
import { openSettings } from "../support/settings-sheet";
import { FRAME, HEIGHT, paramsOf, TILED_VIDEO, tilePoints, WIDTH } from "../support/tiled-camera";

type Hooks = { __vexoTest: { cameraState: ZurCameraScreenState<ImageBitmap> } };

/** The processed picture: the 720 × 480 frame at step 2. */
const PICTURE = { width: WIDTH / 2, height: HEIGHT / 2, pixels: new Uint8Array(0) };

/** The levels the reference processor gives the steady picture, and the tables it colours with. */
function reference(front: boolean, modeName: string) {
  const params = paramsOf({ modeName });
  const tables = new ColourTableSet();
  tables.rebuild(params);
  const ref = new ReferenceProcessor(tables);
  const frame = {
    width: WIDTH,
    height: HEIGHT,
    planes: [
      { bytes: FRAME.y, bytesPerRow: WIDTH, bytesPerPixel: 1 },
      { bytes: FRAME.u, bytesPerRow: WIDTH / 2, bytesPerPixel: 1 },
      { bytes: FRAME.v, bytesPerRow: WIDTH / 2, bytesPerPixel: 1 },
    ],
  };
  ref.process(frame, front, params, 0);
  const before = ref.prevLum!.slice();
  ref.process(frame, front, params, 0);
  const lum = ref.lum!;
  const motion = params.mode === ZurMode.microFlux;
  const gain = params.contrast * 4 + 5;
  const levels = motion
    ? lum.map((v, i) => clamp(round(Math.abs(v - before[i]) * gain), 0, 255))
    : lum.slice();
  const bands = round(clamp(params.bands, 4, 64));
  const text = (level: number) =>
    motion ? `Motion ${level}` : `Level ${level} · band ${tables.bandLut[level] + 1} of ${bands}`;
  return { levels, text };
}

async function setMode(page: Page, name: string) {
  await page.evaluate((modeName) => {
    const state = (window as unknown as Hooks).__vexoTest.cameraState;
    state.updateParams((params) => {
      // The page's own modes: the one record of them is the class's.
      const modes = (params.mode.constructor as unknown as { values: (typeof params.mode)[] })
        .values;
      params.mode = modes.find((mode) => mode.name === modeName) ?? params.mode;
    });
  }, name);
}

async function viewSize(page: Page) {
  return page.evaluate(() => ({
    ...(window as unknown as Hooks).__vexoTest.cameraState.meter.view,
  }));
}

/** Places the crosshair: by a tap where the picture is free of controls, else as P and the arrows would. */
async function placeProbe(page: Page, x: number, y: number, tap: boolean) {
  if (tap) await page.touchscreen.tap(x, y);
  else {
    await page.evaluate(
      ([px, py]) => (window as unknown as Hooks).__vexoTest.cameraState.meter.place(px, py),
      [x, y],
    );
  }
}

const PROCESSED = ZurMode.values.filter((mode) => mode !== ZurMode.original).map((m) => m.name);

for (const lens of ["external", "front"] as const) {
  test(`the readout at each tile's centre is the reference level, in every mode (${lens} camera)`, async () => {
    const app = await openCameraApp({
      video: TILED_VIDEO,
      initScripts:
        lens === "front"
          ? [
              () => {
                const original = InputDeviceInfo.prototype.getCapabilities;
                InputDeviceInfo.prototype.getCapabilities = function () {
                  return { ...original.call(this), facingMode: ["user"] };
                };
              },
            ]
          : [],
    });
    try {
      const { page } = app;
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
      await page.evaluate(() => {
        const state = (window as unknown as Hooks).__vexoTest.cameraState;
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
    } finally {
      await app.close();
    }
  });
}

test("P places the crosshair at the centre and the arrows move it; extremes, ticks and marker match the legend", async () => {
  const app = await openCameraApp({ video: TILED_VIDEO });
  try {
    const { page } = app;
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
    const moved = await page.evaluate(
      () => (window as unknown as Hooks).__vexoTest.cameraState.meter.probePoint,
    );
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
    expect(
      await page.evaluate(
        () => (window as unknown as Hooks).__vexoTest.cameraState.readingsInPhotos,
      ),
    ).toBe(true);
    await sheet.getByRole("button", { name: "Zatvori" }).click();
    await expect(page.getByTestId("probe-readout")).toHaveText(
      new RegExp(`^Razina ${probed} · pojas \\d+ od \\d+$`),
    );
    await expect(page.getByTestId("extreme-highest")).toContainText("Najviša");
    expect(await seriousFindings(page)).toEqual([]);
  } finally {
    await app.close();
  }
});
