/*
 * Presses the shutter while a fake camera plays known tiles, then checks the photo's pixels, its
 * name, where it ends up and what the toast says. Expected colours come from the same `FRAME`,
 * processed in Node, so a photo is compared with computed values as well as with the picture on
 * screen. Small init scripts run in the page and replace or remove browser APIs to stage a refused
 * prompt, a failing folder, a missing picker or a front camera. Each test waits for the picture
 * before taking a photo, and download tests start listening before they press.
 */
import { readFile } from "node:fs/promises";
import type { Download } from "@playwright/test";
import { ZurMode } from "../../src/processing/zur-mode";
import { waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import {
  albumNames,
  inspect,
  keptPhotoNames,
  pickerCalls,
  picturesInPrivateFolder,
  rowBands,
  SAVED,
  SCREEN,
  SHOT,
  shutter,
  snapshotNamed,
} from "../support/snapshot-album";
import { setAppLanguage, withCameraState } from "../support/test-hooks";
import {
  COLUMNS,
  colourAt,
  FRAME,
  processedUnderNode,
  rawColour,
  TILED_VIDEO,
  TILES,
  tilePoints,
} from "../support/tiled-camera";

/** Largest channel difference between a raw tile and its colour by the video matrix. */
const RAW_TOLERANCE = 3;

/** The user closes the folder picker without choosing. */
function refusingPicker() {
  (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => {
    // The count lives in `sessionStorage` because it survives a reload of the tab. A missing entry
    // reads as null and `Number(null)` is 0, so the first call stores "1".
    sessionStorage.setItem(
      "pickerCalls",
      String(Number(sessionStorage.getItem("pickerCalls")) + 1),
    );
    // `AbortError` is what a real picker rejects with when the user dismisses it, so the app meets
    // the same error here.
    throw new DOMException("The user aborted a request.", "AbortError");
  };
}

/** The granted folder takes no file: every write into it fails, elsewhere they work. */
function failingFolderWrites() {
  const original = FileSystemFileHandle.prototype.createWritable;
  // A plain `function`, not an arrow, so that `this` is the file handle being written; both
  // `resolve` and the original method need it.
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    options?: FileSystemCreateWritableOptions,
  ) {
    // `resolve` gives the path from the root of the private storage as an array of names, or null
    // for a handle outside it. A file in the folder gives "Pictures" first and is refused; any
    // other path, or null, falls through to the original method.
    const path = await (await navigator.storage.getDirectory()).resolve(this);
    if (path?.[0] === "Pictures") {
      throw new DOMException("The folder cannot be written", "NoModificationAllowedError");
    }
    return original.call(this, options);
  };
}

/** A downloaded snapshot: a PNG at twice the viewport's size, under its name. */
async function expectDownloadedShot(file: Download): Promise<void> {
  // Thirteen digits and no suffix: a name such as `zur_1767225600000_2.png`, given to a second
  // photo of the same millisecond, would not match.
  expect(file.suggestedFilename()).toMatch(/^zur_\d{13}\.png$/);
  const bytes = await readFile(await file.path());
  // The PNG signature, then the header's width and height.
  expect(Array.from(bytes.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The signature takes 8 bytes, the first chunk's length and type 4 each, so the width starts at
  // byte 16 and the height at 20. PNG stores both big-endian.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([SHOT.width, SHOT.height]);
}

/** A browser without the File System Access API, as on a phone. */
function withoutFolderPicker() {
  delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
}

/** The fake camera tells no direction; this makes it a lens facing the user. */
function facingUser() {
  const original = InputDeviceInfo.prototype.getCapabilities;
  InputDeviceInfo.prototype.getCapabilities = function () {
    // The spread keeps the device's real capabilities, and `facingMode` comes last so that it wins
    // over any value already there.
    return { ...original.call(this), facingMode: ["user"] };
  };
}

test.describe("snapshots", () => {
  test("the shutter saves a PNG at twice the viewport's size holding the frozen picture and no control, legend, toast or flash", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    const { page } = app;
    await waitForPicture(page);
    const region = await page.evaluate(() => {
      const box = document.querySelector("[data-capture-region]")?.getBoundingClientRect();
      return box ? [box.width, box.height] : null;
    });
    expect(region).toEqual([SCREEN.width, SCREEN.height]);
    // Frozen, then another mode: no frame is processed, the picture on screen stays.
    await page.getByTestId("freeze-button").click();
    await page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`).click();
    // Waits until the chip shows the new mode, so the photo is taken after the switch and would
    // show the new colours if a frame were still processed.
    await expect(page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`)).toHaveClass(/hud-chip-on/);
    await page.getByTestId("scale-button").click();
    await page.getByTestId("filters-button").click();
    await withCameraState(page, (state) => state.showToast("A toast over the picture"));
    // The photo can only prove that these are left out if they are on screen when it is taken.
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

    const expected = await processedUnderNode(FRAME, false);
    const points = tilePoints(expected, SHOT.width, SHOT.height);
    const shot = await inspect(page, name, {
      points: points.map((point) => point.area),
      sameAsPictureFrom: 0,
    });
    expect(shot).toMatchObject({ png: true, width: SHOT.width, height: SHOT.height });
    // The frozen picture, in the mode it was processed in, pixel for pixel as on screen.
    expect(shot.colours).toEqual(points.map((point) => colourAt(expected, point.image)));
    // As many distinct colours as tiles: without this, sample points that all fell on one flat
    // colour could still agree with the expected values.
    expect(new Set(shot.colours.map(String)).size).toBe(TILES.length);
    expect(shot.pictureMismatches).toBe(0);
  });

  test("in the split view the snapshot shows raw left and processed right of the line, without the divider; mirrored for a front camera", async ({
    openApp,
  }) => {
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [facingUser, picturesInPrivateFolder],
    });
    const { page } = app;
    await waitForPicture(page);
    await withCameraState(page, (state) => {
      state.splitView = true;
      state.splitPosition = 0.3;
      state.requestRedraw();
    });
    await expect(page.getByText("RAW ↔ ZUR")).toBeVisible();
    // The line in photo pixels. For a photo 1000 wide it is 300: the raw bands end at 299 and the
    // comparison with the screen starts at 301, which leaves out the pixels at the line itself.
    const splitX = SHOT.width * 0.3;
    const expected = await processedUnderNode(FRAME, true);
    const points = tilePoints(expected, SHOT.width, SHOT.height).filter(
      (point) => point.area[0] > splitX,
    );
    // The mirrored preview shows the picture's right column left of the line.
    const mirroredColumn = COLUMNS - 1;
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
    await withCameraState(
      page,
      (state, mode) => {
        // A mode object cannot be passed into the page, so only its name crosses over. The page's
        // own instance is then looked up as a static member of the class of the current mode; the
        // test's `ZurMode` objects are different ones.
        state.updateParams((params) => {
          params.mode = (params.mode.constructor as unknown as Record<string, typeof params.mode>)[
            mode
          ];
        });
      },
      ZurMode.original.name,
    );
    // Still mirrored: column 1 fills the left half and column 0 the right. The bands stop 12
    // pixels short of the middle on both sides, so the seam between the columns is not measured.
    const raw = await inspect(page, await snapshotNamed(page), {
      bands: [
        ...rowBands(0, SHOT.width / 2 - 12, (row) => rawColour(TILES[row * COLUMNS + 1])),
        ...rowBands(SHOT.width / 2 + 12, SHOT.width, (row) => rawColour(TILES[row * COLUMNS])),
      ],
    });
    expect(Math.max(...raw.bandErrors)).toBeLessThanOrEqual(RAW_TOLERANCE);

    // No camera: black.
    await withCameraState(page, (state) => state.disposeController());
    // One band over the whole image, opaque black. The expected error is exactly 0, with no
    // tolerance, as no video colour conversion is involved.
    const black = await inspect(page, await snapshotNamed(page), {
      bands: [{ x0: 0, x1: SHOT.width, y0: 0, y1: SHOT.height, colour: [0, 0, 0, 255] }],
    });
    expect(black.bandErrors).toEqual([0]);
  });

  test("a refused folder prompt downloads the photo instead and says so in the user's language; the album keeps it", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO, initScripts: [refusingPicker] });
    const { page } = app;
    await waitForPicture(page);
    // The wait starts before the press, since a download that began earlier than the listener
    // would be missed.
    let download = page.waitForEvent("download");
    await shutter(page);
    await expectDownloadedShot(await download);
    await expect(page.getByTestId("toast")).toHaveText(
      "Photo downloaded instead: Access to the photo folder was not granted",
    );
    await setAppLanguage(page, "hr");
    // The first promise is already settled, so the second photo needs a wait of its own.
    download = page.waitForEvent("download");
    await shutter(page);
    await expectDownloadedShot(await download);
    await expect(page.getByTestId("toast")).toHaveText(
      "Fotografija je umjesto toga preuzeta: Pristup mapi za fotografije nije odobren",
    );
    // Each refused snapshot asked anew; the folder got nothing, the album both.
    expect(await pickerCalls(page)).toBe(2);
    // Null here, unlike the empty list in the test of the failing folder: there a folder was
    // granted and stayed empty, here none was.
    expect(await albumNames(page)).toBeNull();
    expect(await keptPhotoNames(page)).toHaveLength(2);
  });

  test("a folder that fails to take the photo leaves it downloaded, and the toast says why", async ({
    openApp,
  }) => {
    // Both scripts are needed: the first grants the folder, the second makes writes into it fail,
    // so the error arises after permission was given.
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [picturesInPrivateFolder, failingFolderWrites],
    });
    const { page } = app;
    await waitForPicture(page);
    const download = page.waitForEvent("download");
    await shutter(page);
    await expectDownloadedShot(await download);
    await expect(page.getByTestId("toast")).toHaveText(
      "Photo downloaded instead: The folder cannot be written",
    );
    // No empty or partial image stays behind in the folder.
    expect(await albumNames(page)).toEqual([]);
    expect(await keptPhotoNames(page)).toHaveLength(1);
  });

  test("two snapshots in one millisecond keep both images; the folder is asked for once, also after a reload", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    const { page } = app;
    await waitForPicture(page);
    // The clock is fixed inside the page, and `Promise.all` starts the second snapshot before the
    // first has finished. Both therefore want the name `zur_1767225600000.png`, and the later one
    // must take the `_2` suffix instead of overwriting.
    await withCameraState(page, async (state) => {
      Date.now = () => 1_767_225_600_000;
      await Promise.all([state.takeSnapshot(), state.takeSnapshot()]);
    });
    await expect(page.getByTestId("toast")).toHaveText(SAVED);
    expect(await albumNames(page)).toEqual(["zur_1767225600000.png", "zur_1767225600000_2.png"]);
    for (const name of ["zur_1767225600000.png", "zur_1767225600000_2.png"]) {
      expect(await inspect(page, name, {})).toMatchObject({ png: true, ...SHOT });
    }
    expect(await pickerCalls(page)).toBe(1);

    // The reload discards the fixed `Date.now` and all state in memory, so the next photo gets a
    // new name and the folder must be found again from what was stored.
    await page.reload();
    await waitForPicture(page);
    const name = await snapshotNamed(page);
    expect(name).toMatch(/^zur_\d{13}\.png$/);
    expect(await albumNames(page)).toHaveLength(3);
    // Still 1 after the reload, because the count itself outlives it: a second prompt would have
    // made it 2.
    expect(await pickerCalls(page)).toBe(1);
  });

  test("without the folder API the snapshot is downloaded under its name", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO, initScripts: [withoutFolderPicker] });
    const { page } = app;
    await waitForPicture(page);
    const download = page.waitForEvent("download");
    await shutter(page);
    await expectDownloadedShot(await download);
    // Told as it is: a download, not the gallery.
    await expect(page.getByTestId("toast")).toHaveText("Photo downloaded");
  });
});
