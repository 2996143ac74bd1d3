// The snapshots' album in the origin's private file system, where a stubbed folder
// picker leads the gallery writer, and a look at a stored snapshot from inside the page.
import { expect, type Page } from "@playwright/test";
import { withCameraState } from "./test-hooks";
import { ROWS } from "./tiled-camera";

const ALBUM = "VEXO Vuzezi";
export const SAVED = "Photo saved to gallery (VEXO Vuzezi)";
/** The phone context's screen in logical pixels, and so the capture region's. */
export const SCREEN = { width: 390, height: 844 };
export const SHOT = { width: SCREEN.width * 2, height: SCREEN.height * 2 };

/** The folder picker gives a "Pictures" folder of the origin's private file system. */
export function picturesInPrivateFolder() {
  (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async (
    options: unknown,
  ) => {
    sessionStorage.setItem(
      "pickerCalls",
      String(Number(sessionStorage.getItem("pickerCalls")) + 1),
    );
    sessionStorage.setItem("pickerOptions", JSON.stringify(options));
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle("Pictures", { create: true });
  };
}

export const pickerCalls = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem("pickerCalls")));

/** Runs the shutter as the button does, without waiting for it. */
export async function shutter(page: Page): Promise<void> {
  await withCameraState(page, (state) => {
    void state.takeSnapshot();
  });
}

/** The album's finished file names, sorted; null while it does not exist. */
export async function albumNames(page: Page): Promise<string[] | null> {
  return page.evaluate(async (album) => {
    const root = await navigator.storage.getDirectory();
    try {
      const pictures = await root.getDirectoryHandle("Pictures");
      const folder = await pictures.getDirectoryHandle(album);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // Chromium writes a file through a ".crswap" copy that it moves into place at the end.
        if (!name.endsWith(".crswap")) names.push(name);
      }
      return names.sort();
    } catch {
      return null;
    }
  }, ALBUM);
}

/** The photos the app's own album lists, newest first, as read back from its index. */
export async function keptPhotoNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle("vexo-album");
      const file = await (await folder.getFileHandle("photos.json")).getFile();
      const index = JSON.parse(await file.text()) as { photos: { name: string }[] };
      return index.photos.map((photo) => photo.name);
    } catch {
      return [];
    }
  });
}

/** Saves one snapshot and gives the name of the image it added. */
export async function snapshotNamed(page: Page, press = shutter): Promise<string> {
  const before = (await albumNames(page)) ?? [];
  // The live region is on the page before the message, so a screen reader announces it.
  const announcer = page.getByRole("status").and(page.getByTestId("announcer"));
  await expect(announcer).toHaveAttribute("aria-live", "polite");
  await press(page);
  await expect(page.getByTestId("toast")).toHaveText(SAVED);
  await expect(announcer).toHaveText(SAVED);
  await expect.poll(async () => (await albumNames(page))?.length).toBe(before.length + 1);
  const added = ((await albumNames(page)) ?? []).filter((name) => !before.includes(name));
  expect(added).toHaveLength(1);
  return added[0];
}

export interface Band {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
  readonly colour: number[];
}

export interface Inspection {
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
export async function inspect(
  page: Page,
  name: string,
  check: { points?: [number, number][]; sameAsPictureFrom?: number; bands?: Band[] },
): Promise<Inspection> {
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
      const colours = points.map(([x, y]) =>
        Array.from(data.subarray(4 * (y * width + x), 4 * (y * width + x) + 4)),
      );
      let pictureMismatches: number | null = null;
      if (sameAsPictureFrom !== null) {
        const shown = document.querySelector<HTMLCanvasElement>("[data-testid=processed-canvas]");
        // A canvas of the picture's own size is scaled on screen by CSS object-fit: cover;
        // the same fit at the snapshot's size, smoothed as the compositor does, is its
        // content as shown.
        let onScreen: CanvasImageSource | null = shown;
        if (shown && getComputedStyle(shown).objectFit === "cover") {
          const fitted = new OffscreenCanvas(width, height);
          const context = fitted.getContext("2d") as OffscreenCanvasRenderingContext2D;
          const scale = Math.max(width / shown.width, height / shown.height);
          const sw = width / scale;
          const sh = height / scale;
          context.imageSmoothingEnabled = true;
          context.imageSmoothingQuality = "medium";
          context.drawImage(
            shown,
            (shown.width - sw) / 2,
            (shown.height - sh) / 2,
            sw,
            sh,
            0,
            0,
            width,
            height,
          );
          onScreen = fitted;
        } else if (!shown || shown.width !== width || shown.height !== height) {
          onScreen = null;
        } else {
          // Read through a copy: a canvas handed to a worker has no context here.
          const copy = new OffscreenCanvas(width, height);
          (copy.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(shown, 0, 0);
          onScreen = copy;
        }
        if (onScreen === null) {
          pictureMismatches = -1;
        } else {
          const source = onScreen as OffscreenCanvas;
          const picture = (
            source.getContext("2d") as OffscreenCanvasRenderingContext2D
          ).getImageData(0, 0, width, height).data;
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
export function rowBands(x0: number, x1: number, colourOfRow: (row: number) => number[]): Band[] {
  const rowHeight = SHOT.height / ROWS;
  return Array.from({ length: ROWS }, (_, row) => ({
    x0,
    x1,
    y0: Math.ceil(row * rowHeight + 12),
    y1: Math.floor((row + 1) * rowHeight - 12),
    colour: colourOfRow(row),
  }));
}

/** A rectangle of a photo's pixels: columns x0..x1 − 1 of rows y0..y1 − 1. */
export interface PhotoRect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface PhotoDifferences {
  /** The photos' sizes, which must agree for the counts to mean anything. */
  readonly sizes: [number, number][];
  /** Pixels whose colour differs between the photos, inside each rectangle. */
  readonly inside: number[];
  /** Those outside all of the rectangles. */
  readonly outside: number;
}

/** Compares two stored snapshots pixel for pixel, inside the page. */
export async function photoDifferences(
  page: Page,
  name: string,
  base: string,
  rects: readonly PhotoRect[],
): Promise<PhotoDifferences> {
  return page.evaluate(
    async ({ album, names, rects }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("Pictures")).getDirectoryHandle(album);
      const photos = await Promise.all(
        names.map(async (name) => {
          const bitmap = await createImageBitmap(
            await (await folder.getFileHandle(name)).getFile(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      const [a, b] = photos;
      const sizes = photos.map((photo) => [photo.width, photo.height] as [number, number]);
      const inside = rects.map(() => 0);
      let outside = 0;
      if (a.width !== b.width || a.height !== b.height) return { sizes, inside, outside: -1 };
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) {
          const i = 4 * (y * a.width + x);
          if (
            a.data[i] === b.data[i] &&
            a.data[i + 1] === b.data[i + 1] &&
            a.data[i + 2] === b.data[i + 2]
          ) {
            continue;
          }
          let within = false;
          rects.forEach((rect, r) => {
            if (x >= rect.x0 && x < rect.x1 && y >= rect.y0 && y < rect.y1) {
              inside[r] += 1;
              within = true;
            }
          });
          if (!within) outside += 1;
        }
      return { sizes, inside, outside };
    },
    { album: ALBUM, names: [name, base], rects },
  );
}
