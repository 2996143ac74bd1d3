/*
 * Checks in two tables how the screen's fields become a scene and how marks move from a view onto
 * a whole picture. Scene rows name what differs from a baseline of an open back camera with a
 * processed picture and no split, and list just the parts of the scene they care about. Mark rows
 * compare the complete result, since both the positions and the pixel ratio follow from the part
 * of the picture the view shows.
 */
import { describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import type { CameraController, LensDirection } from "./camera-service";
import {
  marksOnPicture,
  type ReadingMark,
  type ViewportFields,
  viewportScene,
} from "./viewport-scene";

const PREVIEW = { stream: "preview" };
const PICTURE = { width: 4, height: 6 };
const MARK: ReadingMark = { kind: "probe", x: 0.25, y: 0.5, label: "Level 1" };

/**
 * Supplies just the controller fields that a scene is built from; the cast covers the rest. A
 * controller that is not open has no preview.
 */
function controller(lensDirection: LensDirection, open = true): CameraController {
  return {
    description: { id: "c", name: "c", lensDirection, sensorOrientation: 0 },
    isInitialized: open,
    preview: open ? PREVIEW : null,
  } as unknown as CameraController;
}

/**
 * `change` is spread last, so a row overrides the baseline, also with an explicit null.
 */
const fields = (
  change: Partial<ViewportFields<typeof PICTURE>>,
): ViewportFields<typeof PICTURE> => ({
  controller: controller("back"),
  params: { mode: ZurMode.vexoBiofield },
  processedImage: PICTURE,
  splitView: false,
  splitPosition: 0.5,
  ...change,
});

describe("viewportScene", () => {
  it.each<[string, Partial<ViewportFields<typeof PICTURE>>, object]>([
    ["no camera: black", { controller: null }, { raw: null, processed: null, clip: null }],
    [
      "a camera not open (yet): black",
      { controller: controller("back", false) },
      { raw: null, processed: null, clip: null },
    ],
    [
      "the picture over the raw preview",
      {},
      { raw: { preview: PREVIEW, mirrored: false }, processed: PICTURE, clip: null },
    ],
    [
      "a front camera's preview mirrored",
      { controller: controller("front") },
      { raw: { preview: PREVIEW, mirrored: true }, processed: PICTURE, clip: null },
    ],
    [
      "an external camera's not",
      { controller: controller("external") },
      { raw: { preview: PREVIEW, mirrored: false }, processed: PICTURE, clip: null },
    ],
    [
      "original: the raw preview alone, also in the split view",
      { params: { mode: ZurMode.original }, splitView: true },
      { raw: { preview: PREVIEW, mirrored: false }, processed: null, clip: null },
    ],
    [
      "before the first picture: the raw preview alone",
      { processedImage: null, splitView: true },
      { raw: { preview: PREVIEW, mirrored: false }, processed: null, clip: null },
    ],
    [
      "the split view clips the picture at the split line",
      { splitView: true, splitPosition: 0.3 },
      {
        raw: { preview: PREVIEW, mirrored: false },
        processed: PICTURE,
        clip: { splitPosition: 0.3 },
      },
    ],
    [
      "a still picture alone, in every mode, split or not, with a camera or without",
      { still: {}, splitView: true, params: { mode: ZurMode.original }, controller: null },
      { raw: null, processed: PICTURE, clip: null },
    ],
    [
      "readings only when asked for: over the camera's picture",
      { readingMarks: [MARK] },
      { marks: [] },
    ],
    ["and over a still", { readingMarks: [MARK], still: {} }, { marks: [] }],
    [
      "asked for, over the camera's picture",
      { readingMarks: [MARK], readingsInPhotos: true },
      { marks: [MARK] },
    ],
    [
      "and over a still",
      { readingMarks: [MARK], readingsInPhotos: true, still: {} },
      { marks: [MARK] },
    ],
  ])("%s", (_what, change, scene) => {
    // Keys a row leaves out are not compared, so marks are checked just in the rows that list
    // them. An empty `marks` there still matters: it does not match a longer list.
    expect(viewportScene(fields(change))).toMatchObject(scene);
  });
});

describe("marksOnPicture", () => {
  const mark = (x: number, y: number): ReadingMark => ({ ...MARK, x, y });
  // The picture is 4 × 6; the view shows all of it, or the middle of it.
  it.each<[string, { width: number; height: number }, ReadingMark[], ReadingMark[], number]>([
    [
      "a view of the picture's shape: where they were",
      { width: 40, height: 60 },
      [mark(0.25, 0.5)],
      [mark(0.25, 0.5)],
      0.2,
    ],
    [
      "a wider view shows the middle rows larger: the marks move in and shrink against the picture",
      { width: 80, height: 60 },
      [mark(0, 0), mark(1, 1), mark(0.5, 0.5)],
      [mark(0, 0.25), mark(1, 0.75), mark(0.5, 0.5)],
      0.1,
    ],
    [
      "a narrower one shows the middle columns",
      { width: 20, height: 60 },
      [mark(0, 0.5), mark(1, 0)],
      [mark(0.25, 0.5), mark(0.75, 0)],
      0.2,
    ],
    ["a view of no size: none", { width: 0, height: 60 }, [mark(0.5, 0.5)], [], 2],
  ])("%s", (_what, view, marks, onPicture, pixelRatio) => {
    // The scale is 2. An 80 × 60 view covers the 4 × 6 picture at 20 view pixels per picture
    // pixel, so it shows 4 × 3 of it from row 1.5: y = 0 lands on 1.5 / 6 = 0.25, and the ratio is
    // 2 × 4 / 80 = 0.1. The 20 × 60 view shows 2 columns from x = 1, hence 0.25 and 0.75. Without
    // a size nothing can be placed, and the ratio is the scale itself.
    expect(marksOnPicture(marks, view, PICTURE, 2)).toEqual({ marks: onPicture, pixelRatio });
  });
});
