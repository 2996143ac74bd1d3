// The camera screen's choices survive a reload in a real Chromium: the mode, the sliders,
// the switches, the split view with its divider and the open panels come back, and the
// picture is made with them from its first frame. A damaged record is ignored.
import type { Page } from "@playwright/test";
import { ZurParams } from "../../src/processing/zur-params";
import { choicesRecord, readChoices } from "../../src/screen/remembered-choices";
import { waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { dragDivider } from "../support/hud-drag";
import { openSettings } from "../support/settings-sheet";
import { withCameraState } from "../support/test-hooks";
import { expectPictureOfParams, pageParams, TILED_VIDEO } from "../support/tiled-camera";

/**
 * The tests plant records under this key and read back what the app wrote there, so it has to be
 * the key the app itself uses.
 */
const CHOICES_KEY = "vexo.choices";

function splitPosition(page: Page): Promise<number> {
  return withCameraState(page, (s) => s.splitPosition);
}

/**
 * Gives the raw text, unparsed, so that a planted record can be compared character for character;
 * null when nothing is stored.
 */
function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), CHOICES_KEY);
}

test("every choice made on the screen and in the settings comes back after a reload", async ({
  openApp,
}) => {
  const app = await openApp({ video: TILED_VIDEO });
  const { page } = app;
  await waitForPicture(page);
  await page.getByTestId("mode-isoContour").click();
  await page.getByTestId("filters-button").click();
  const bands = page.getByRole("slider", { name: "Bands" });
  await bands.focus();
  // Each press takes off one band: from the default of 16, which the check after Reset names, five
  // presses give 11.
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await expect(bands).toHaveAttribute("aria-valuetext", "11");
  await page.getByRole("slider", { name: "Noise (Blur)" }).focus();
  // End takes the slider to its maximum, expected below as blur 3, well away from the default of
  // 1.
  await page.keyboard.press("End");
  await page.getByRole("switch", { name: "Smooth transitions" }).click();
  await page.getByTestId("scale-button").click();
  await page.getByRole("button", { name: "Split screen RAW/VEXO" }).click();
  await dragDivider(page, 120);
  const divider = await splitPosition(page);
  // 120 px on a screen 390 px wide is about 0.31. The range only proves that the divider has left
  // its old place; the checks after the reload use the exact value read here.
  expect(divider).toBeGreaterThan(0.25);
  expect(divider).toBeLessThan(0.35);
  const sheet = await openSettings(page);
  await sheet.getByRole("switch", { name: "Spectral RGB response" }).click();
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  // Kept whole: the match below names just the changed parameters, while the comparison after the
  // reload covers every one, so a parameter that shifts unasked is noticed too.
  const chosen = await pageParams(page);
  expect(chosen).toMatchObject({
    modeName: "isoContour",
    bands: 11,
    blur: 3,
    smoothTransitions: false,
    spectralRgb: false,
  });

  await page.reload();
  await waitForPicture(page);
  expect(await pageParams(page)).toEqual(chosen);
  expect(await splitPosition(page)).toBe(divider);
  await expect(page.getByRole("radio", { name: "Iso-Contours" })).toBeChecked();
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  // The locator from before the reload still works, because it looks the slider up anew at each
  // use.
  await expect(bands).toHaveAttribute("aria-valuetext", "11");
  await expect(page.getByRole("switch", { name: "Smooth transitions" })).not.toBeChecked();
  await expect(page.getByTestId("legend-bar")).toBeVisible();
  await expect(page.getByTestId("split-divider")).toBeVisible();
  await expect(page.getByTestId("filters-button")).toHaveAttribute("aria-pressed", "true");
  // The split view is drawn at the remembered place (the screen is 390 px wide).
  await expect(page.getByTestId("processed-canvas")).toHaveCSS(
    "clip-path",
    `inset(0px 0px 0px ${390 * divider}px)`,
  );
  // The checks above read state and controls; this one looks at the picture itself, which must be
  // made with the remembered parameters.
  await expectPictureOfParams(page, chosen);
  const reopened = await openSettings(page);
  await expect(reopened.getByRole("switch", { name: "Spectral RGB response" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await reopened.getByRole("button", { name: "Close" }).click();

  // Reset is remembered like any change; the panels stay as they were.
  await page.getByRole("button", { name: "Reset" }).click();
  await page.reload();
  await waitForPicture(page);
  // Reset brings back the mode, the bands, the blur and the smoothing, but spectralRgb stays
  // false: it was switched in the settings sheet, and Reset leaves it alone.
  expect(await pageParams(page)).toMatchObject({
    modeName: "vexoBiofield",
    bands: 16,
    blur: 1,
    smoothTransitions: true,
    spectralRgb: false,
  });
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  await expect(page.getByRole("radio", { name: "VEXO Biofield" })).toBeChecked();
});

/**
 * Made by the app's own writer, so it follows the record's format. Its split view and open panels
 * differ from the defaults, so a damaged copy that was applied even in part would show on the
 * screen.
 */
const SOUND = JSON.parse(
  choicesRecord(new ZurParams(), {
    splitView: true,
    splitPosition: 0.3,
    showFilters: true,
    showScale: true,
  }),
) as Record<string, unknown>;

// Each record spoils the sound one in a single way: text that ends in the middle of the JSON, a
// version overwritten by the later property, and well-formed JSON with a value out of range.
for (const [what, record] of [
  ["cut short", JSON.stringify(SOUND).slice(0, 60)],
  ["of another version", JSON.stringify({ ...SOUND, version: 99 })],
  ["with a gain no slider can reach", JSON.stringify({ ...SOUND, gain: 40 })],
] as const) {
  test(`a stored record ${what} is ignored: the screen starts from the defaults and runs`, async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    // Left behind for the next start.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CHOICES_KEY, record]);
    await page.reload();
    await waitForPicture(page);
    // Ignoring a record does not delete or rewrite it: the text stays as planted until the user
    // changes something.
    expect(await storedRecord(page)).toBe(record);
    expect(await pageParams(page)).toEqual(pageParamsOf(new ZurParams()));
    await expect(page.getByRole("radio", { name: "VEXO Biofield" })).toBeChecked();
    for (const shown of ["slider-panel", "legend-bar", "split-divider"]) {
      await expect(page.getByTestId(shown)).toHaveCount(0);
    }
    await expectPictureOfParams(page, {});
    // The first change puts a sound record in its place.
    await page.getByTestId("mode-bioThermal").click();
    // Read once, without polling, so the new record must be stored by the time the click returns.
    // If it could not be read, the optional chaining would give undefined and the check would
    // fail.
    expect(readChoices(await storedRecord(page))?.params.mode.name).toBe("bioThermal");
  });
}

/** Parameters as `pageParams` gives them. */
function pageParamsOf(params: ZurParams): Record<string, unknown> {
  // The mode object is replaced by its name, so both sides of a comparison are flat records.
  const { mode, ...rest } = params;
  return { ...rest, modeName: mode.name };
}
