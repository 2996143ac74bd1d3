/*
 * Checks the slider table and the functions around it, following a value in both directions. A
 * thumb position is clamped, snapped to any divisions and rounded for whole fields before it is
 * stored; a stored value is clamped for the thumb but shown unclamped as text. Key handling is
 * tested last, as it builds on the same clamping and snapping.
 */
import { describe, expect, it } from "vitest";
import { ZurParams } from "../processing/zur-params";
import { AppLang, S } from "../strings/app-strings";
import {
  inputStep,
  keyedPosition,
  SLIDERS,
  type SliderField,
  sliderChange,
  sliderPosition,
  storedValue,
} from "./hud-sliders";

/**
 * Looks a slider up by field, so the tests don't depend on panel order; throwing also narrows the
 * type, sparing callers an undefined check.
 */
const spec = (field: SliderField) => {
  const found = SLIDERS.find((s) => s.field === field);
  if (!found) throw new Error(field);
  return found;
};

describe("slider panel layout", () => {
  it("holds the six sliders row by row with their labels and ranges", () => {
    const en = new S(AppLang.en);
    // A missing divisions becomes null, so that continuous sliders can be written out plainly in
    // the expected rows.
    expect(SLIDERS.map((s) => [s.label(en), s.min, s.max, s.divisions ?? null])).toEqual([
      ["Bands", 4, 64, null],
      ["Contrast", 0.5, 3.5, null],
      ["Phase", 0, 1, null],
      ["Gain", 0.4, 2.5, null],
      ["Noise (Blur)", 0, 3, 3],
      ["Contours", 0, 1, null],
    ]);
    // "Gain" is the same text in both languages; the others follow the language.
    expect(SLIDERS.map((s) => s.label(new S(AppLang.hr)))).toEqual([
      "Pojasevi",
      "Kontrast",
      "Faza",
      "Gain",
      "Šum (Blur)",
      "Konture",
    ]);
  });
});

describe("a thumb position becomes the stored value", () => {
  // Halves round up: bands at 10.5 stores 11, and blur at 1.5 lands on stop 2. Fields that are
  // neither whole nor divided keep the position unchanged.
  const cases: [SliderField, number, number][] = [
    ["bands", 10.5, 11],
    ["bands", 10.49, 10],
    ["bands", 64, 64],
    ["blur", 0.4, 0],
    ["blur", 1.5, 2],
    ["blur", 2.6, 3],
    ["contrast", 2.345, 2.345],
    ["phase", 0.5, 0.5],
    ["gain", 0.4, 0.4],
    ["contours", 0.013, 0.013],
  ];
  it.each(cases)("%s at %d stores %d", (field, position, stored) => {
    expect(storedValue(spec(field), position)).toBe(stored);
    // The same value is checked again through sliderChange, which works it out before returning
    // the function that writes the field.
    const params = new ZurParams();
    sliderChange(spec(field), position)(params);
    expect(params[field]).toBe(stored);
  });

  it("stops the blur slider only at 0, 1, 2 and 3", () => {
    const stops = new Set<number>();
    // Repeated adding of 0.05 drifts slightly, which does no harm because each position is snapped
    // to the nearest stop.
    for (let p = 0; p <= 3; p += 0.05) stops.add(storedValue(spec("blur"), p));
    expect([...stops].sort()).toEqual([0, 1, 2, 3]);
    expect(inputStep(spec("blur"))).toBe("1");
    expect(inputStep(spec("bands"))).toBe("any");
  });

  it("changes only its own field", () => {
    const params = new ZurParams();
    sliderChange(spec("gain"), 2)(params);
    const expected = new ZurParams();
    expected.gain = 2;
    // Comparing whole objects catches a write to any other field, which checking gain alone would
    // miss.
    expect(params).toEqual(expected);
  });
});

describe("value texts", () => {
  const cases: [SliderField, number, string][] = [
    ["bands", 16, "16"],
    ["bands", 11, "11"],
    ["contrast", 1.35, "1.35"],
    ["contrast", 3.5, "3.50"],
    ["phase", 0.5, "180°"],
    ["phase", 0, "0°"],
    ["phase", 1, "360°"],
    // 0.0375 × 360 and 0.0125 × 360 are exactly 13.5 and 4.5: halves go up.
    ["phase", 0.0375, "14°"],
    ["phase", 0.0125, "5°"],
    ["gain", 1, "1.00"],
    ["gain", 0.4, "0.40"],
    ["blur", 1, "1"],
    ["contours", 0.25, "0.25"],
    ["contours", 0, "0.00"],
  ];
  it.each(cases)("%s %d reads %s", (field, value, text) => {
    expect(spec(field).valueText(value)).toBe(text);
  });
});

describe("a value outside the range", () => {
  // The columns are the stored value, the thumb position and the text. Phase 1.5 leaves the thumb
  // at 1 but reads 540°, as 1.5 × 360 is not clamped.
  const cases: [SliderField, number, number, string][] = [
    ["bands", 100, 64, "100"],
    ["bands", 2, 4, "2"],
    ["contrast", 5, 3.5, "5.00"],
    ["gain", 0.1, 0.4, "0.10"],
    ["blur", 7, 3, "7"],
    ["phase", 1.5, 1, "540°"],
  ];
  it.each(cases)("%s %d puts the thumb at %d while the text shows %s", (field, value, at, text) => {
    expect(sliderPosition(spec(field), value)).toBe(at);
    expect(spec(field).valueText(value)).toBe(text);
  });

  it("puts a value that is no number at the least end", () => {
    expect(sliderPosition(spec("contrast"), Number.NaN)).toBe(0.5);
  });
});

describe("keys on a slider", () => {
  it("move whole fields by one, continuous ones by a hundredth, within the range", () => {
    expect(keyedPosition(spec("bands"), 16, "ArrowRight")).toBe(17);
    expect(keyedPosition(spec("bands"), 16, "PageDown")).toBe(6);
    // Ten steps down from 5 would be -5, which is clamped to the minimum of 4.
    expect(keyedPosition(spec("bands"), 5, "PageDown")).toBe(4);
    // The step is a hundredth of the range, (3.5 - 0.5) / 100 = 0.03; the comparison is
    // approximate because such decimals are not exact in binary.
    expect(keyedPosition(spec("contrast"), 1.35, "ArrowLeft")).toBeCloseTo(1.32, 12);
    expect(keyedPosition(spec("blur"), 1, "ArrowUp")).toBe(2);
    expect(keyedPosition(spec("blur"), 3, "ArrowUp")).toBe(3);
    expect(keyedPosition(spec("phase"), 0.5, "Home")).toBe(0);
    expect(keyedPosition(spec("gain"), 1, "End")).toBe(2.5);
    // From a value beyond the range, the first key moves from the end the thumb shows.
    expect(keyedPosition(spec("bands"), 100, "ArrowLeft")).toBe(63);
    // Null marks a key the slider ignores, which differs from a key that leaves the thumb in
    // place, such as ArrowUp at the maximum.
    expect(keyedPosition(spec("bands"), 16, "a")).toBeNull();
  });
});
