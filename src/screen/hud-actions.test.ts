/*
 * Runs the HUD's actions on a screen state with one fake camera and checks what each sets off.
 * View flags may only redraw, while parameter changes must rebuild the processor's lookup tables
 * first and redraw after. Both events are logged into one list, so a test compares their order as
 * well as their number.
 */
import { describe, expect, it, vi } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { AppLang, appLangNotifier } from "../strings/app-strings";
import {
  moveSlider,
  resetParams,
  selectMode,
  setSmoothTransitions,
  toggleFilters,
  toggleFreeze,
  toggleScale,
  toggleSmoothTransitions,
  toggleSplit,
} from "./hud-actions";
import { SLIDERS } from "./hud-sliders";
import { BACK, type Harness, makeScreen, settle } from "./test-support/screen-harness";

/**
 * Attaches and settles first, so that a test starts counting redraws and camera calls on a running
 * screen.
 */
async function running(): Promise<Harness> {
  const h = makeScreen([BACK]);
  await h.state.attach();
  await settle();
  return h;
}

/** Counts table rebuilds and checks that each comes before the redraw that follows it. */
function watchRebuilds(h: Harness) {
  const order: string[] = [];
  // Taken before the spy goes in, since the mock calls it to do the real rebuild; looked up later,
  // it would be the mock itself. Tests can thus compare the tables too.
  const rebuild = h.state.processor.rebuildLut.bind(h.state.processor);
  vi.spyOn(h.state.processor, "rebuildLut").mockImplementation((params) => {
    order.push("rebuild");
    rebuild(params);
  });
  const redraw = h.state.requestRedraw;
  h.state.requestRedraw = () => {
    order.push("redraw");
    // Called without a receiver, so requestRedraw must not depend on being called as a method.
    redraw();
  };
  return order;
}

describe("view flags", () => {
  const toggles = [
    { name: "Filters", act: toggleFilters, flag: "showFilters" },
    { name: "Scale", act: toggleScale, flag: "showScale" },
    { name: "split", act: toggleSplit, flag: "splitView" },
    { name: "Freeze", act: toggleFreeze, flag: "frozen" },
  ] as const;
  it.each(toggles)(
    "$name inverts its flag and redraws, with no rebuild and no camera call",
    async ({ act, flag }) => {
      const h = await running();
      const order = watchRebuilds(h);
      const calls = h.camera.calls.length;
      const before = h.state[flag];
      // Acting twice shows that the flag is inverted rather than set, and that each call redraws
      // exactly once.
      act(h.state);
      expect(h.state[flag]).toBe(!before);
      act(h.state);
      expect(h.state[flag]).toBe(before);
      expect(order).toEqual(["redraw", "redraw"]);
      expect(h.camera.calls.length).toBe(calls);
    },
  );

  it("Filters and Scale keep working in the unprocessed mode", async () => {
    const h = await running();
    selectMode(h.state, ZurMode.original);
    toggleFilters(h.state);
    toggleScale(h.state);
    expect([h.state.showFilters, h.state.showScale]).toEqual([true, true]);
  });
});

describe("parameter changes go through updateParams", () => {
  it("a mode chip sets the mode and rebuilds before the redraw, also for the current mode", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    // A copy, so that a rebuild writing into the same array cannot change the value compared
    // against.
    const lut = h.state.processor.tables.lut.slice();
    // This is the mode already in use: the rebuild still runs, but yields the same table.
    selectMode(h.state, ZurMode.vexoBiofield);
    expect(h.state.params.mode).toBe(ZurMode.vexoBiofield);
    expect(order).toEqual(["rebuild", "redraw"]);
    expect(h.state.processor.tables.lut).toEqual(lut);
    selectMode(h.state, ZurMode.bioThermal);
    expect(h.state.params.mode).toBe(ZurMode.bioThermal);
    expect(h.state.processor.tables.lut).not.toEqual(lut);
    expect(order).toEqual(["rebuild", "redraw", "rebuild", "redraw"]);
  });

  it("a slider movement stores the rounded value and rebuilds the tables from it", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    const bands = SLIDERS[0];
    moveSlider(h.state, bands, 10.5);
    expect(h.state.params.bands).toBe(11);
    expect(order).toEqual(["rebuild", "redraw"]);
    const fresh = new ZurParams();
    fresh.bands = 11;
    // A second screen without cameras lends its processor, so the expected table is built
    // independently from bands = 11, the rounded form of 10.5.
    const expected = makeScreen([]).state.processor;
    expected.rebuildLut(fresh);
    expect(h.state.processor.tables.lut).toEqual(expected.tables.lut);
  });

  it("the switch stores its value; its text inverts it", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    setSmoothTransitions(h.state, false);
    expect(h.state.params.smoothTransitions).toBe(false);
    // Storing the same value again still rebuilds and redraws, hence three pairs for three calls.
    setSmoothTransitions(h.state, false);
    expect(h.state.params.smoothTransitions).toBe(false);
    toggleSmoothTransitions(h.state);
    expect(h.state.params.smoothTransitions).toBe(true);
    expect(order).toEqual(["rebuild", "redraw", "rebuild", "redraw", "rebuild", "redraw"]);
  });

  it("Reset restores the panel's values, keeps the settings flags and says so in the current language", async () => {
    const h = await running();
    // Held from before the reset and compared after it, so the test passes only if the reset
    // changes this same object in place.
    const p = h.state.params;
    Object.assign(p, { mode: ZurMode.microFlux, bands: 40, gain: 2, smoothTransitions: false });
    p.nonlinearBands = false;
    const order = watchRebuilds(h);
    appLangNotifier.value = AppLang.hr;
    try {
      resetParams(h.state);
    } finally {
      // The language is shared by the whole module, so it is put back even when the reset throws.
      // The toast checked below keeps the Croatian text it was given.
      appLangNotifier.value = AppLang.en;
    }
    const expected = new ZurParams();
    expected.nonlinearBands = false;
    expect(p).toEqual(expected);
    // Only the first two entries are compared, which leaves room for further redraws such as one
    // for the toast.
    expect(order.slice(0, 2)).toEqual(["rebuild", "redraw"]);
    expect(h.state.toastMessage).toBe("Parametri resetirani");
    h.clock.advance(2200);
    expect(h.state.toastMessage).toBeNull();
  });
});
