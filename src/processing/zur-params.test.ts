/*
 * Pins down the fixed list of modes and the starting and reset values of the parameter record. The
 * mode tests walk the frozen list and tie each position to its index, text form and static
 * property. The parameter tests share one table of defaults, spread a fresh record into a plain
 * object and compare the two, so a changed default has to be changed in that table too.
 */
import { describe, expect, it } from "vitest";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";

describe("ZurMode", () => {
  it("has the seven members in chip order, with index, label and text form", () => {
    const expected = [
      ["vexoBiofield", "VEXO Biofield"],
      ["zurSpectrum", "ZUR Spektar"],
      ["vexoClassic", "VEXO Klasični"],
      ["isoContour", "Izo-Konture"],
      ["bioThermal", "Bio-Termalni"],
      ["microFlux", "Mikro-Fluks"],
      ["original", "Original"],
    ];
    expect(ZurMode.values.map((m) => [m.name, m.label])).toEqual(expected);
    ZurMode.values.forEach((mode, index) => {
      expect(mode.index).toBe(index);
      expect(String(mode)).toBe(`ZurMode.${mode.name}`);
      // The name doubles as the key of the static property, so a member whose name and property
      // drift apart fails here.
      expect(ZurMode[mode.name]).toBe(mode);
    });
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(ZurMode.microFlux)).toBe(true);
    expect(Object.isFrozen(ZurMode.values)).toBe(true);
    expect(Object.isFrozen(ZurMode)).toBe(true);
  });
});

describe("ZurParams", () => {
  const defaults = {
    mode: ZurMode.vexoBiofield,
    bands: 16,
    contrast: 1.35,
    phase: 0,
    gain: 1,
    blur: 1,
    contours: 0.25,
    smoothTransitions: true,
    noiseStabilization: true,
    nonlinearBands: true,
    spectralRgb: true,
  };

  it("starts with the defaults, fields in declaration order", () => {
    const params = new ZurParams();
    // Key order is compared through the two key arrays, because toEqual on objects ignores it.
    expect(Object.keys(params)).toEqual(Object.keys(defaults));
    expect({ ...params }).toEqual(defaults);
  });

  it("reset restores the panel's values and keeps the three settings flags", () => {
    const params = new ZurParams();
    // All eleven fields are moved off their defaults, so a field that reset forgets, or one it
    // should leave alone, shows up in the comparison.
    Object.assign(params, {
      mode: ZurMode.microFlux,
      bands: 40,
      contrast: 3,
      phase: 0.7,
      gain: 2,
      blur: 3,
      contours: 0.9,
      smoothTransitions: false,
      noiseStabilization: false,
      nonlinearBands: false,
      spectralRgb: false,
    });
    expect(params.reset()).toBeUndefined();
    expect({ ...params }).toEqual({
      ...defaults,
      noiseStabilization: false,
      nonlinearBands: false,
      spectralRgb: false,
    });
  });

  it("reset on the defaults changes nothing", () => {
    const params = new ZurParams();
    params.reset();
    expect({ ...params }).toEqual(defaults);
  });
});
