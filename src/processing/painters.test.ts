/*
 * Exercises the picture and legend painters on a canvas that only logs calls, so geometry, colours
 * and call order can be compared as plain arrays. Picture tests pass simple width and height
 * objects. Legend tests first rebuild the colour tables for a mode, then paint, since the painter
 * reads the tables while painting and does not build them. The last group ties legendLevelY back
 * to legendCells, which must agree on cell count and height for the scale marks to sit on their
 * colours.
 */
import { describe, expect, it } from "vitest";
import { ColourTableSet } from "./colour-tables";
import { cssColor, LegendPainter, legendCells, legendLevelY } from "./legend-painter";
import type { PaintCanvas } from "./paint-canvas";
import { round } from "./round";
import { coverSourceRect, ZurImagePainter } from "./zur-image-painter";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

interface Picture {
  readonly width: number;
  readonly height: number;
}

/** A canvas that records what it is asked to do. */
function recordingCanvas() {
  const calls: unknown[][] = [];
  const canvas: PaintCanvas<Picture> & { calls: unknown[][] } = {
    calls,
    imageSmoothingEnabled: false,
    imageSmoothingQuality: "low",
    fillStyle: "",
    // The smoothing settings are stored with the call because they are mutable canvas state:
    // reading them after painting would miss a setting made too late. The fill colour is logged
    // with fillRect for the same reason.
    drawImage(...args) {
      calls.push([
        "drawImage",
        canvas.imageSmoothingEnabled,
        canvas.imageSmoothingQuality,
        ...args,
      ]);
    },
    fillRect(...args) {
      calls.push(["fillRect", canvas.fillStyle, ...args]);
    },
  };
  return canvas;
}

describe("ZurImagePainter", () => {
  // Cover fit uses the larger of the two scales. For 1080 × 2400 these are 1080 / 240 = 4.5 and
  // 2400 / 360 = 6.67, so 1080 / 6.67 = 162 source columns show and (240 − 162) / 2 = 39 are cut
  // on each side.
  it.each([
    // Narrower area: full height, 39 columns cut on each side.
    [240, 360, 1080, 2400, { sx: 39, sy: 0, sw: 162, sh: 360 }],
    // Wider area: full width, rows cut above and below.
    [240, 360, 1000, 1000, { sx: 0, sy: 60, sw: 240, sh: 240 }],
    // Same aspect ratio: the whole image.
    [240, 360, 480, 720, { sx: 0, sy: 0, sw: 240, sh: 360 }],
  ])("cover-fits a %d × %d picture into %d × %d", (iw, ih, W, H, expected) => {
    expect(coverSourceRect(iw, ih, W, H)).toEqual(expected);
  });

  it("draws the centred part over the whole area with medium smoothing", () => {
    const picture = { width: 240, height: 360 };
    const canvas = recordingCanvas();
    new ZurImagePainter(picture).paint(canvas, 1080, 2400);
    expect(canvas.calls).toEqual([
      ["drawImage", true, "medium", picture, 39, 0, 162, 360, 0, 0, 1080, 2400],
    ]);
  });

  it("draws the picture pixel for pixel for a canvas of its own size", () => {
    const picture = { width: 240, height: 360 };
    const canvas = recordingCanvas();
    new ZurImagePainter(picture).paintAtOwnSize(canvas);
    expect(canvas.calls).toEqual([
      ["drawImage", false, "low", picture, 0, 0, 240, 360, 0, 0, 240, 360],
    ]);
  });

  it("draws nothing without a picture or into an empty area", () => {
    const canvas = recordingCanvas();
    new ZurImagePainter<Picture>(null).paint(canvas, 100, 100);
    new ZurImagePainter({ width: 10, height: 10 }).paint(canvas, 0, 100);
    new ZurImagePainter<Picture>(null).paintAtOwnSize(canvas);
    new ZurImagePainter({ width: 0, height: 10 }).paintAtOwnSize(canvas);
    expect(canvas.calls).toEqual([]);
  });

  it("repaints only for another picture object", () => {
    const a = { width: 240, height: 360 };
    // Same size as a but a separate object: the comparison must go by identity, as each new frame
    // has the same dimensions as the last.
    const b = { width: 240, height: 360 };
    expect(new ZurImagePainter(a).shouldRepaint(new ZurImagePainter(a))).toBe(false);
    expect(new ZurImagePainter(b).shouldRepaint(new ZurImagePainter(a))).toBe(true);
    expect(new ZurImagePainter(a).shouldRepaint(new ZurImagePainter<Picture>(null))).toBe(true);
  });
});

describe("LegendPainter", () => {
  // The cell count is the rounded height held to 32..200, so a 20 pixel strip gets 32 cells of 20
  // / 32 = 0.625 and a 300 pixel strip 200 cells of 1.5.
  it.each([
    [130, 130, 1],
    [20, 32, 0.625],
    [300, 200, 1.5],
  ])(
    "a strip %d high has %d cells of %d pixels, each reaching half a pixel further",
    (H, n, cell) => {
      const cells = legendCells(H);
      expect(cells.length).toBe(n);
      cells.forEach((c, i) => {
        expect(c.top).toBeCloseTo(i * cell, 9);
        expect(c.height).toBeCloseTo(cell + 0.5, 9);
      });
      expect([cells[0].t, cells[n - 1].t]).toEqual([1, 0]);
      expect(cells[n - 1].top + cells[n - 1].height).toBeCloseTo(H + 0.5, 9);
    },
  );

  function paintLegend(mode: ZurMode, H: number) {
    const params = Object.assign(new ZurParams(), { mode });
    const processor = new ZurProcessor();
    // Must come before painting: the processor serves as the painter's colour tables, and they
    // have to match the mode in params.
    processor.rebuildLut(params);
    const canvas = recordingCanvas();
    new LegendPainter(processor, params).paint(canvas, 24, H);
    return canvas.calls;
  }

  it("paints table entry 255 at the top and entry 0 at the bottom, across the full width", () => {
    const calls = paintLegend(ZurMode.vexoClassic, 130);
    expect(calls.length).toBe(130);
    // The height 1.5 is a cell of 130 / 130 = 1 plus the half pixel overlap. The colour lies
    // midway between the last two classic stops, for example red (10 + 240) / 2 = 125.
    expect(calls[0]).toEqual(["fillRect", "rgb(125 231 245)", 0, 0, 24, 1.5]);
    expect(calls[129]).toEqual(["fillRect", "rgb(13 5 46)", 0, 129, 24, 1.5]);
  });

  it("shows the motion colours in microFlux", () => {
    const calls = paintLegend(ZurMode.microFlux, 130);
    expect([calls[0][1], calls[129][1]]).toEqual(["rgb(255 255 242)", "rgb(5 5 20)"]);
  });

  it("follows the tables at every redraw", () => {
    const params = new ZurParams();
    const processor = new ZurProcessor();
    const painter = new LegendPainter(processor, params);
    expect(painter.shouldRepaint(painter)).toBe(true);
    // Changed after the painter was built: it holds references to params and tables, so the same
    // painter must show the new mode.
    params.mode = ZurMode.original;
    processor.rebuildLut(params);
    const canvas = recordingCanvas();
    painter.paint(canvas, 10, 40);
    expect(canvas.calls[0][1]).toBe("rgb(255 255 255)");
  });

  it("paints from colour tables without a processor", () => {
    const params = Object.assign(new ZurParams(), { mode: ZurMode.vexoClassic });
    const tables = new ColourTableSet();
    tables.rebuild(params);
    const canvas = recordingCanvas();
    new LegendPainter(tables, params).paint(canvas, 24, 130);
    expect([canvas.calls[0][1], canvas.calls[129][1]]).toEqual([
      "rgb(125 231 245)",
      "rgb(13 5 46)",
    ]);
  });

  it("writes colours as whole 0..255 channels", () => {
    expect(cssColor({ red: 13 / 255, green: 0, blue: 1, alpha: 1 })).toBe("rgb(13 0 255)");
  });
});

describe("legendLevelY", () => {
  it.each([130, 20, 300])("puts each level on the cell that shows it, %i pixels high", (H) => {
    const cells = legendCells(H);
    for (const level of [0, 1, 64, 128, 143, 192, 254, 255]) {
      const y = legendLevelY(level, H);
      // Taking off the 0.5 overlap leaves one cell per position. At 20 pixels high a cell's middle
      // is only 0.3125 below its top, still inside the overlap of the cell above, which find would
      // otherwise return first.
      const cell = cells.find((c) => y >= c.top && y < c.top + c.height - 0.5);
      // Turns the cell's position back into a table level. With 32 cells neighbouring levels are
      // 255 / 31 = 8.2 apart, so the shown level may miss the requested one by up to about 4.6,
      // rounding included.
      const shown = round(cell!.t * 255);
      // The nearest level shown: within half a cell, and the half level the cell rounds.
      expect(Math.abs(shown - level)).toBeLessThanOrEqual(255 / (cells.length - 1) / 2 + 0.5);
    }
    // A cell's height includes the 0.5 overlap, so half of it less 0.25 is the middle of the cell
    // proper.
    expect(legendLevelY(255, H)).toBe(cells[0].height / 2 - 0.25);
  });
});
