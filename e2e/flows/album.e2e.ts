// The app's own album: every snapshot kept in the origin's private storage, the last
// photo beside the shutter and the viewer over the camera screen.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { ZurMode } from "../../src/processing/zur-mode";
import { pictures, waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { DEFAULT_PARAMS } from "../support/default-params";
import { keptPhotoNames, picturesInPrivateFolder, SAVED, SHOT } from "../support/snapshot-album";
import { setAppLanguage, withCameraState } from "../support/test-hooks";
import { TILED_VIDEO } from "../support/tiled-camera";
import { waitForServiceWorker } from "../support/web-app-release";

/** Takes one snapshot at the given wall-clock time and waits for its toast. */
async function snapshotAt(page: Page, ms: number, toast = SAVED): Promise<void> {
  await withCameraState(
    page,
    (state, at) => {
      Date.now = () => at;
      void state.takeSnapshot();
    },
    ms,
  );
  await expect(page.getByTestId("toast")).toHaveText(toast);
  await withCameraState(page, (state) => state.showToast(""));
}

const viewer = (page: Page) => page.getByRole("dialog");

async function expectShown(page: Page, name: string, position: string): Promise<void> {
  await expect(page.getByTestId("viewer-photo")).toHaveAttribute("data-name", name);
  await expect(page.getByTestId("viewer-position")).toHaveText(position);
}

/** Counts the page's requests for persistent storage, which the browser then grants. */
function countingPersistence() {
  const storage = navigator.storage as StorageManager & { asked?: number };
  storage.asked = 0;
  storage.persisted = async () => (storage.asked ?? 0) > 0;
  storage.persist = async () => {
    storage.asked = (storage.asked ?? 0) + 1;
    return true;
  };
}

/** Once `sessionStorage.full` is set, writes into the album's folder fail as on a full disk. */
function fillingAlbumStorage() {
  const original = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    options?: FileSystemCreateWritableOptions,
  ) {
    const path = await (await navigator.storage.getDirectory()).resolve(this);
    if (path?.[0] === "vexo-album" && sessionStorage.getItem("full") === "1") {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return original.call(this, options);
  };
}

/** A share sheet that takes files and records their names and sizes. */
function recordingShareSheet() {
  const nav = navigator as Navigator & { shared?: string[] };
  nav.shared = [];
  nav.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
  nav.share = async (data?: ShareData) => {
    for (const file of data?.files ?? []) nav.shared?.push(`${file.name} ${file.type}`);
  };
}

test.describe("the album", () => {
  test("holds every snapshot across a reload and offline; the last photo sits beside a centred shutter", async ({
    openApp,
  }) => {
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [picturesInPrivateFolder, countingPersistence],
    });
    const asked = () =>
      app.page.evaluate(() => (navigator.storage as StorageManager & { asked?: number }).asked);
    const { page } = app;
    await waitForPicture(page);
    const last = page.getByRole("button", { name: "Last photo" });
    await expect(last).toBeDisabled();
    // The shutter sits on the centre line of the row and of the screen.
    const row = (await page.locator(".hud-actions").boundingBox())!;
    const shutterBox = (await page.getByTestId("shutter-button").boundingBox())!;
    expect(Math.abs(shutterBox.x + shutterBox.width / 2 - (row.x + row.width / 2))).toBeLessThan(1);
    expect(Math.abs(shutterBox.x + shutterBox.width / 2 - 390 / 2)).toBeLessThan(1);

    expect(await asked()).toBe(0);
    for (const ms of [1_767_225_600_000, 1_767_225_601_000, 1_767_225_602_000]) {
      await snapshotAt(page, ms);
    }
    // Asked for when the first photo was kept, and not again.
    expect(await asked()).toBe(1);
    await expect(last).toBeEnabled();
    await expect(page.getByTestId("last-photo-image")).toBeVisible();
    expect(await keptPhotoNames(page)).toEqual([
      "zur_1767225602000.png",
      "zur_1767225601000.png",
      "zur_1767225600000.png",
    ]);

    await waitForServiceWorker(page);
    await page.reload();
    await waitForPicture(page);
    await app.stopServer();
    await page.context().setOffline(true);
    await page.reload();
    await waitForPicture(page);
    await setAppLanguage(page, "hr");
    await page.getByRole("button", { name: "Zadnja fotografija" }).click();
    await expectShown(page, "zur_1767225602000.png", "Fotografija 1 od 3");
    // The photo itself, at full size.
    const size = await page
      .getByTestId("viewer-photo")
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([SHOT.width, SHOT.height]);
  });

  test("the viewer pages by key, swipe and button, shares, downloads and deletes; closing leaves the camera as it was", async ({
    openApp,
  }) => {
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [picturesInPrivateFolder, recordingShareSheet],
    });
    const { page } = app;
    await waitForPicture(page);
    await page.getByTestId(`mode-${ZurMode.isoContour.name}`).click();
    await snapshotAt(page, 1_767_225_600_000);
    await page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`).click();
    await snapshotAt(page, 1_767_225_601_000);
    await snapshotAt(page, 1_767_225_602_000);
    await page.getByTestId("filters-button").click();

    await page.getByRole("button", { name: "Last photo" }).click();
    await expect(viewer(page)).toBeVisible();
    await expectShown(page, "zur_1767225602000.png", "Photo 1 of 3");
    await expect(page.getByTestId("viewer-facts")).toContainText("ZUR Spectrum");
    // The shown photo is read once, not again at every redraw.
    const src = await page.getByTestId("viewer-photo").getAttribute("src");
    const frames = await pictures(page);
    await expect.poll(() => pictures(page)).toBeGreaterThan(frames + 5);
    expect(await page.getByTestId("viewer-photo").getAttribute("src")).toBe(src);
    await page.keyboard.press("ArrowRight");
    await expectShown(page, "zur_1767225601000.png", "Photo 2 of 3");
    // A swipe to the left shows the older photo, one to the right the newer.
    const stage = (await page.locator(".vexo-viewer-stage").boundingBox())!;
    const y = stage.y + stage.height / 2;
    await page.mouse.move(stage.x + stage.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width * 0.3, y, { steps: 4 });
    await page.mouse.up();
    await expectShown(page, "zur_1767225600000.png", "Photo 3 of 3");
    await expect(page.getByTestId("viewer-facts")).toContainText("Iso-Contours");
    await expect(page.getByTestId("viewer-older")).toBeDisabled();
    await page.keyboard.press("ArrowLeft");
    await expectShown(page, "zur_1767225601000.png", "Photo 2 of 3");

    await page.getByTestId("viewer-share").click();
    await expect(page.getByTestId("viewer-message")).toHaveText("Photo shared");
    expect(await page.evaluate(() => (navigator as { shared?: string[] }).shared)).toEqual([
      "zur_1767225601000.png image/png",
    ]);

    const download = page.waitForEvent("download");
    await page.getByTestId("viewer-download").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("zur_1767225601000.png");
    const bytes = await readFile(await file.path());
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([SHOT.width, SHOT.height]);
    await expect(page.getByTestId("viewer-message")).toHaveText("Photo downloaded");

    // Delete asks first; cancelling keeps the photo.
    await page.getByTestId("viewer-delete").click();
    await expect(page.getByText("Delete this photo from the album?")).toBeVisible();
    await page.getByTestId("viewer-cancel-delete").click();
    expect(await keptPhotoNames(page)).toHaveLength(3);
    await page.getByTestId("viewer-delete").click();
    await page.getByTestId("viewer-confirm-delete").click();
    await expect(page.getByTestId("viewer-message")).toHaveText("Photo deleted");
    await expectShown(page, "zur_1767225600000.png", "Photo 2 of 2");
    expect(await keptPhotoNames(page)).toEqual(["zur_1767225602000.png", "zur_1767225600000.png"]);

    await page.keyboard.press("Escape");
    await expect(viewer(page)).toHaveCount(0);
    // Back on the live camera, with every control as it was.
    await expect(page.getByTestId(`mode-${ZurMode.zurSpectrum.name}`)).toHaveClass(/hud-chip-on/);
    await expect(page.getByTestId("slider-panel")).toBeVisible();
    await expect(page.getByTestId("status-text")).toHaveText("LIVE");
    const before = await pictures(page);
    await expect.poll(() => pictures(page)).toBeGreaterThan(before);
    await expect(page.getByTestId("viewer-photo")).toHaveCount(0);
  });

  test("beyond its budget the album lets go of the oldest photo and says so", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO, initScripts: [picturesInPrivateFolder] });
    const { page } = app;
    await waitForPicture(page);
    // An album already at its budget of 200 photos, as left by an earlier visit.
    const { modeName: mode, ...params } = DEFAULT_PARAMS;
    await page.evaluate(
      async ({ mode, params }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("vexo-album", { create: true });
        const png = await (await fetch("/icons/icon-192.png")).blob();
        const photos = [];
        for (let i = 200; i >= 1; i--) {
          const name = `zur_${i}.png`;
          const writable = await (
            await folder.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(png);
          await writable.close();
          photos.push({ name, takenAtMs: i, mode, params, bytes: png.size });
        }
        const writable = await (
          await folder.getFileHandle("photos.json", { create: true })
        ).createWritable();
        await writable.write(JSON.stringify({ photos }));
        await writable.close();
      },
      { mode, params },
    );
    await page.reload();
    await waitForPicture(page);
    await expect(page.getByRole("button", { name: "Last photo" })).toBeEnabled();
    await snapshotAt(
      page,
      1_767_225_600_000,
      `${SAVED}. The oldest photo was removed from the album`,
    );
    const names = await keptPhotoNames(page);
    expect(names).toHaveLength(200);
    expect(names[0]).toBe("zur_1767225600000.png");
    expect(names).not.toContain("zur_1.png");
    const oldestFile = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(
        "vexo-album",
      );
      return folder.getFileHandle("zur_1.png").then(
        () => "kept",
        (error: DOMException) => error.name,
      );
    });
    expect(oldestFile).toBe("NotFoundError");
  });

  test("a full disk says the photo was not kept in the album, and every photo kept before stays", async ({
    openApp,
  }) => {
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [picturesInPrivateFolder, fillingAlbumStorage],
    });
    const { page } = app;
    await waitForPicture(page);
    await snapshotAt(page, 1_767_225_600_000);
    await page.evaluate(() => sessionStorage.setItem("full", "1"));
    await snapshotAt(
      page,
      1_767_225_601_000,
      `${SAVED}. Not kept in the album: The device storage is full`,
    );
    expect(await keptPhotoNames(page)).toEqual(["zur_1767225600000.png"]);
    await page.reload();
    await waitForPicture(page);
    await page.getByRole("button", { name: "Last photo" }).click();
    await expectShown(page, "zur_1767225600000.png", "Photo 1 of 1");
  });
});
