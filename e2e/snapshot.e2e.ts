/*
 * Drives the camera app in a browser on a tiled test video, takes snapshots and compares the saved
 * images pixel by pixel. Init scripts replace or remove the folder picker, so saved files land in
 * the origin's private file system, where the helpers list and decode them inside the page, or in
 * a download. The tests set app state through `window.__vexoTest` and count picker calls in
 * session storage. Each test opens its own app, waits for a picture before the first snapshot and
 * closes the app in `finally`.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { ZurMode } from "../src/processing/zur-mode";
import type { ZurCameraScreenState } from "../src/screen/zur-camera-screen-state";
import { openCameraApp, waitForPicture } from "./support/camera-app";
import {
  COLUMNS,
  colourAt,
  FRAME,
  processedUnderNode,
  ROWS,
  rawColour,
  TILED_VIDEO,
  TILES,
  tilePoints,
} from "./support/tiled-camera";

/**
 * The part of `window.__vexoTest` that these tests use. It is applied by a cast, so the compiler
 * does not notice when the app's object changes.
 */
type Hooks = {
  cameraState: ZurCameraScreenState<ImageBitmap>;
  setAppLanguage: (lang: "hr" | "en") => Promise<void>;
};

/**
 * The folder inside "Pictures" that the app writes to. With another name here `albumNames` would
 * give null even after a successful save.
 */
const ALBUM = "VEXO Vuzezi";
const SAVED = "Photo saved to gallery (VEXO Vuzezi)";
/** The phone context's screen in logical pixels, and so the capture region's. */
const SCREEN = { width: 390, height: 844 };
/**
 * Two image pixels per logical pixel on each axis: 780 × 1688.
 */
const SHOT = { width: SCREEN.width * 2, height: SCREEN.height * 2 };
/** Largest channel difference between a raw tile and its colour by the video matrix. */
const RAW_TOLERANCE = 3;

/** The folder picker gives a "Pictures" folder of the origin's private file system. */
function picturesInPrivateFolder() {
  (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async (
    options: unknown,
  ) => {
    // Session storage outlives a reload of the tab, so the count carries on across
    // `page.reload()`. A missing entry reads as null, which `Number` turns into 0, so the first
    // call stores "1".
    sessionStorage.setItem(
      "pickerCalls",
      String(Number(sessionStorage.getItem("pickerCalls")) + 1),
    );
    sessionStorage.setItem("pickerOptions", JSON.stringify(options));
    // The private file system opens without a prompt and gives real directory handles, so the app
    // can create and write files through the result as usual.
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle("Pictures", { create: true });
  };
}

/** The user closes the folder picker without choosing. */
function refusingPicker() {
  (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => {
    sessionStorage.setItem(
      "pickerCalls",
      String(Number(sessionStorage.getItem("pickerCalls")) + 1),
    );
    // Browsers reject with this same error when the user dismisses the picker. The call is counted
    // before the throw, so refused prompts show up in `pickerCalls` too.
    throw new DOMException("The user aborted a request.", "AbortError");
  };
}

/** A browser without the File System Access API, as on a phone. */
function withoutFolderPicker() {
  // Deleting the property, rather than setting it to undefined, makes an `in` check fail as well.
  delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
}

/** The fake camera tells no direction; this makes it a lens facing the user. */
function facingUser() {
  // The original is called with the device as `this`, so the other capabilities stay as reported
  // and just `facingMode` is replaced.
  const original = InputDeviceInfo.prototype.getCapabilities;
  InputDeviceInfo.prototype.getCapabilities = function () {
    return { ...original.call(this), facingMode: ["user"] };
  };
}

const pickerCalls = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem("pickerCalls")));

/** Runs the shutter as the button does, without waiting for it. */
async function shutter(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Callers have to wait for the toast or the download before they look at the result.
    void (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.takeSnapshot();
  });
}

/** The album's file names, sorted; null while it does not exist. */
async function albumNames(page: Page): Promise<string[] | null> {
  return page.evaluate(async (album) => {
    const root = await navigator.storage.getDirectory();
    try {
      // Without `create`, a missing folder makes this throw, which the catch turns into null.
      // Looking must not create the folder, or the refused-prompt test could not tell that nothing
      // was stored.
      const pictures = await root.getDirectoryHandle("Pictures");
      const folder = await pictures.getDirectoryHandle(album);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    } catch {
      return null;
    }
  }, ALBUM);
}

/** Saves one snapshot and gives the name of the image it added. */
async function snapshotNamed(page: Page, press = shutter): Promise<string> {
  // Before the first save there is no album, which counts as an empty list here.
  const before = (await albumNames(page)) ?? [];
  await press(page);
  await expect(page.getByTestId("toast")).toHaveText(SAVED);
  // The toast may still show the same text from an earlier snapshot, so the folder itself is
  // polled until it holds one more file. A snapshot that overwrote an existing name would never
  // reach this count.
  await expect.poll(async () => (await albumNames(page))?.length).toBe(before.length + 1);
  const added = ((await albumNames(page)) ?? []).filter((name) => !before.includes(name));
  expect(added).toHaveLength(1);
  return added[0];
}

/**
 * A rectangle in pixels of the saved image that should have one colour. `x1` and `y1` are
 * exclusive, and `colour` holds red, green, blue and alpha.
 */
interface Band {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
  readonly colour: number[];
}

interface Inspection {
  readonly png: boolean;
  readonly width: number;
  readonly height: number;
  readonly colours: number[][];
  /** Pixels at x ≥ `sameAsPictureFrom` that differ from the processed canvas on screen. */
  readonly pictureMismatches: number | null;
  /** The largest channel difference to each band's colour over its rectangle. */
  readonly bandErrors: number[];
}

/** Decodes a stored snapshot in the page and compares it there. */
async function inspect(
  page: Page,
  name: string,
  check: { points?: [number, number][]; sameAsPictureFrom?: number; bands?: Band[] },
): Promise<Inspection> {
  // The callback runs in the page and cannot see this module's constants, so everything it needs
  // goes in as one plain argument, with omitted checks turned into null or empty lists.
  return page.evaluate(
    async ({ album, name, points, sameAsPictureFrom, bands }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("Pictures")).getDirectoryHandle(album);
      const file = await (await folder.getFileHandle(name)).getFile();
      const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
      const bitmap = await createImageBitmap(file);
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      // Four bytes per pixel, row by row: in an image 780 wide the point (10, 2) starts at 4 * (2
      // * 780 + 10) = 6280.
      const colours = points.map(([x, y]) =>
        Array.from(data.subarray(4 * (y * width + x), 4 * (y * width + x) + 4)),
      );
      let pictureMismatches: number | null = null;
      // Compared with null and not by truthiness, since 0 is a valid start column and means the
      // whole width.
      if (sameAsPictureFrom !== null) {
        const shown = document.querySelector<HTMLCanvasElement>("[data-testid=processed-canvas]");
        if (!shown || shown.width !== width || shown.height !== height) {
          // A missing canvas or one of another size cannot be compared. The -1 keeps this apart
          // from 0, so a test that expects no mismatches fails.
          pictureMismatches = -1;
        } else {
          const picture = (shown.getContext("2d") as CanvasRenderingContext2D).getImageData(
            0,
            0,
            width,
            height,
          ).data;
          pictureMismatches = 0;
          for (let y = 0; y < height; y++)
            for (let x: number = sameAsPictureFrom; x < width; x++) {
              const i = 4 * (y * width + x);
              if (
                data[i] !== picture[i] ||
                data[i + 1] !== picture[i + 1] ||
                data[i + 2] !== picture[i + 2]
              ) {
                pictureMismatches += 1;
              }
            }
        }
      }
      // Alpha is compared here too, unlike in the picture check above. A band with an empty
      // rectangle gives 0.
      const bandErrors = bands.map((band) => {
        let worst = 0;
        for (let y = band.y0; y < band.y1; y++)
          for (let x = band.x0; x < band.x1; x++)
            for (let c = 0; c < 4; c++)
              worst = Math.max(worst, Math.abs(data[4 * (y * width + x) + c] - band.colour[c]));
        return worst;
      });
      return {
        png: head.join() === "137,80,78,71,13,10,26,10",
        width,
        height,
        colours,
        pictureMismatches,
        bandErrors,
      };
    },
    {
      album: ALBUM,
      name,
      points: check.points ?? [],
      sameAsPictureFrom: check.sameAsPictureFrom ?? null,
      bands: check.bands ?? [],
    },
  );
}

/** One band per tile row over columns x0..x1, kept clear of the rows' edges. */
function rowBands(x0: number, x1: number, colourOfRow: (row: number) => number[]): Band[] {
  // The bounds are rounded inwards, so a fractional row height never lets in pixels of the margin.
  // With four rows, for example, a row is 422 high and row 1 gives y from 434 up to 832.
  const rowHeight = SHOT.height / ROWS;
  return Array.from({ length: ROWS }, (_, row) => ({
    x0,
    x1,
    y0: Math.ceil(row * rowHeight + 12),
    y1: Math.floor((row + 1) * rowHeight - 12),
    colour: colourOfRow(row),
  }));
}

test.describe("snapshots", () => {
  test("the shutter saves a PNG at twice the viewport's size holding the frozen picture and no control, legend, toast or flash", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    try {
      const { page } = app;
      await waitForPicture(page);
      // Measured in logical pixels, hence compared with `SCREEN` and not `SHOT`. A missing region
      // gives null and fails the comparison.
      const region = await page.evaluate(() => {
        const box = document.querySelector("[data-capture-region]")?.getBoundingClientRect();
        return box ? [box.width, box.height] : null;
      });
      expect(region).toEqual([SCREEN.width, SCREEN.height]);
      // Frozen, then another mode: no frame is processed, the picture on screen stays.
      await page.getByTestId("freeze-button").click();
      await page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`).click();
      await expect(page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`)).toHaveClass(/hud-chip-on/);
      await page.getByTestId("scale-button").click();
      await page.getByTestId("filters-button").click();
      await page.evaluate(() => {
        (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.showToast(
          "A toast over the picture",
        );
      });
      // All five overlays must be on screen before the shutter is pressed, or their absence from
      // the image would prove nothing.
      for (const control of ["top-hud", "bottom-hud", "slider-panel", "legend-bar", "toast"]) {
        await expect(page.getByTestId(control)).toBeVisible();
      }

      // The shutter itself, as a user presses it.
      const name = await snapshotNamed(page, (page) => page.getByTestId("shutter-button").click());
      expect(name).toMatch(/^zur_\d{13}\.png$/);
      expect(await pickerCalls(page)).toBe(1);
      expect(
        JSON.parse(await page.evaluate(() => sessionStorage.getItem("pickerOptions") ?? "null")),
      ).toMatchObject({
        mode: "readwrite",
        startIn: "pictures",
      });

      // The expected picture is obtained without the page, so the check does not rest solely on
      // the canvas the app drew.
      const expected = await processedUnderNode(FRAME, false);
      const points = tilePoints(expected, SHOT.width, SHOT.height);
      const shot = await inspect(page, name, {
        points: points.map((point) => point.area),
        sameAsPictureFrom: 0,
      });
      expect(shot).toMatchObject({ png: true, width: SHOT.width, height: SHOT.height });
      // The frozen picture, in the mode it was processed in, pixel for pixel as on screen.
      expect(shot.colours).toEqual(points.map((point) => colourAt(expected, point.image)));
      // Arrays compare by identity in a set, so each colour is turned into a string first. As many
      // distinct colours as tiles rules out an image where tiles have merged or repeat.
      expect(new Set(shot.colours.map(String)).size).toBe(TILES.length);
      expect(shot.pictureMismatches).toBe(0);
    } finally {
      await app.close();
    }
  });

  test("in the split view the snapshot shows raw left and processed right of the line, without the divider; mirrored for a front camera", async () => {
    const app = await openCameraApp({
      video: TILED_VIDEO,
      initScripts: [facingUser, picturesInPrivateFolder],
    });
    try {
      const { page } = app;
      await waitForPicture(page);
      // The split is set on the state directly instead of by dragging, so a redraw has to be
      // requested. The caption awaited below shows that the page has taken up the change.
      await page.evaluate(() => {
        const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
        state.splitView = true;
        state.splitPosition = 0.3;
        state.requestRedraw();
      });
      await expect(page.getByText("RAW ↔ ZUR")).toBeVisible();
      const splitX = SHOT.width * 0.3;
      const expected = await processedUnderNode(FRAME, true);
      // Points left of the line are dropped because the raw picture is shown there, which the
      // bands check instead.
      const points = tilePoints(expected, SHOT.width, SHOT.height).filter(
        (point) => point.area[0] > splitX,
      );
      // The mirrored preview shows the picture's right column left of the line.
      const mirroredColumn = COLUMNS - 1;
      // The line lies at 780 * 0.3 = 234. Raw bands cover columns 0 to 232 and the processed
      // comparison starts at 235, so the two columns at the line itself are left out.
      const split = await inspect(page, await snapshotNamed(page), {
        points: points.map((point) => point.area),
        sameAsPictureFrom: Math.ceil(splitX) + 1,
        bands: rowBands(0, Math.floor(splitX) - 1, (row) =>
          rawColour(TILES[row * COLUMNS + mirroredColumn]),
        ),
      });
      expect(split).toMatchObject({ png: true, width: SHOT.width, height: SHOT.height });
      expect(split.colours).toEqual(points.map((point) => colourAt(expected, point.image)));
      expect(split.pictureMismatches).toBe(0);
      // Studio-range video as the browser converts it, within rounding.
      expect(Math.max(...split.bandErrors)).toBeLessThanOrEqual(RAW_TOLERANCE);

      // The original mode: the raw picture alone, over the whole image.
      await page.evaluate((mode) => {
        const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
        state.updateParams((params) => {
          // The mode must be the app's own instance, and an object passed into the page would
          // arrive as a copy. So just the name crosses over, and the instance is looked up as a
          // static member of the current mode's constructor.
          params.mode = (params.mode.constructor as unknown as Record<string, typeof params.mode>)[
            mode
          ];
        });
      }, ZurMode.original.name);
      // Still mirrored, so column 1 is on the left and column 0 on the right. The bands stop 12
      // pixels short of the middle on both sides, at 378 and 402.
      const raw = await inspect(page, await snapshotNamed(page), {
        bands: [
          ...rowBands(0, SHOT.width / 2 - 12, (row) => rawColour(TILES[row * COLUMNS + 1])),
          ...rowBands(SHOT.width / 2 + 12, SHOT.width, (row) => rawColour(TILES[row * COLUMNS])),
        ],
      });
      expect(Math.max(...raw.bandErrors)).toBeLessThanOrEqual(RAW_TOLERANCE);

      // No camera: black.
      await page.evaluate(async () => {
        // Awaited, so the controller has been disposed of before the next snapshot starts.
        await (
          window as unknown as { __vexoTest: Hooks }
        ).__vexoTest.cameraState.disposeController();
      });
      const black = await inspect(page, await snapshotNamed(page), {
        bands: [{ x0: 0, x1: SHOT.width, y0: 0, y1: SHOT.height, colour: [0, 0, 0, 255] }],
      });
      // No tolerance here. Alpha counts as well, so a transparent image would give an error of 255
      // instead of passing as black.
      expect(black.bandErrors).toEqual([0]);
    } finally {
      await app.close();
    }
  });

  test("a refused folder prompt is a save error in the user's language, and nothing is stored", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [refusingPicker] });
    try {
      const { page } = app;
      await waitForPicture(page);
      await shutter(page);
      await expect(page.getByTestId("toast")).toHaveText(
        "Save error: Access to the photo folder was not granted",
      );
      // The arrow function returns the promise, so `evaluate` waits for the language change before
      // the second shutter.
      await page.evaluate(() =>
        (window as unknown as { __vexoTest: Hooks }).__vexoTest.setAppLanguage("hr"),
      );
      await shutter(page);
      await expect(page.getByTestId("toast")).toHaveText(
        "Greška pri spremanju: Pristup mapi za fotografije nije odobren",
      );
      // Each refused snapshot asked anew.
      expect(await pickerCalls(page)).toBe(2);
      // Null, not an empty list: the album folder itself was never created.
      expect(await albumNames(page)).toBeNull();
    } finally {
      await app.close();
    }
  });

  test("two snapshots in one millisecond keep both images; the folder is asked for once, also after a reload", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    try {
      const { page } = app;
      await waitForPicture(page);
      await page.evaluate(async () => {
        const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
        // With the clock standing still both snapshots want the same file name, and the second has
        // to get the suffix `_2`.
        Date.now = () => 1_767_225_600_000;
        // Both calls start before either is awaited, so they overlap and have to share a single
        // folder prompt.
        await Promise.all([state.takeSnapshot(), state.takeSnapshot()]);
      });
      await expect(page.getByTestId("toast")).toHaveText(SAVED);
      // Sorted order puts the plain name first, because "." comes before "_" in character codes.
      expect(await albumNames(page)).toEqual(["zur_1767225600000.png", "zur_1767225600000_2.png"]);
      for (const name of ["zur_1767225600000.png", "zur_1767225600000_2.png"]) {
        expect(await inspect(page, name, {})).toMatchObject({ png: true, ...SHOT });
      }
      expect(await pickerCalls(page)).toBe(1);

      // The reload drops the fixed clock and whatever the page held in memory, while the picker
      // count stays. A count still at 1 afterwards means the folder was found again without a
      // prompt.
      await page.reload();
      await waitForPicture(page);
      const name = await snapshotNamed(page);
      expect(name).toMatch(/^zur_\d{13}\.png$/);
      expect(await albumNames(page)).toHaveLength(3);
      expect(await pickerCalls(page)).toBe(1);
    } finally {
      await app.close();
    }
  });

  test("without the folder API the snapshot is downloaded under its name", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [withoutFolderPicker] });
    try {
      const { page } = app;
      await waitForPicture(page);
      // The wait is set up before the shutter and awaited after it, since a download that starts
      // earlier would be missed.
      const download = page.waitForEvent("download");
      await shutter(page);
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^zur_\d{13}\.png$/);
      await expect(page.getByTestId("toast")).toHaveText(SAVED);
      const bytes = await readFile(await file.path());
      // The PNG signature, then the header's width and height.
      expect(Array.from(bytes.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
      // In a PNG the 8 signature bytes are followed by the header chunk's 4-byte length and 4-byte
      // type, so width is at offset 16 and height at 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([SHOT.width, SHOT.height]);
    } finally {
      await app.close();
    }
  });
});
