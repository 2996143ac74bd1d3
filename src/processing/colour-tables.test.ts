/*
 * Checks the colour tables that a parameter change produces, and the helpers that sample the
 * palettes. Most cases build a fresh processor, rebuild its tables from default parameters with a
 * few fields overridden, and read chosen entries: low entries show the start of the tone curve,
 * entry 255 its clamped end. Expected colours are either literal channel values or the result of
 * sampling a palette at a known position. Cases on repeated rebuilds reuse one processor instead,
 * because they concern state that survives from one rebuild to the next.
 */
import { describe, expect, it } from "vitest";
import { classicStops, thermalStops } from "./palettes";
import { channels } from "./test-support/frames";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

/**
 * A new processor per call means no tone curve from an earlier case can be reused, so the result
 * serves as the reference for a clean build.
 */
function built(change: Partial<ZurParams> = {}): ZurProcessor {
  const processor = new ZurProcessor();
  processor.rebuildLut(Object.assign(new ZurParams(), change));
  return processor;
}

const rgb = (word: number) => channels(word).slice(0, 3);

// The isoContour and microFlux rows are the vexoClassic row scaled by 0.35 and 0.28 after
// rounding: 255, 140, 13 at entry 128 becomes 89, 49, 5 and 71, 39, 4.
describe("rebuildLut with the defaults", () => {
  it.each([
    [ZurMode.vexoBiofield, [48, 36, 78], [225, 174, 141], [175, 206, 90]],
    [ZurMode.zurSpectrum, [80, 23, 24], [186, 45, 64], [255, 80, 82]],
    [ZurMode.vexoClassic, [13, 5, 46], [255, 140, 13], [125, 231, 245]],
    [ZurMode.isoContour, [5, 2, 16], [89, 49, 5], [44, 81, 86]],
    [ZurMode.bioThermal, [5, 5, 20], [210, 57, 62], [255, 250, 220]],
    [ZurMode.microFlux, [4, 1, 13], [71, 39, 4], [35, 65, 69]],
    [ZurMode.original, [0, 0, 0], [128, 128, 128], [255, 255, 255]],
  ])("%s: entries 0, 128 and 255", (mode, e0, e128, e255) => {
    const { lut } = built({ mode });
    expect([rgb(lut[0]), rgb(lut[128]), rgb(lut[255])]).toEqual([e0, e128, e255]);
  });

  it.each(ZurMode.values)("%s: every entry of every table is opaque", (mode) => {
    const p = built({ mode });
    for (const table of [p.lut, p.heatLut, p.dimLut]) {
      // The shift must be unsigned: with >> an opaque word would give -1 instead of 0xff.
      for (const word of table) expect(word >>> 24).toBe(0xff);
    }
  });

  // On a straight scale entry 64 would fall in band 4 (64 / 255 × 16 ≈ 4.02); the tone curve
  // pushes it down to 1.
  it("bandLut at 0, 64, 128, 192 and 255 holds 0, 1, 8, 14 and 15", () => {
    const { bandLut } = built();
    expect([0, 64, 128, 192, 255].map((i) => bandLut[i])).toEqual([0, 1, 8, 14, 15]);
  });

  // The bioThermal table differs because it passes through the tone curve: its entry 255 sits at
  // 0.65 + 0.35 × 15/16 ≈ 0.978, short of the last stop that heatLut reaches.
  it("heatLut is the thermal palette on i / 255", () => {
    const { heatLut } = built();
    expect([rgb(heatLut[0]), rgb(heatLut[128]), rgb(heatLut[255])]).toEqual([
      [5, 5, 20],
      [210, 57, 63],
      [255, 255, 242],
    ]);
  });

  it.each(ZurMode.values)("%s: dimLut equals the microFlux table", (mode) => {
    expect(built({ mode }).dimLut).toEqual(built({ mode: ZurMode.microFlux }).lut);
  });

  it("heatLut depends on no parameter", () => {
    const other = built({ bands: 40, contrast: 3, gain: 2, phase: 0.6, smoothTransitions: false });
    expect(other.heatLut).toEqual(built().heatLut);
  });
});

describe("rebuildLut edge cases", () => {
  // The band count is clamped to 4..64 before any table uses it, and the top band is that count
  // minus one.
  it.each([
    [3, 4, 3],
    [100, 64, 63],
  ])("bands %d behaves as %d, top band %d", (bands, same, top) => {
    for (const mode of ZurMode.values) {
      const p = built({ mode, bands });
      const q = built({ mode, bands: same });
      expect(p.lut).toEqual(q.lut);
      expect(p.bandLut).toEqual(q.bandLut);
      expect(p.bandLut[255]).toBe(top);
    }
  });

  it("an entry with u = 1 sits in the top band, at the band's lower edge when smooth", () => {
    const smooth = built({ mode: ZurMode.vexoClassic });
    // Here x = 1 × 16, so the floor 16 is clamped to band 15 while the fraction is 0, which leaves
    // the easing at 0.
    expect(smooth.bandLut[255]).toBe(15);
    // Position 15/16 of the classic palette, not its end.
    expect(rgb(smooth.lut[255])).toEqual(smooth.sampleStops(classicStops, 15 / 16));
    expect(rgb(smooth.lut[255])).not.toEqual([240, 247, 255]);
    // Hard edges: the band centre, 15.5/16.
    const hard = built({ mode: ZurMode.vexoClassic, smoothTransitions: false });
    expect(rgb(hard.lut[255])).toEqual(hard.sampleStops(classicStops, 15.5 / 16));
  });

  // u = (0.4 - 0.5) × 0.5 + 0.5 = 0.45, which the non-linear step lowers to about 0.419; times 16
  // that is 6.7. Without that step it would be 7.2, band 7.
  it("gain 0.4 and contrast 0.5 put entry 255 in band 6 of 16", () => {
    expect(built({ gain: 0.4, contrast: 0.5 }).bandLut[255]).toBe(6);
  });

  // Before clamping, u crosses 0 at i ≈ 36.4 and 1 at i ≈ 65.6.
  it("contrast 3.5 and gain 2.5 saturate below entry 37 and from entry 66", () => {
    const { lut, bandLut } = built({ contrast: 3.5, gain: 2.5 });
    for (let i = 0; i <= 36; i++) expect([lut[i], bandLut[i]]).toEqual([lut[0], 0]);
    for (let i = 66; i <= 255; i++) expect([lut[i], bandLut[i]]).toEqual([lut[255], 15]);
    // Entries 37 and 65 still lie in bands 0 and 15, so only the colour shows that clamping has
    // ended.
    expect(lut[37]).not.toBe(lut[0]);
    expect(lut[65]).not.toBe(lut[255]);
  });

  it("phase 0.25 moves positions by a quarter of the palette and wraps", () => {
    const { lut } = built({ mode: ZurMode.vexoClassic, phase: 0.25 });
    expect(rgb(lut[0])).toEqual([199, 13, 133]); // position 0.25: stop 2
    // 15/16 + 0.25 wraps to 0.1875, half way between stops 1 and 2 (halves round up).
    expect(rgb(lut[255])).toEqual([141, 12, 141]);
    expect(built({ mode: ZurMode.vexoClassic, phase: 1.25 }).lut).toEqual(lut);
  });

  it("hard band edges give every band one flat colour", () => {
    const { lut, bandLut } = built({ mode: ZurMode.bioThermal, smoothTransitions: false });
    // Comparing neighbours is enough, since the tone curve never falls and equal bands are
    // therefore adjacent.
    for (let i = 1; i < 256; i++) {
      if (bandLut[i] === bandLut[i - 1]) expect(lut[i]).toBe(lut[i - 1]);
    }
  });

  it.each([
    ["gain", 2],
    ["contrast", 0.5],
    ["bands", 7],
    ["nonlinearBands", false],
    ["smoothTransitions", false],
    ["phase", 0.3],
    ["mode", ZurMode.bioThermal],
  ] as const)(
    "a rebuild after a change of %s gives the tables of a fresh build",
    (field, value) => {
      // One processor is reused on purpose: a changed phase or mode may keep the stored tone
      // curve, while the other five fields must force a new one. Going back to the defaults tests
      // the same in reverse.
      const p = built();
      const params = Object.assign(new ZurParams(), { [field]: value });
      p.rebuildLut(params);
      const fresh = built({ [field]: value });
      expect([p.lut, p.dimLut, p.bandLut]).toEqual([fresh.lut, fresh.dimLut, fresh.bandLut]);
      p.rebuildLut(new ZurParams());
      expect([p.lut, p.dimLut, p.bandLut]).toEqual([built().lut, built().dimLut, built().bandLut]);
    },
  );

  it("rewrites the same four tables in place", () => {
    const p = built();
    const tables = [p.lut, p.heatLut, p.dimLut, p.bandLut];
    p.rebuildLut(Object.assign(new ZurParams(), { mode: ZurMode.isoContour, bands: 5 }));
    expect([p.lut, p.heatLut, p.dimLut, p.bandLut]).toEqual(tables);
    const after = [p.lut, p.heatLut, p.dimLut, p.bandLut];
    tables.forEach((table, k) => {
      // Identity matters here: a reader holding a table from before the rebuild must see the new
      // colours through it.
      expect(table).toBe(after[k]);
    });
    expect(p.bandLut[255]).toBe(4);
  });
});

describe("colour helpers", () => {
  const p = new ZurProcessor();

  it("smoothstep clamps and eases", () => {
    expect([p.smoothstep(0, 1, -1), p.smoothstep(0, 1, 0.5), p.smoothstep(0, 1, 2)]).toEqual([
      0, 0.5, 1,
    ]);
    expect(p.smoothstep(0.02, 0.95, 0.02)).toBe(0);
  });

  it.each([
    [-0.5, [5, 5, 20]],
    [0, [5, 5, 20]],
    [0.1, [26, 9, 68]], // half way between stops 0 and 1, halves rounded up
    [1, [255, 255, 242]],
    [7, [255, 255, 242]],
  ])("sampleStops(thermal, %d)", (x, expected) => {
    // x = 1 is lowered to 0.999999 so that a next stop exists to interpolate towards; rounding
    // still yields the last stop's colour.
    expect(p.sampleStops(thermalStops, x)).toEqual(expected);
  });

  it("zurSpectrum at value 0 is the dark end of the rainbow", () => {
    // Brightness is 0.32 at value 0, so red is (0.48 + 0.5) × 0.32 × 255 ≈ 80. A phase of 1 adds a
    // full turn of the cosines.
    expect(p.zurSpectrum(16, 0, 0)).toEqual([80, 23, 24]);
    expect(p.zurSpectrum(16, 0, 1)).toEqual([80, 23, 24]);
  });
});
