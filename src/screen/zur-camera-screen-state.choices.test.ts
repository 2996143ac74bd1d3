/*
 * Runs the camera screen on an in-memory choice store and checks the round trip: choices are read
 * when the screen is created, and a change made through the controls, the settings sheet or a
 * divider drag is written back as one record that holds the params and the screen choices
 * together. The helpers parse that record with `readChoices` and compare it with the live state.
 * Unusable records and a store that throws must still leave a working screen.
 */
import { describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import {
  filtersAction,
  MODE_CHIPS,
  resetAction,
  scaleAction,
  smoothTransitionsAction,
  splitAction,
} from "./hud/hud-actions";
import { moveSlider, SLIDERS } from "./hud-sliders";
import {
  type ChoiceStore,
  choicesRecord,
  type RememberedChoices,
  readChoices,
  type ScreenChoices,
} from "./remembered-choices";
import { openSettingsFor, type SettingsSheetRequest } from "./settings-hand-off";
import { BACK, makeScreen, settle } from "./test-support/screen-harness";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

/** A store in memory that counts its writes. */
class MemoryStore implements ChoiceStore {
  /**
   * Lets a test tell a restore, which must not write, from a change.
   */
  saves = 0;
  constructor(public kept: string | null = null) {}
  load(): string | null {
    return this.kept;
  }
  save(record: string): void {
    this.saves += 1;
    this.kept = record;
  }
  get choices(): RememberedChoices | null {
    // Parsed anew at each access, so it follows the latest save.
    return readChoices(this.kept);
  }
}

const SCREEN_DEFAULTS: ScreenChoices = {
  splitView: false,
  splitPosition: 0.5,
  showFilters: false,
  showScale: false,
};

function screenChoices(state: ZurCameraScreenState): ScreenChoices {
  // Picks out the four remembered fields, so they can be compared whole with a stored record.
  const { splitView, splitPosition, showFilters, showScale } = state;
  return { splitView, splitPosition, showFilters, showScale };
}

function storedParams(store: MemoryStore): ZurParams {
  const params = new ZurParams();
  // When there are no stored choices this assigns undefined, which copies nothing and leaves the
  // defaults.
  Object.assign(params, store.choices?.params);
  return params;
}

/** Opens the settings sheet through a stand-in that hands back what the screen gave it. */
async function sheetRequest(state: ZurCameraScreenState): Promise<SettingsSheetRequest> {
  let request: SettingsSheetRequest | null = null;
  await openSettingsFor(state, {
    openSettingsSheet: (given) => {
      request = given;
      // Already closed, so code that waits for the sheet goes on at once.
      return { close() {}, closed: Promise.resolve() };
    },
    openUpdateDialog: async () => {},
    exitApplication: async () => {},
  });
  // Turns a sheet that was never opened into a clear failure instead of a null request further on.
  if (request === null) throw new Error("no sheet was opened");
  return request;
}

describe("remembered choices on the camera screen", () => {
  it("are restored at creation, and the first tables are built from them", async () => {
    const params = new ZurParams();
    Object.assign(params, { mode: ZurMode.isoContour, bands: 9, phase: 0.3, spectralRgb: false });
    const screen = { splitView: true, splitPosition: 0.25, showFilters: true, showScale: true };
    const store = new MemoryStore(choicesRecord(params, screen));
    // The store is read during construction, so the choices are checked before `attach`.
    const h = makeScreen([BACK], { choices: store });
    expect(h.state.params).toEqual(params);
    expect(screenChoices(h.state)).toEqual(screen);
    await h.state.attach();
    // A separate processor builds its table from the same params; equal tables show that the
    // screen built its own from the restored choices.
    const expected = new ZurProcessor();
    expected.rebuildLut(params);
    expect(h.state.processor.tables.lut).toEqual(expected.lut);
    // Restoring is not a change: nothing was written.
    expect(store.saves).toBe(0);
  });

  it.each<[string, string | null]>([
    ["no record", null],
    ["a damaged record", '{"version":1,"mode":"vexoClassic","bands":'],
    [
      "a record of another version",
      choicesRecord(new ZurParams(), SCREEN_DEFAULTS).replace('"version":1', '"version":0'),
    ],
  ])("start from the defaults with %s, which the first change replaces", async (_what, kept) => {
    const store = new MemoryStore(kept);
    const h = makeScreen([BACK], { choices: store });
    await h.state.attach();
    expect(h.state.params).toEqual(new ZurParams());
    expect(screenChoices(h.state)).toEqual(SCREEN_DEFAULTS);
    // The earlier record was missing or unusable, so finding `showScale` in the store shows that
    // this change wrote a readable one.
    scaleAction.perform(h.state);
    expect(store.choices?.screen.showScale).toBe(true);
  });

  const changes: [
    string,
    (state: ZurCameraScreenState) => void | Promise<void>,
    (state: ZurCameraScreenState, store: MemoryStore) => void,
  ][] = [
    [
      "a mode chip",
      (state) => MODE_CHIPS[4].perform(state),
      (_state, store) => expect(store.choices?.params.mode).toBe(ZurMode.bioThermal),
    ],
    [
      "a slider",
      (state) => moveSlider(state, SLIDERS[0], 40.4),
      (_state, store) => expect(store.choices?.params.bands).toBe(40),
    ],
    [
      "the smooth-transitions switch",
      (state) => smoothTransitionsAction.perform(state, false),
      (_state, store) => expect(store.choices?.params.smoothTransitions).toBe(false),
    ],
    [
      "a switch of the settings sheet",
      async (state) => {
        const request = await sheetRequest(state);
        // The switch edits the handed-over params in place and then reports it, the order a
        // listener needs to find the new value.
        request.params.noiseStabilization = false;
        request.onChanged();
      },
      (_state, store) => expect(store.choices?.params.noiseStabilization).toBe(false),
    ],
    [
      "Filters",
      (state) => filtersAction.perform(state),
      (_state, store) => expect(store.choices?.screen.showFilters).toBe(true),
    ],
    [
      "the split button",
      (state) => splitAction.perform(state),
      (_state, store) => expect(store.choices?.screen.splitView).toBe(true),
    ],
    [
      "a divider drag",
      (state) => state.onDividerDrag(30, 100),
      (_state, store) => expect(store.choices?.screen.splitPosition).toBe(0.3),
    ],
  ];
  it.each(changes)("are saved after %s", async (_what, change, check) => {
    const store = new MemoryStore();
    const h = makeScreen([BACK], { choices: store });
    await h.state.attach();
    await settle();
    // Some changes are async, so each is awaited before the record is read. The stored values are
    // the ones the screen settled on: a slider moved to 40.4 is kept as 40 bands, and a drag to 30
    // of 100 as 0.3.
    await change(h.state);
    check(h.state, store);
    // The record holds the whole state as it is now, nothing older.
    expect(storedParams(store)).toEqual(h.state.params);
    expect(store.choices?.screen).toEqual(screenChoices(h.state));
  });

  it("remember Reset like any change; the sheet's switches survive it", async () => {
    const store = new MemoryStore();
    const h = makeScreen([BACK], { choices: store });
    await h.state.attach();
    // Mode and gain must be back at their defaults after Reset, while `spectralRgb` must stay
    // false, so the expected params are the defaults with that one switch changed.
    h.state.updateParams((p) => {
      p.mode = ZurMode.microFlux;
      p.gain = 2;
      p.spectralRgb = false;
    });
    resetAction.perform(h.state);
    const expected = new ZurParams();
    expected.spectralRgb = false;
    expect(storedParams(store)).toEqual(expected);
    expect(h.state.toastMessage).toBe("Parameters reset");
  });

  it("never break the screen when the store fails to read or to write", async () => {
    // Both methods throw synchronously: `load` while the screen is being created, `save` when a
    // change is to be stored.
    const failing: ChoiceStore = {
      load() {
        throw new DOMException("storage is off", "SecurityError");
      },
      save() {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const h = makeScreen([BACK], { choices: failing });
    await h.state.attach();
    await settle();
    expect(h.state.controller).not.toBeNull();
    MODE_CHIPS[2].perform(h.state);
    filtersAction.perform(h.state);
    h.state.onDividerDrag(80, 100);
    // The changes stand in memory although none could be written: the chip's mode, the filters and
    // 80 / 100 = 0.8.
    expect(h.state.params.mode).toBe(ZurMode.vexoClassic);
    expect(screenChoices(h.state)).toEqual({
      ...SCREEN_DEFAULTS,
      showFilters: true,
      splitPosition: 0.8,
    });
  });
});
