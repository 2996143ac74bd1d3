// Still pictures in a real Chromium: a PNG opened from the device, and the frozen camera
// frame, each made by the processor with every change of the controls, and the way back
// to the live camera. What the screen shows is checked against the real processor under Node.
import { expect, type Page, test } from "@playwright/test";
import type { DecodedImage } from "../../src/processing/image-decoder";
import { rgbaToYuvFrame } from "../../src/processing/rgba-to-yuv";
import { ZurMode } from "../../src/processing/zur-mode";
import { ZurProcessor } from "../../src/processing/zur-processor";
import { seriousFindings } from "../support/accessibility";
import { cameraFrames, openCameraApp, pictures, waitForPicture } from "../support/camera-app";
import { movingFrame } from "../support/camera-pattern";
import { inspect, picturesInPrivateFolder, snapshotNamed } from "../support/snapshot-album";
import {
  canvasPixels,
  type ParamValues,
  type Picture,
  pageParams,
  paramsOf,
  TILED_VIDEO,
} from "../support/tiled-camera";

/**
 * Thirty frames at 30 fps make one second of picture, each drawn from its own index 0 to 29. The
 * freeze test needs this movement: with a steady picture, a frame taken later could pass for the
 * frozen one. The size given to movingFrame repeats width and height, so change them together.
 */
const MOVING_VIDEO = {
  width: 320,
  height: 240,
  fps: 30,
  frames: Array.from({ length: 30 }, (_, i) => movingFrame(320, 240, i)),
};

/** Five vertical bands of grey, 128 px wide: 320 × 120 once the processor samples it. */
const LEVELS = [0, 60, 120, 180, 240];
/**
 * Five bands of 128 px give 640. The 128 is also written out in bandPixels and bandsPng, and its
 * half, 64, in BAND_CENTRES, so a new band width has to go into all of them.
 */
const PNG_WIDTH = 128 * LEVELS.length;
const PNG_HEIGHT = 240;

/**
 * Builds in Node the same picture that bandsPng draws in the browser, so both sides start from
 * equal pixels. The two must keep the same layout.
 */
function bandPixels(): Uint8Array {
  const pixels = new Uint8Array(4 * PNG_WIDTH * PNG_HEIGHT);
  for (let i = 0; i < PNG_WIDTH * PNG_HEIGHT; i++) {
    // The remainder is the column, whatever the row: pixel 940 lies in column 300 of the second
    // row, 300 / 128 rounds down to 2, and the level is 120.
    const level = LEVELS[Math.floor((i % PNG_WIDTH) / 128)];
    pixels.set([level, level, level, 255], 4 * i);
  }
  return pixels;
}

/** The bands as a PNG file, encoded by the browser. */
async function bandsPng(page: Page): Promise<Buffer> {
  // The callback runs in the page and cannot see this module's constants, so they travel as an
  // argument. The bytes come back as base64 because the result of evaluate is serialised on its
  // way to Node.
  const base64 = await page.evaluate(
    async ({ levels, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      levels.forEach((level, i) => {
        context.fillStyle = `rgb(${level}, ${level}, ${level})`;
        context.fillRect(128 * i, 0, 128, height);
      });
      // convertToBlob without options encodes PNG, which is lossless, so the grey levels reach the
      // app unchanged.
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let text = "";
      // Spreading passes each byte as a separate argument, and engines limit how many a call may
      // take. Pieces of 32768 bytes stay below that limit.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { levels: LEVELS, width: PNG_WIDTH, height: PNG_HEIGHT },
  );
  return Buffer.from(base64, "base64");
}

/** What the processor makes of the bands under Node, from nothing, with these parameters. */
async function bandsUnderNode(values: ParamValues): Promise<Picture> {
  let out: Picture | null = null;
  // A new processor for each call means no earlier picture or parameter can influence the expected
  // colours.
  const processor = new ZurProcessor<DecodedImage>(async (pixels, width, height) => {
    // slice copies the bytes, so the returned picture does not depend on what happens to the
    // processor's buffer after the callback.
    out = { pixels: pixels.slice(), width, height };
    return { width, height };
  });
  const params = paramsOf(values);
  // The table is built from the same params that processFrame receives next; a frame processed
  // before this step would not have a table matching them.
  processor.rebuildLut(params);
  await processor.processFrame(
    rgbaToYuvFrame(bandPixels(), PNG_WIDTH, PNG_HEIGHT),
    false,
    params,
    0,
  );
  // out is set in the callback alone, so it is still null if the processor finished without
  // delivering a picture.
  if (!out) throw new Error("the processor gave no picture");
  return out;
}

/** The middle of each band in the processed still. */
const BAND_CENTRES = LEVELS.map((_, i) => [64 * i + 32, 60] as const);

/**
 * Returns one plain [r, g, b, a] array per point, so colours from a Buffer and from another byte
 * array compare equal in toEqual.
 */
function coloursAt(picture: Picture, points: readonly (readonly [number, number])[]): number[][] {
  return points.map(([x, y]) => {
    // Four bytes per pixel, row by row: point (32, 60) in a picture 320 wide starts at 4 * (60 *
    // 320 + 32) = 76928.
    const i = 4 * (y * picture.width + x);
    return Array.from(picture.pixels.subarray(i, i + 4));
  });
}

/** The picture the screen shows now, as RGBA bytes. */
async function shownPicture(page: Page): Promise<Picture> {
  // Reads the bitmap held in the app's state, not the canvas on screen, so the result has the
  // picture's own size whatever the layout. It takes one reading without waiting; callers poll
  // when a new picture may still be on its way.
  const { base64, width, height } = await page.evaluate(() => {
    const state = (
      window as unknown as { __vexoTest: { cameraState: { processedImage: ImageBitmap } } }
    ).__vexoTest.cameraState;
    const image = state.processedImage;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, image.width, image.height).data;
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { base64: btoa(text), width: image.width, height: image.height };
  });
  return { pixels: Buffer.from(base64, "base64"), width, height };
}

/** Waits until the screen shows, at the band centres, the bands as the processor makes them. */
async function expectBandsOfParams(page: Page): Promise<number[][]> {
  // The parameters are read once, before the polling, so a control must have taken effect before
  // this is called. A later change would leave the poll waiting for outdated colours.
  const values = await pageParams(page);
  const wanted = coloursAt(await bandsUnderNode(values), BAND_CENTRES);
  await expect
    .poll(async () => coloursAt(await shownPicture(page), BAND_CENTRES), {
      message: `bands in ${values.modeName}`,
    })
    .toEqual(wanted);
  // These are the colours computed under Node, and the poll has just shown that the screen has
  // exactly the same ones, with no tolerance.
  return wanted;
}

function stillShown(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as unknown as { __vexoTest: { cameraState: { still: unknown } } }).__vexoTest
        .cameraState.still !== null,
  );
}

async function openBands(page: Page): Promise<void> {
  const png = await bandsPng(page);
  // The wait is registered before the click because the event may fire during it. The promise is
  // awaited after the click; awaiting it here would block forever short of the timeout.
  const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
  await page.getByTestId("open-picture-button").click();
  await (await chooser).setFiles({ name: "bands.png", mimeType: "image/png", buffer: png });
  // The text is the English one, so a test that changes the language must do so after this call.
  await expect(page.getByTestId("status-text")).toHaveText("STILL PICTURE");
}

test.describe("still pictures", () => {
  test("a PNG of known bands shows each band in the reference colour of every mode, and a slider change makes it anew", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      await openBands(page);
      await expect(page.getByTestId("fps")).toHaveCount(0);
      const seen = new Set<string>();
      for (const mode of ZurMode.values.filter((m) => m !== ZurMode.original)) {
        await page.getByTestId(`mode-${mode.name}`).click();
        const colours = await expectBandsOfParams(page);
        // The bands are told apart in every mode, and the modes from each other; against a
        // frame of zeros Micro-Flux shows motion wherever the picture is not black.
        const distinct = new Set(colours.map(String)).size;
        if (mode === ZurMode.microFlux) expect(distinct).toBe(2);
        else expect(distinct, mode.name).toBeGreaterThan(2);
        // The colours become one string because a Set compares arrays by identity. Two modes with
        // the same five colours would collapse into one entry and leave the size below six.
        seen.add(String(colours));
      }
      expect(seen.size).toBe(6);
      const picture = await shownPicture(page);
      expect([picture.width, picture.height]).toEqual([PNG_WIDTH / 2, PNG_HEIGHT / 2]);
      // The screen's canvas shows the still: its middle is the middle band.
      await page.getByTestId("mode-vexoClassic").click();
      const before = await expectBandsOfParams(page);
      // No points are asked for: this call serves to learn the canvas size, which need not equal
      // the picture's.
      const size = await canvasPixels(page, "processed-canvas", []);
      if (!size) throw new Error("no processed canvas");
      const middle: [number, number] = [Math.floor(size.width / 2), Math.floor(size.height / 2)];
      // Index 2 is the third of five bands, which holds the centre of the picture at any scale.
      await expect
        .poll(async () => (await canvasPixels(page, "processed-canvas", [middle]))?.colours[0])
        .toEqual(before[2]);
      await page.getByTestId("filters-button").click();
      const phase = page.getByRole("slider", { name: "Phase" });
      await phase.focus();
      for (let i = 0; i < 10; i++) await phase.press("ArrowRight");
      // Shows that the key presses reached the slider. Without a changed phase, the next wait
      // would be satisfied by the old picture.
      expect((await pageParams(page)).phase).toBeGreaterThan(0);
      const after = await expectBandsOfParams(page);
      expect(after).not.toEqual(before);
      // Nothing of the camera was taken meanwhile: the still stays as made.
      expect(await stillShown(page)).toBe(true);
    } finally {
      await app.close();
    }
  });

  test("the shutter saves the processed still at its own resolution, scaled 2×", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    try {
      const { page } = app;
      await waitForPicture(page);
      await openBands(page);
      // Waiting for the finished colours first keeps the shutter from saving an earlier picture.
      const colours = await expectBandsOfParams(page);
      const name = await snapshotNamed(page);
      // The saved file is twice the processed size, so the points double too: (32, 60) becomes
      // (64, 120), the middle of the first 128 px band.
      const saved = await inspect(page, name, {
        points: BAND_CENTRES.map(([x, y]) => [2 * x, 2 * y] as [number, number]),
      });
      expect(saved.png).toBe(true);
      expect([saved.width, saved.height]).toEqual([PNG_WIDTH, PNG_HEIGHT]);
      expect(saved.colours).toEqual(colours);
    } finally {
      await app.close();
    }
  });

  test("without a camera a picture still opens, shows over the camera's failure, and goes back to it", async () => {
    // No camera picture will come here, so the test waits for the status text and not for
    // waitForPicture.
    const app = await openCameraApp({ video: TILED_VIDEO, autoGrantCamera: false });
    try {
      const { page } = app;
      await expect(page.getByTestId("status-text")).toHaveText("NO CAMERA");
      await openBands(page);
      await expect(page.getByTestId("camera-status")).toHaveCount(0);
      await expectBandsOfParams(page);
      await page.getByTestId("live-camera-button").click();
      await expect(page.getByTestId("status-text")).toHaveText("NO CAMERA");
      await expect(page.getByTestId("camera-status")).toBeVisible();
    } finally {
      await app.close();
    }
  });

  test("a file the browser cannot decode gets a clear message and changes nothing", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      const chooser = page.waitForEvent("filechooser", { timeout: 10_000 });
      await page.getByTestId("open-picture-button").click();
      // Name and type say PNG while the content is plain text, so the failure comes at decoding
      // and not from the choice of file.
      await (await chooser).setFiles({
        name: "broken.png",
        mimeType: "image/png",
        buffer: Buffer.from("not a picture"),
      });
      await expect(page.getByTestId("announcer")).toContainText("cannot be opened");
      // A single reading, meaningful because the message awaited above shows that the attempt to
      // open has already ended.
      expect(await stillShown(page)).toBe(false);
      await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    } finally {
      await app.close();
    }
  });

  test('"Edit this frame" shows the frozen frame; the way back resumes the live picture', async () => {
    const app = await openCameraApp({ video: MOVING_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      // Each picture then is its frame's alone, as a still's is.
      await page.evaluate(() =>
        (
          window as unknown as {
            __vexoTest: {
              cameraState: {
                updateParams(change: (p: { noiseStabilization: boolean }) => void): void;
              };
            };
          }
        ).__vexoTest.cameraState.updateParams((p) => {
          p.noiseStabilization = false;
        }),
      );
      await expect(page.getByTestId("edit-frame-button")).toHaveCount(0);
      await page.getByTestId("freeze-button").click();
      await expect(page.getByTestId("status-text")).toHaveText("PAUSED");
      // A picture under way when Freeze was pressed is the frozen one.
      await page.waitForFunction(
        () =>
          !(window as unknown as { __vexoTest: { cameraState: { processing: boolean } } })
            .__vexoTest.cameraState.processing,
      );
      const frozen = Buffer.from((await shownPicture(page)).pixels);
      // The camera moves on meanwhile; the frame of the frozen picture is the one taken.
      const frames = await cameraFrames(page);
      // A count, not a time: a loaded machine slows the fake camera, so it may take a while.
      await expect.poll(() => cameraFrames(page), { timeout: 45_000 }).toBeGreaterThan(frames + 5);
      await page.getByTestId("edit-frame-button").click();
      await expect(page.getByTestId("status-text")).toHaveText("STILL PICTURE");
      await expect(page.getByTestId("edit-frame-button")).toHaveCount(0);
      // Compares all bytes, not samples: the still made from the taken frame must match the frozen
      // picture exactly.
      expect(Buffer.from((await shownPicture(page)).pixels).equals(frozen)).toBe(true);
      await page.getByTestId("mode-bioThermal").click();
      await expect
        .poll(async () => Buffer.from((await shownPicture(page)).pixels).equals(frozen))
        .toBe(false);
      // Counted before going back to the camera, so the growth awaited below, at least three more
      // pictures, comes after this point.
      const painted = await pictures(page);
      await page.getByTestId("live-camera-button").click();
      await expect(page.getByTestId("status-text")).toHaveText("LIVE");
      await expect(page.getByTestId("freeze-button")).toBeVisible();
      expect(await stillShown(page)).toBe(false);
      // The camera's pictures come again.
      await expect.poll(() => pictures(page)).toBeGreaterThan(painted + 2);
    } finally {
      await app.close();
    }
  });
});

async function switchLanguage(page: Page, lang: "hr" | "en"): Promise<void> {
  // If the hook is absent, the optional calls do nothing, and a switch to another language then
  // fails at the lang check below.
  await page.evaluate((value) => window.__vexoTest?.setAppLanguage?.(value as never), lang);
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
}

for (const lang of ["en", "hr"] as const) {
  test(`the still-picture screen passes the accessibility audit (${lang})`, async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      await openBands(page);
      await switchLanguage(page, lang);
      await expect(page.getByTestId("status-text")).toHaveText(
        lang === "en" ? "STILL PICTURE" : "MIRNA SLIKA",
      );
      await page.getByTestId("filters-button").click();
      await page.getByTestId("scale-button").click();
      await expect(page.getByTestId("live-camera-button")).toHaveAccessibleName(
        lang === "en" ? "Camera" : "Kamera",
      );
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await seriousFindings(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
