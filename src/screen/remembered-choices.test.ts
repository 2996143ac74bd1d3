/*
 * Checks that choices survive the trip to a text record and back, and that a damaged record or a
 * failing store yields null or is ignored instead of throwing. The round trip runs from params and
 * screen fields through choicesRecord to text, through readChoices to checked choices, and through
 * applyChoices onto fresh objects. The store tests take the same path through saveChoices and
 * loadChoices with small fake stores.
 */
import { describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import {
  applyChoices,
  type ChoiceStore,
  choicesRecord,
  loadChoices,
  readChoices,
  type ScreenChoices,
  saveChoices,
} from "./remembered-choices";

function changedChoices(): { params: ZurParams; screen: ScreenChoices } {
  const params = new ZurParams();
  Object.assign(params, {
    mode: ZurMode.microFlux,
    bands: 7,
    contrast: 2.25,
    phase: 0.4,
    gain: 0.6,
    blur: 3,
    contours: 0,
    smoothTransitions: false,
    noiseStabilization: false,
    nonlinearBands: false,
    spectralRgb: false,
  });
  // Each screen field differs from defaultScreen, so one that applyChoices failed to copy would
  // show in the comparison.
  return {
    params,
    screen: { splitView: true, splitPosition: 0.3, showFilters: true, showScale: true },
  };
}

function defaultScreen(): ScreenChoices {
  return { splitView: false, splitPosition: 0.5, showFilters: false, showScale: false };
}

describe("remembered choices", () => {
  it("bring back every choice that was saved", () => {
    const saved = changedChoices();
    const choices = readChoices(choicesRecord(saved.params, saved.screen));
    expect(choices).not.toBeNull();
    const params = new ZurParams();
    const screen = defaultScreen();
    applyChoices(choices!, params, screen);
    expect(params).toEqual(saved.params);
    expect(params.mode).toBe(ZurMode.microFlux);
    expect(screen).toEqual(saved.screen);
  });

  // The rows that spread this record change one field each, so a null result is down to that
  // field.
  const good = JSON.parse(choicesRecord(new ZurParams(), defaultScreen())) as Record<
    string,
    unknown
  >;
  // JSON.stringify leaves out a key whose value is undefined, which is how the rows for missing
  // fields are made.
  const damaged: [string, string | null][] = [
    ["no record", null],
    ["not JSON", "{mode:"],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["another version", JSON.stringify({ ...good, version: 2 })],
    ["no version", JSON.stringify({ ...good, version: undefined })],
    ["an unknown mode", JSON.stringify({ ...good, mode: "infrared" })],
    ["a mode given by index", JSON.stringify({ ...good, mode: 3 })],
    ["bands out of range", JSON.stringify({ ...good, bands: 65 })],
    ["bands not whole", JSON.stringify({ ...good, bands: 7.5 })],
    ["blur negative", JSON.stringify({ ...good, blur: -1 })],
    ["gain as text", JSON.stringify({ ...good, gain: "1.0" })],
    ["phase missing", JSON.stringify({ ...good, phase: undefined })],
    ["a switch as a number", JSON.stringify({ ...good, spectralRgb: 1 })],
    ["a panel flag missing", JSON.stringify({ ...good, showScale: undefined })],
    ["the divider off the screen", JSON.stringify({ ...good, splitPosition: 1.5 })],
  ];
  it.each(damaged)("ignore %s", (_name, record) => {
    expect(readChoices(record)).toBeNull();
  });

  it("survive a store that fails to read or to write", () => {
    const failing: ChoiceStore = {
      load() {
        throw new Error("storage is off");
      },
      save() {
        throw new Error("quota");
      },
    };
    // A load that throws gives the same null as a store with no record.
    expect(loadChoices(failing)).toBeNull();
    const { params, screen } = changedChoices();
    expect(() => saveChoices(failing, params, screen)).not.toThrow();
  });

  it("save through the store what a later load reads", () => {
    let kept: string | null = null;
    const store: ChoiceStore = {
      load: () => kept,
      save: (record) => {
        kept = record;
      },
    };
    // The store holds null until the first save.
    expect(loadChoices(store)).toBeNull();
    const { params, screen } = changedChoices();
    saveChoices(store, params, screen);
    // If the load gave null, the optional chain would yield undefined and the check would still
    // fail.
    expect(loadChoices(store)?.params.bands).toBe(7);
  });
});
