// A camera picture of large flat tiles and what the real processor makes of it under
// Node, with the points of a cover-fitted picture where a tile's colour is exact.
import { expect, type Page } from "@playwright/test";
import type { DecodedImage } from "../../src/processing/image-decoder";
import { ZurMode } from "../../src/processing/zur-mode";
import { ZurParams } from "../../src/processing/zur-params";
import { ZurProcessor } from "../../src/processing/zur-processor";
import { type Tile, tiledFrame } from "./camera-pattern";
import { withCameraState } from "./test-hooks";
import type { Y4mFrame, Y4mVideo } from "./y4m";

export const WIDTH = 720;
export const HEIGHT = 480;
// Two columns (the portrait screen shows a middle slice of each) by four rows.
export const COLUMNS = 2;
export const ROWS = 4;
export const TILES: Tile[] = [
  { y: 40, u: 128, v: 128 },
  { y: 90, u: 100, v: 170 },
  { y: 130, u: 160, v: 90 },
  { y: 170, u: 128, v: 128 },
  { y: 200, u: 90, v: 150 },
  { y: 60, u: 170, v: 100 },
  { y: 110, u: 128, v: 200 },
  { y: 230, u: 110, v: 120 },
];
export const FRAME = tiledFrame(WIDTH, HEIGHT, COLUMNS, ROWS, TILES);
// Identical frames: the temporal average and the motion view then change nothing.
export const TILED_VIDEO: Y4mVideo = {
  width: WIDTH,
  height: HEIGHT,
  fps: 30,
  frames: [FRAME, FRAME, FRAME],
};

export interface Picture {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Processing parameters as plain values, as they cross between page and test. */
export type ParamValues = Partial<Record<keyof ZurParams, number | boolean>> & {
  modeName?: string;
};

export function paramsOf(values: ParamValues): ZurParams {
  const params = new ZurParams();
  const { modeName, ...fields } = values;
  Object.assign(params, fields);
  if (modeName) {
    const mode = ZurMode.values.find((m) => m.name === modeName);
    if (!mode) throw new Error(`no mode ${modeName}`);
    params.mode = mode;
  }
  return params;
}

/**
 * What the real processor makes of the frame under Node, as packed RGBA bytes: the
 * steady picture, the second of two, which the first one's average no longer moves. The
 * frame is the tiled camera's size unless `size` says otherwise.
 */
export async function processedUnderNode(
  frame: Y4mFrame,
  front: boolean,
  values: ParamValues = {},
  size: { readonly width: number; readonly height: number } = { width: WIDTH, height: HEIGHT },
): Promise<Picture> {
  const { width, height } = size;
  let out: Picture | null = null;
  const processor = new ZurProcessor<DecodedImage>(async (pixels, width, height) => {
    out = { pixels: pixels.slice(), width, height };
    return { width, height };
  });
  const params = paramsOf(values);
  processor.rebuildLut(params);
  const zurFrame = {
    width,
    height,
    planes: [
      { bytes: frame.y, bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: frame.u, bytesPerRow: width / 2, bytesPerPixel: 1 },
      { bytes: frame.v, bytesPerRow: width / 2, bytesPerPixel: 1 },
    ],
  };
  await processor.processFrame(zurFrame, front, params, 0);
  await processor.processFrame(zurFrame, front, params, 0);
  if (!out) throw new Error("the processor gave no picture");
  return out;
}

/** A tile's centre as far as a cover-fitted area shows it: in the picture and in the area. */
export interface TilePoint {
  readonly tile: number;
  readonly image: [number, number];
  readonly area: [number, number];
}

/**
 * For each tile, the middle of the part of it that a `width` × `height` area shows when
 * the picture covers the area (full height, a middle slice of the width).
 */
export function tilePoints(picture: Picture, width: number, height: number): TilePoint[] {
  const scale = height / picture.height;
  const sliceWidth = width / scale;
  const sliceLeft = (picture.width - sliceWidth) / 2;
  const points: TilePoint[] = [];
  for (let row = 0; row < ROWS; row++) {
    const iy = Math.floor((row + 0.5) * (picture.height / ROWS));
    for (let column = 0; column < COLUMNS; column++) {
      const tileLeft = Math.max(sliceLeft, (column * picture.width) / COLUMNS);
      const tileRight = Math.min(sliceLeft + sliceWidth, ((column + 1) * picture.width) / COLUMNS);
      const ix = Math.floor((tileLeft + tileRight) / 2);
      points.push({
        tile: row * COLUMNS + column,
        image: [ix, iy],
        area: [Math.floor((ix + 0.5 - sliceLeft) * scale), Math.floor((iy + 0.5) * scale)],
      });
    }
  }
  return points;
}

export function colourAt(picture: Picture, [x, y]: [number, number]): number[] {
  const i = 4 * (y * picture.width + x);
  return Array.from(picture.pixels.subarray(i, i + 4));
}

/**
 * The canvas points at the tiles' centres and the picture's colours there, after
 * checking the test's own premise: the picture is flat around each point.
 */
export function tileCentres(picture: Picture, canvas: { width: number; height: number }) {
  const points = tilePoints(picture, canvas.width, canvas.height);
  const colours = points.map(({ image: [x, y] }) => {
    const colour = colourAt(picture, [x, y]);
    for (const [dx, dy] of [
      [-8, 0],
      [8, 0],
      [0, -8],
      [0, 8],
    ]) {
      expect(colourAt(picture, [x + dx, y + dy])).toEqual(colour);
    }
    return colour;
  });
  return { points: points.map((point) => point.area), colours };
}

/** A tile's colour as the browser shows raw video: BT.601 studio range, RGBA. */
export function rawColour(tile: Tile): number[] {
  const y = 1.164 * (tile.y - 16);
  const u = tile.u - 128;
  const v = tile.v - 128;
  const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return [byte(y + 1.596 * v), byte(y - 0.392 * u - 0.813 * v), byte(y + 2.017 * u), 255];
}

export interface CanvasPixels {
  readonly width: number;
  readonly height: number;
  readonly colours: number[][];
}

/**
 * A canvas's size and its colours at `points`, in device pixels as the screen shows it;
 * null while the page has no such canvas. A canvas of its picture's own size that CSS
 * object-fit covers its box with is read as that fit at the box's device size, smoothed
 * as the compositor scales it.
 */
export function canvasPixels(
  page: Page,
  testId: string,
  points: [number, number][],
): Promise<CanvasPixels | null> {
  return page.evaluate(
    ({ testId, points }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid=${testId}]`);
      if (!canvas) return null;
      // Read through a copy: a canvas handed to a worker has no context here, but draws
      // what it shows.
      let shown = new OffscreenCanvas(canvas.width, canvas.height);
      if (getComputedStyle(canvas).objectFit !== "cover") {
        (shown.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(canvas, 0, 0);
      } else {
        const box = canvas.getBoundingClientRect();
        shown = new OffscreenCanvas(
          Math.round(box.width * devicePixelRatio),
          Math.round(box.height * devicePixelRatio),
        );
        const fit = shown.getContext("2d") as OffscreenCanvasRenderingContext2D;
        const scale = Math.max(shown.width / canvas.width, shown.height / canvas.height);
        const sw = shown.width / scale;
        const sh = shown.height / scale;
        fit.imageSmoothingEnabled = true;
        fit.imageSmoothingQuality = "medium";
        fit.drawImage(
          canvas,
          (canvas.width - sw) / 2,
          (canvas.height - sh) / 2,
          sw,
          sh,
          0,
          0,
          shown.width,
          shown.height,
        );
      }
      const context = shown.getContext("2d") as OffscreenCanvasRenderingContext2D;
      return {
        width: shown.width,
        height: shown.height,
        colours: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)),
      };
    },
    { testId, points },
  );
}

/** The camera screen's parameters as plain values, read from the page. */
export function pageParams(page: Page): Promise<ParamValues> {
  return withCameraState(page, (state) => {
    const { mode, ...rest } = state.params;
    return { ...rest, modeName: mode.name };
  });
}

/**
 * Waits until the processed canvas shows, at every tile's centre, what the processor
 * makes of FRAME under Node with these parameters (the screen's own when absent).
 * Gives the colours it waited for.
 */
export async function expectPictureOfParams(page: Page, values?: ParamValues): Promise<number[][]> {
  const wanted = await processedUnderNode(FRAME, false, values ?? (await pageParams(page)));
  const size = await canvasPixels(page, "processed-canvas", []);
  if (!size) throw new Error("no processed canvas");
  const { points, colours } = tileCentres(wanted, size);
  await expect
    .poll(async () => (await canvasPixels(page, "processed-canvas", points))?.colours)
    .toEqual(colours);
  return colours;
}
