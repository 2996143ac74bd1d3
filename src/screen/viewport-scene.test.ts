import { describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import type { CameraController, LensDirection } from "./camera-service";
import { type ViewportFields, viewportScene } from "./viewport-scene";

const PREVIEW = { stream: "preview" };
const PICTURE = { width: 4, height: 6 };

function controller(lensDirection: LensDirection, open = true): CameraController {
  return {
    description: { id: "c", name: "c", lensDirection, sensorOrientation: 0 },
    isInitialized: open,
    preview: open ? PREVIEW : null,
  } as unknown as CameraController;
}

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
  ])("%s", (_what, change, scene) => {
    expect(viewportScene(fields(change))).toMatchObject(scene);
  });
});
