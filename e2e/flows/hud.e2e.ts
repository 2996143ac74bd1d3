/*
 * Works the camera screen's controls by tap, drag, hover and key, and checks the result in the
 * page's state, its accessible names and its painted pixels. Each test opens the app on a fake
 * camera and waits for the first picture before it acts. Still tiles serve where colours must be
 * known beforehand, a moving picture where the passing of frames matters. Callbacks given to
 * withCameraState run in the page, where some tests also replace methods of the state with
 * recorders, so that a key or button can be checked without its real effect.
 */
import { ZurMode } from "../../src/processing/zur-mode";
import { ZurProcessor } from "../../src/processing/zur-processor";
import {
  cameraFrames,
  canvasDiffersFromProcessedImage,
  pictures,
  waitForPicture,
  workerPictures,
} from "../support/camera-app";
import { movingFrame } from "../support/camera-pattern";
import { expect, test } from "../support/camera-test";
import { dragSlider } from "../support/hud-drag";
import { setAppLanguage, withCameraState } from "../support/test-hooks";
import {
  canvasPixels,
  expectPictureOfParams,
  pageParams,
  paramsOf,
  TILED_VIDEO,
} from "../support/tiled-camera";
import type { Y4mVideo } from "../support/y4m";

/**
 * One second of frames, each drawn from its own index. Freezing can only be shown with a picture
 * that would otherwise change.
 */
const MOVING_VIDEO: Y4mVideo = {
  width: 320,
  height: 240,
  fps: 30,
  frames: Array.from({ length: 30 }, (_, i) => movingFrame(320, 240, i)),
};

test.describe("mode strip and sliders", () => {
  test("each mode chip gives the next pictures that mode's colours; the original mode shows the raw preview", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const strip = page.getByRole("radiogroup");
    const labels = [
      "VEXO Biofield",
      "ZUR Spectrum",
      "VEXO Classic",
      "Iso-Contours",
      "Bio-Thermal",
      "Micro-Flux",
      "Original",
    ];
    // Given a list, toHaveText also checks the number of chips and their order, which the lookup
    // by position below depends on.
    await expect(strip.locator(".hud-chip")).toHaveText(labels);
    for (const [i, label] of labels.entries()) {
      await expect(strip.getByRole("radio").nth(i)).toHaveAccessibleName(label);
    }
    // Gathers each mode's colours as text, because a Set compares arrays by identity and would
    // count equal ones as different. The list of modes is copied before it is reversed, as reverse
    // works in place, and slice(1) then drops the original mode.
    const seen = new Set<string>();
    // From the last chip back, so every chip is tapped as a new choice.
    for (const mode of [...ZurMode.values].reverse().slice(1)) {
      const chip = page.getByTestId(`mode-${mode.name}`);
      await chip.click();
      await expect(strip.getByRole("radio", { checked: true })).toHaveCount(1);
      await expect(chip.getByRole("radio")).toBeChecked();
      expect((await pageParams(page)).modeName).toBe(mode.name);
      const colours = await expectPictureOfParams(page, { modeName: mode.name });
      seen.add(JSON.stringify(colours));
      // The strip keeps the chosen chip in view.
      await expect(chip).toBeInViewport({ ratio: 1 });
    }
    // Seven chips less the original leave six modes. Fewer entries would mean that two modes
    // painted the same colours.
    expect(seen.size).toBe(6);

    await page.getByTestId("mode-original").click();
    // The original mode takes the processed canvas away altogether instead of hiding it, and the
    // rate goes with it.
    await expect(page.getByTestId("processed-canvas")).toHaveCount(0);
    await expect(page.getByTestId("raw-preview")).toBeVisible();
    await expect(page.getByTestId("fps")).toHaveCount(0);
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    await expect(page.getByTestId("mode-original")).toBeInViewport({ ratio: 1 });
  });

  test("dragging a slider changes the picture; the keys move it too; Reset brings back the defaults", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await page.getByTestId("mode-vexoClassic").click();
    // Kept for comparison after the drag: the changed gain has to show in the pixels, not just in
    // the number beside the slider.
    const before = await expectPictureOfParams(page);
    await expect(page.getByTestId("slider-panel")).toHaveCount(0);
    const filters = page.getByTestId("filters-button");
    await filters.click();
    await expect(filters).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("slider-panel")).toBeVisible();

    const gain = page.getByRole("slider", { name: "Gain" });
    await expect(gain).toHaveAttribute("aria-valuetext", "1.00");
    // From the thumb (gain 1.0 of 0.4..2.5) to three quarters of the track.
    await dragSlider(page, gain, { min: 0.4, max: 2.5, value: 1 }, 0.75);
    // Three quarters of the track is 0.4 + 0.75 * 2.1 = 1.975. The check asks only for more than
    // 1.6, so a drag that lands a little off still passes, while one that never moved from 1.0
    // fails.
    const { gain: moved } = await pageParams(page);
    expect(moved).toBeGreaterThan(1.6);
    await expect(page.getByTestId("slider-gain-value")).toHaveText((moved as number).toFixed(2));
    await expect(gain).toHaveAttribute("aria-valuetext", (moved as number).toFixed(2));
    const after = await expectPictureOfParams(page);
    expect(after).not.toEqual(before);

    // The bands slider stores whole bands only, whatever the thumb's position.
    const bands = page.getByRole("slider", { name: "Bands" });
    // Focused without a click, since a click on the track would move the thumb before the keys do.
    await bands.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(bands).toHaveAttribute("aria-valuetext", "18");
    expect((await pageParams(page)).bands).toBe(18);
    // A slider keeps the letter keys for itself: "f" does not close the panel.
    await page.keyboard.press("f");
    await expect(page.getByTestId("slider-panel")).toBeVisible();
    await expectPictureOfParams(page);

    const smooth = page.getByRole("switch", { name: "Smooth transitions" });
    await expect(smooth).toBeChecked();
    // The label has to work the switch as well. The next click goes to the switch itself and puts
    // the setting back.
    await page.getByTestId("smooth-label").click();
    await expect(smooth).not.toBeChecked();
    expect((await pageParams(page)).smoothTransitions).toBe(false);
    await smooth.click();
    await expect(smooth).toBeChecked();

    await page.getByRole("button", { name: "Reset" }).click();
    await expect(page.getByTestId("toast")).toHaveText("Parameters reset");
    // The mode counts among the parameters: Classic was chosen above, and Reset brings the first
    // mode back along with the slider values.
    await expect(page.getByRole("radio", { name: "VEXO Biofield" })).toBeChecked();
    await expect(gain).toHaveAttribute("aria-valuetext", "1.00");
    await expectPictureOfParams(page, {});
  });

  test("the legend shows the top and bottom colours of the current table", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await expect(page.getByTestId("legend-bar")).toHaveCount(0);
    await page.getByTestId("scale-button").click();
    await expect(page.getByTestId("legend-bar")).toBeVisible();
    // The labels follow each other without spaces: HI, 0, 64, 128, 192, 255, LO.
    await expect(page.getByTestId("legend-bar")).toHaveText("HI064128192255LO");
    const strip = await page.getByTestId("legend-strip").boundingBox();
    expect([strip?.width, strip?.height]).toEqual([12, 130]);

    for (const modeName of ["vexoClassic", "microFlux", "bioThermal"]) {
      await page.getByTestId(`mode-${modeName}`).click();
      const params = paramsOf({ modeName });
      const node = new ZurProcessor();
      // The table has to be rebuilt for these parameters before a colour is sampled from it. Each
      // mode gets a new processor, so nothing carries over from the one before.
      node.rebuildLut(params);
      const colour = (t: number) => {
        const c = node.sampleLegendColor(params, t);
        // The sampled channels run from 0 to 1 and the canvas gives whole bytes: 0.49 becomes
        // 124.95 and rounds to 125. The 255 added at the end is the opaque alpha.
        return [c.red, c.green, c.blue].map((v) => Math.round(v * 255)).concat(255);
      };
      // The device pixel ratio is 2: rows 0 and 259, the middle column.
      await expect
        .poll(
          async () =>
            (
              await canvasPixels(page, "legend-strip", [
                [12, 0],
                [12, 259],
              ])
            )?.colours,
        )
        .toEqual([colour(1), colour(0)]);
      // Fixed numbers for one mode. The comparison above uses the same processor code on both
      // sides, so a change in that code would pass there unnoticed.
      if (modeName === "vexoClassic") {
        expect([colour(1), colour(0)]).toEqual([
          [125, 231, 245, 255],
          [13, 5, 46, 255],
        ]);
      }
    }
    await page.getByTestId("mode-original").click();
    // The legend leaves the screen in the original mode, but its button stays pressed: the choice
    // is kept, not switched off.
    await expect(page.getByTestId("legend-bar")).toHaveCount(0);
    await expect(page.getByTestId("scale-button")).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("action row and top bar", () => {
  test("Freeze keeps the picture while frames arrive, and Resume lets it move again", async ({
    openApp,
  }) => {
    const app = await openApp({ video: MOVING_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const freeze = page.getByTestId("freeze-button");
    await expect(freeze).toHaveText("Freeze");
    await freeze.click();
    await expect(freeze).toHaveText("Resume");
    await expect(freeze).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("status-text")).toHaveText("PAUSED");
    // A picture in flight when Freeze was tapped may still land: wait until frames
    // arrive and none is painted (a count, not a time, for a busy machine).
    await expect
      .poll(
        async () => {
          // Each round notes the painted count, lets more than five further frames arrive and
          // returns how many pictures were painted meanwhile. Rounds repeat until one gives 0, and
          // only then is the picture taken as still.
          const painted = await pictures(page);
          const frames = await cameraFrames(page);
          await expect
            .poll(() => cameraFrames(page), { timeout: 30_000 })
            .toBeGreaterThan(frames + 5);
          return (await pictures(page)) - painted;
        },
        { timeout: 90_000 },
      )
      .toBe(0);
    const points: [number, number][] = [
      [100, 400],
      [400, 800],
      [700, 1200],
    ];
    const still = await canvasPixels(page, "processed-canvas", points);
    // The counters are read only after painting has stopped. Read earlier, a last picture still on
    // its way would look like a failure to freeze.
    const paintedBefore = await pictures(page);
    const madeBefore = await workerPictures(page);
    const framesBefore = await cameraFrames(page);
    // More than 15 further frames, about half a second of this video, have to arrive first.
    // Without them, unchanged counters could simply mean that the camera had stopped.
    await expect
      .poll(() => cameraFrames(page), { timeout: 30_000 })
      .toBeGreaterThan(framesBefore + 15);
    expect(await pictures(page)).toBe(paintedBefore);
    // Nor does the frame worker go on making pictures no one shows.
    expect(await workerPictures(page)).toBe(madeBefore);
    expect(await canvasPixels(page, "processed-canvas", points)).toEqual(still);
    // What the screen shows is the picture it keeps, pixel for pixel, whoever drew it.
    expect(await canvasDiffersFromProcessedImage(page)).toBe(0);

    await freeze.click();
    await expect(freeze).toHaveText("Freeze");
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    // Polled, because the first picture after Resume needs time to be made and painted.
    await expect
      .poll(async () => (await canvasPixels(page, "processed-canvas", points))?.colours)
      .not.toEqual(still?.colours);
  });

  test("the split button shows the divider, in every mode but the original", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const split = page.getByRole("button", { name: "Split screen RAW/VEXO" });
    await expect(split).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByTestId("split-divider")).toHaveCount(0);
    await split.click();
    await expect(split).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("split-divider")).toBeVisible();
    // Half of a viewport 390 wide is 195. The processed canvas is cut off on its left, so the raw
    // preview shows there.
    await expect(page.getByTestId("processed-canvas")).toHaveCSS(
      "clip-path",
      "inset(0px 0px 0px 195px)",
    );
    await page.getByTestId("mode-original").click();
    await expect(page.getByTestId("split-divider")).toHaveCount(0);
    // The divider returns without another tap on the split button, so the original mode hides the
    // split without turning it off.
    await page.getByTestId("mode-zurSpectrum").click();
    await expect(page.getByTestId("split-divider")).toBeVisible();
    await split.click();
    await expect(page.getByTestId("split-divider")).toHaveCount(0);
  });

  test("the top bar's buttons follow the camera: one camera without a direction has neither torch nor switch", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const names = await page
      .getByTestId("top-hud")
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
    // The whole list is compared, so it fixes the order of the buttons and also shows that neither
    // the torch nor the camera switch is among them.
    expect(names).toEqual([
      "Open picture",
      "Auto corrections disabled (AE+AF Lock)",
      "Split screen RAW/VEXO",
      "Settings",
    ]);
    await expect(page.getByTestId("fps")).toHaveText(/^\d+ FPS$/);

    // Two cameras, the chosen one facing back: torch and switch appear.
    await withCameraState(page, (s) => {
      const own = s.cameras[0];
      // The first entry keeps its own id, so it remains the chosen camera and only gains a
      // direction. The second exists to give the switch something to switch to.
      s.cameras = [
        { ...own, lensDirection: "back" },
        { ...own, id: "other", lensDirection: "front" },
      ];
      s.requestRedraw();
    });
    await expect(page.getByRole("button", { name: "Flashlight" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(page.getByRole("button", { name: "Switch camera" })).toBeVisible();
    // The lock's name says what it does now; the torch this camera lacks says so.
    const lock = page.getByTestId("lock-button");
    // The lock is on at the start, so the click below releases it, and name and toast have to
    // describe the released state.
    await expect(lock).toHaveAttribute("aria-pressed", "true");
    await lock.click();
    await expect(lock).toHaveAttribute("aria-pressed", "false");
    await expect(lock).toHaveAccessibleName("Auto corrections enabled");
    await expect(page.getByTestId("toast")).toHaveText("Auto corrections on (Auto AE+AF)");
    await page.getByRole("button", { name: "Flashlight" }).click();
    await expect(page.getByTestId("toast")).toHaveText("Flashlight not available for this camera");
    await page.getByTestId("filters-button").click();
    // Also makes sure that the slider panel is open, so that its controls are among the targets
    // measured next.
    await expect(page.getByRole("slider")).toHaveCount(6);
    const targets = await page
      // A chip's radio lies inside it: the chip is the target.
      .locator(
        ".hud-top button, .hud-bottom button, .hud-chip, .hud-bottom input:not([type=radio])",
      )
      .evaluateAll((elements) =>
        elements.map((e) => {
          const { width, height } = e.getBoundingClientRect();
          // The smaller side counts: a button 120 wide and 30 high would be a target of 30 and
          // fail the limit of 40.
          return Math.min(width, height);
        }),
      );
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(40);

    // The names follow the language at the next redraw.
    await setAppLanguage(page, "hr");
    // Croatian names are looked for in the buttons, the Freeze label and the mode chips, so a part
    // of the screen that kept its old texts would be noticed.
    await expect(page.getByRole("button", { name: "Bljeskalica" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Postavke" })).toBeVisible();
    await expect(page.getByTestId("freeze-button")).toHaveText("Zamrzni");
    await expect(page.getByRole("radio", { name: "ZUR Spektar" })).toBeVisible();
  });

  test("a long press shows an icon button's tooltip without pressing it", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await withCameraState(page, (s) => {
      (window as unknown as { splitTaps: number }).splitTaps = 0;
      const original = s.requestRedraw;
      s.requestRedraw = () => {
        if (s.splitView) (window as unknown as { splitTaps: number }).splitTaps += 1;
        original();
      };
    });
    const button = page.getByTestId("split-button");
    const tip = button.locator(".hud-tip");
    await expect(tip).toHaveText("Split screen RAW/VEXO");
    await expect(tip).toBeHidden();
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
    const cdp = await page.context().newCDPSession(page);
    // The touch is sent as separate start and end events, because Playwright's tap lifts the
    // finger at once and could not hold it down.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(800);
    await expect(tip).toBeVisible();
    // An empty list of touch points means that the last finger has been lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    // Leaves time for a click that the release might still bring. Checked at once, the split view
    // could be off merely because the click had not yet arrived.
    await page.waitForTimeout(200);
    expect(await withCameraState(page, (s) => s.splitView)).toBe(false);
    await expect(tip).toBeHidden({ timeout: 5000 });
    // A short tap presses it.
    await button.tap();
    expect(await withCameraState(page, (s) => s.splitView)).toBe(true);
  });

  test("with a mouse, hovering an icon button shows its tooltip; the settings button opens the settings", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    // A second context without touch or phone settings, so that the pointer behaves as a mouse and
    // hovering applies. It shares only the browser and the address with the app opened above.
    const context = await app.browser.newContext({
      baseURL: app.page.url(),
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto("/");
    await waitForPicture(page);
    await withCameraState(page, (s) => {
      // Replaced by a flag, so the click is checked without the settings opening.
      s.openSettings = async () => {
        (window as unknown as { settingsOpened: boolean }).settingsOpened = true;
      };
    });
    const settings = page.getByRole("button", { name: "Settings" });
    const tip = settings.locator(".hud-tip");
    await expect(tip).toBeHidden();
    await settings.hover();
    await expect(tip).toBeVisible();
    await expect(tip).toHaveText("Settings");
    // Moves the pointer to a spot away from the button, since the tooltip stays for as long as it
    // is hovered.
    await page.mouse.move(100, 400);
    await expect(tip).toBeHidden();
    await settings.click();
    expect(
      await page.evaluate(() => (window as unknown as { settingsOpened?: boolean }).settingsOpened),
    ).toBe(true);
  });

  test("new camera frames change nothing in the controls but the rate text", async ({
    openApp,
  }) => {
    const app = await openApp({ video: MOVING_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await page.getByTestId("filters-button").click();
    await page.getByTestId("scale-button").click();
    await expect(page.getByTestId("legend-bar")).toBeVisible();
    // Taken after the panel and the legend have been opened, so the pictures counted below all
    // come with those controls on the screen.
    const painted = await pictures(page);
    await page.evaluate(() => {
      const changed: string[] = [];
      (window as unknown as { hudChanges: string[] }).hudChanges = changed;
      // Painting the legend changes no element: count its fills instead.
      const fillRect = CanvasRenderingContext2D.prototype.fillRect;
      // A plain function, so that `this` is the drawing context and its canvas can be told apart
      // by test id. The real fill still runs, so the painting itself does not change.
      CanvasRenderingContext2D.prototype.fillRect = function (...args) {
        if (this.canvas.dataset.testid === "legend-strip") changed.push("legend painted");
        return fillRect.apply(this, args);
      };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          // A change of text is reported on the text node, which has no closest method, so its
          // parent element stands in for it.
          const node =
            record.target instanceof Element ? record.target : record.target.parentElement;
          // Changes inside the rate display are the one exception. A node without a parent gives
          // undefined here and is recorded as a change.
          if (!node?.closest("[data-testid=fps]")) {
            // The start of the element's markup goes into the entry, so a failed comparison with
            // the empty list shows which control changed.
            changed.push(`${record.type} ${node?.outerHTML.slice(0, 80)}`);
          }
        }
      });
      for (const id of ["top-hud", "bottom-hud", "legend-bar"]) {
        const root = document.querySelector(`[data-testid=${id}]`);
        if (root) {
          observer.observe(root, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }
      }
    });
    // Thirty further pictures give the controls many chances to change needlessly. Without this
    // wait the list could be empty just because nothing had been painted yet.
    await expect.poll(() => pictures(page)).toBeGreaterThan(painted + 30);
    expect(
      await page.evaluate(() => (window as unknown as { hudChanges: string[] }).hudChanges),
    ).toEqual([]);
  });
});

test.describe("keyboard", () => {
  test("the keys reach the controls, but not while a dialog is open", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await withCameraState(page, (s) => {
      const calls: string[] = [];
      (window as unknown as { calls: string[] }).calls = calls;
      // The two camera actions only note their names, so a key press can be checked by the order
      // of calls. Nothing is saved and no camera is changed.
      s.takeSnapshot = async () => {
        calls.push("snapshot");
      };
      s.switchCamera = async () => {
        calls.push("switch");
      };
    });
    // Copies the values out of the page at the moment of the call, so an earlier result can be
    // compared with a later one.
    const flags = () =>
      withCameraState(page, (s) => ({
        frozen: s.frozen,
        showFilters: s.showFilters,
        showScale: s.showScale,
        splitView: s.splitView,
        mode: s.params.mode.name,
      }));
    const calls = () =>
      page.evaluate(() => (window as unknown as { calls: string[] }).calls.slice());

    await page.keyboard.press("Space");
    await page.keyboard.press("f");
    await page.keyboard.press("l");
    await page.keyboard.press("v");
    await page.keyboard.press("3");
    // Each of the five keys has changed exactly one field: Space froze the picture, f, l and v
    // opened the panel, the legend and the split, and 3 chose the third mode.
    expect(await flags()).toEqual({
      frozen: true,
      showFilters: true,
      showScale: true,
      splitView: true,
      mode: "vexoClassic",
    });
    await expect(page.getByTestId("slider-panel")).toBeVisible();
    await expect(page.getByTestId("legend-bar")).toBeVisible();
    await expect(page.getByTestId("split-divider")).toBeVisible();
    await expect(page.getByRole("radio", { name: "VEXO Classic" })).toBeChecked();
    await page.keyboard.press("Enter");
    await page.keyboard.press("s");
    await page.keyboard.press("Shift+S");
    await page.keyboard.press("c");
    // Enter, s and Shift+S each take one snapshot and c switches the camera, so there are four
    // calls in this order. Later checks expect the count to stay at four.
    expect(await calls()).toEqual(["snapshot", "snapshot", "snapshot", "switch"]);
    for (const [key, mode] of [
      ["1", "vexoBiofield"],
      ["6", "microFlux"],
      ["7", "original"],
    ]) {
      // The digits follow the order of the strip: 1 is its first mode, 6 its sixth and 7 the
      // original at the end.
      await page.keyboard.press(key);
      expect((await flags()).mode).toBe(mode);
    }

    // The mode strip is a radio group: the arrow keys move the choice.
    await page.getByRole("radio", { name: "Original" }).focus();
    await page.keyboard.press("ArrowLeft");
    expect((await flags()).mode).toBe("microFlux");
    // Focus has to move together with the choice, or the next arrow key would start from the wrong
    // chip.
    await expect(page.getByRole("radio", { name: "Micro-Flux" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    expect((await flags()).mode).toBe("original");

    // Space and Enter on a focused button press that button only.
    await page.getByTestId("scale-button").focus();
    await page.keyboard.press("Enter");
    // The legend was on, so Enter turns it off and the Space below turns it on again. That frozen
    // stays true shows that Space did not reach the freeze shortcut as well.
    expect(await flags()).toMatchObject({ frozen: true, showScale: false });
    await page.keyboard.press("Space");
    expect(await flags()).toMatchObject({ frozen: true, showScale: true });
    // Still four calls: the Enter on the focused button did not take a snapshot besides.
    expect(await calls()).toHaveLength(4);

    // A control pressed with the mouse keeps no focus: Space still freezes after it.
    await page.getByTestId("filters-button").click();
    await page.getByTestId("mode-vexoClassic").click();
    const before = await flags();
    await page.keyboard.press("Space");
    // Only frozen may differ. Had a mouse click left the focus on a control, Space would have
    // worked that control instead.
    expect(await flags()).toEqual({ ...before, frozen: !before.frozen });

    // A modal dialog takes every key.
    await page.evaluate(() => {
      const dialog = document.createElement("dialog");
      dialog.textContent = "modal";
      document.body.append(dialog);
      // showModal makes the dialog modal, which is the case under test. Setting its open attribute
      // would show it without blocking the page behind it.
      dialog.showModal();
    });
    // Read with the dialog already open, so any difference afterwards comes from the keys pressed
    // below.
    const held = await flags();
    for (const key of ["Space", "Enter", "s", "f", "l", "v", "c", "2"]) {
      await page.keyboard.press(key);
    }
    // Every key in the list worked a control earlier or, like 2, would choose a mode other than
    // the current Classic. Equal flags and an unchanged call count therefore show that none got
    // through.
    expect(await flags()).toEqual(held);
    expect(await calls()).toHaveLength(4);
  });
});
