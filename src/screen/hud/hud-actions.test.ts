/*
 * Runs the control entries against a real screen state built on a fake camera harness, checking
 * what each one does and what it shows, and which key leads to it. Most tests attach a screen
 * through `running`, perform an entry, then read the state back. Where table rebuilds matter,
 * `watchRebuilds` wraps the state first and records rebuilds and redraws in one array, so their
 * order can be compared. `control` and `press` supply entries by id and key events with neutral
 * defaults. Entries that start asynchronous work discard its promise, so those tests call `settle`
 * before looking at the result.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mdiFlash, mdiFlashOff, mdiLock, mdiPause, mdiPlay } from "@mdi/js";
import { describe, expect, it, vi } from "vitest";
import { ZurMode } from "../../processing/zur-mode";
import { ZurParams } from "../../processing/zur-params";
import { AppLang, appLangNotifier, S } from "../../strings/app-strings";
import { createNodeCacheFiles } from "../../update/node-cache-files";
import { PhotoAlbum } from "../album/photo-album";
import { moveSlider, SLIDERS } from "../hud-sliders";
import {
  BACK,
  EXTERNAL,
  FRONT,
  type Harness,
  makeScreen,
  settle,
} from "../test-support/screen-harness";
import {
  ACTION_ROW,
  actionForKey,
  type FocusKind,
  filtersAction,
  freezeAction,
  HUD_ACTIONS,
  type HudAction,
  type KeyPress,
  lastPhotoAction,
  lockAction,
  MODE_CHIPS,
  resetAction,
  scaleAction,
  smoothTransitionsAction,
  splitAction,
  switchCameraAction,
  TOP_BAR,
  torchAction,
} from "./hud-actions";

async function running(cameras = [BACK]): Promise<Harness> {
  const h = makeScreen(cameras);
  await h.state.attach();
  await settle();
  return h;
}

/** Counts table rebuilds and checks that each comes before the redraw that follows it. */
function watchRebuilds(h: Harness) {
  // One array for both kinds of event: two separate counters could not show that a rebuild came
  // before its redraw.
  const order: string[] = [];
  // Taken and bound before the spy is installed; read afterwards, it would be the mock itself, and
  // the call inside would recurse without end.
  const rebuild = h.state.processor.rebuildLut.bind(h.state.processor);
  vi.spyOn(h.state.processor, "rebuildLut").mockImplementation((params) => {
    order.push("rebuild");
    rebuild(params);
  });
  // The replacement still runs the original redraw, and it goes on this state object alone, so a
  // screen made later is not recorded.
  const redraw = h.state.requestRedraw;
  h.state.requestRedraw = () => {
    order.push("redraw");
    redraw();
  };
  // The live array, not a copy: later actions keep appending to it, so a test can compare it again
  // after each step.
  return order;
}

/**
 * `extra` is spread last so that it overrides the defaults; `press("f", { repeat: true })` is a
 * held F with no modifier.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  ...extra,
});

/** The control a test id names, as the views draw it from the table. */
function control(id: string): HudAction {
  // Throws on an unknown id, so a mistyped one fails here by name instead of passing `undefined`
  // on to an assertion.
  const found = HUD_ACTIONS.find((action) => action.id === id);
  if (found === undefined) throw new Error(`no control ${id}`);
  return found;
}

describe("view flags", () => {
  const toggles = [
    { name: "Filters", action: filtersAction, flag: "showFilters" },
    { name: "Scale", action: scaleAction, flag: "showScale" },
    { name: "split", action: splitAction, flag: "splitView" },
    { name: "Freeze", action: freezeAction, flag: "frozen" },
  ] as const;
  it.each(toggles)(
    "$name inverts its flag, highlights while set and redraws, with no rebuild and no camera call",
    async ({ action, flag }) => {
      const h = await running();
      const order = watchRebuilds(h);
      // Counted after attaching, which may itself call the camera; only calls made by the toggles
      // would change the number.
      const calls = h.camera.calls.length;
      const before = h.state[flag];
      action.perform(h.state);
      expect(h.state[flag]).toBe(!before);
      expect(action.pressed(h.state)).toBe(!before);
      action.perform(h.state);
      expect(h.state[flag]).toBe(before);
      expect(action.pressed(h.state)).toBe(before);
      // One redraw for each of the two taps; a flag that went through `updateParams` would add
      // "rebuild" entries here.
      expect(order).toEqual(["redraw", "redraw"]);
      expect(h.camera.calls.length).toBe(calls);
    },
  );

  it("Filters and Scale keep working in the unprocessed mode", async () => {
    const h = await running();
    control("mode-original").perform(h.state);
    filtersAction.perform(h.state);
    scaleAction.perform(h.state);
    expect([h.state.showFilters, h.state.showScale]).toEqual([true, true]);
  });
});

describe("parameter changes go through updateParams", () => {
  it("a mode chip sets the mode and rebuilds before the redraw, also for the current mode", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    // A copy, because a rebuild may write into the same array, and the table would then be
    // compared with itself.
    const lut = h.state.processor.tables.lut.slice();
    // This is the mode already in force, so the table comes out equal, yet the recorded order
    // shows that it was rebuilt all the same.
    control("mode-vexoBiofield").perform(h.state);
    expect(h.state.params.mode).toBe(ZurMode.vexoBiofield);
    expect(order).toEqual(["rebuild", "redraw"]);
    expect(h.state.processor.tables.lut).toEqual(lut);
    control("mode-bioThermal").perform(h.state);
    expect(h.state.params.mode).toBe(ZurMode.bioThermal);
    expect(h.state.processor.tables.lut).not.toEqual(lut);
    expect(order).toEqual(["rebuild", "redraw", "rebuild", "redraw"]);
    expect(MODE_CHIPS.filter((chip) => chip.pressed(h.state)).map((chip) => chip.id)).toEqual([
      "mode-bioThermal",
    ]);
  });

  it("a slider movement stores the rounded value and rebuilds the tables from it", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    const bands = SLIDERS[0];
    // 10.5 lies halfway between two whole bands and is stored as 11; the expected table below is
    // therefore built from 11, not from the raw position.
    moveSlider(h.state, bands, 10.5);
    expect(h.state.params.bands).toBe(11);
    expect(order).toEqual(["rebuild", "redraw"]);
    const fresh = new ZurParams();
    fresh.bands = 11;
    // A second screen with no cameras, never attached, serves only as a source of an independent
    // processor.
    const expected = makeScreen([]).state.processor;
    expected.rebuildLut(fresh);
    expect(h.state.processor.tables.lut).toEqual(expected.tables.lut);
  });

  it("the switch stores its value; its text inverts it", async () => {
    const h = await running();
    const order = watchRebuilds(h);
    smoothTransitionsAction.perform(h.state, false);
    expect(h.state.params.smoothTransitions).toBe(false);
    // The repeated `false` tells storing from inverting: `on ?? !current` keeps an explicit false,
    // whereas `||` would fall through and turn the value back to true. Only the call without an
    // argument inverts.
    smoothTransitionsAction.perform(h.state, false);
    expect(h.state.params.smoothTransitions).toBe(false);
    smoothTransitionsAction.perform(h.state);
    expect(h.state.params.smoothTransitions).toBe(true);
    expect(smoothTransitionsAction.pressed(h.state)).toBe(true);
    expect(order).toEqual(["rebuild", "redraw", "rebuild", "redraw", "rebuild", "redraw"]);
  });

  it("Reset restores the panel's values, keeps the settings flags and says so in the current language", async () => {
    const h = await running();
    const p = h.state.params;
    Object.assign(p, { mode: ZurMode.microFlux, bands: 40, gain: 2, smoothTransitions: false });
    p.nonlinearBands = false;
    const order = watchRebuilds(h);
    // The language is shared by the whole module and the toast reads it at the moment of the
    // reset, so `finally` puts English back even when the action throws.
    appLangNotifier.value = AppLang.hr;
    try {
      resetAction.perform(h.state);
    } finally {
      appLangNotifier.value = AppLang.en;
    }
    const expected = new ZurParams();
    expected.nonlinearBands = false;
    // `p` was taken before the reset, so this also shows that the same object is restored in
    // place. `nonlinearBands` stays false on both sides because Reset leaves it alone.
    expect(p).toEqual(expected);
    // Only the first pair is compared, as the toast is shown after the parameter change and may
    // ask for redraws of its own.
    expect(order.slice(0, 2)).toEqual(["rebuild", "redraw"]);
    expect(h.state.toastMessage).toBe("Parametri resetirani");
    h.clock.advance(2200);
    expect(h.state.toastMessage).toBeNull();
  });
});

describe("what the controls show", () => {
  const en = new S(AppLang.en);
  it("the top bar's buttons follow the cameras, torch and lock", async () => {
    const shown = (h: Harness) => TOP_BAR.filter((a) => a.visible(h.state)).map((a) => a.id);
    expect(shown(await running([BACK]))).toEqual(["torch", "lock", "split", "settings"]);
    expect(shown(await running([BACK, FRONT]))).toEqual([
      "torch",
      "lock",
      "split",
      "switch-camera",
      "settings",
    ]);
    expect(shown(await running([FRONT]))).toEqual(["lock", "split", "settings"]);
    expect(shown(await running([EXTERNAL]))).toEqual(["lock", "split", "settings"]);

    const h = await running([BACK]);
    expect([torchAction.icon(h.state), torchAction.pressed(h.state)]).toEqual([mdiFlashOff, false]);
    // Called on the state rather than through `perform`, which returns nothing that could be
    // awaited.
    await h.state.toggleTorch();
    expect([torchAction.icon(h.state), torchAction.pressed(h.state)]).toEqual([mdiFlash, true]);
    expect(lockAction.label(en, h.state)).toBe("Auto corrections disabled (AE+AF Lock)");
    expect(lockAction.icon(h.state)).toBe(mdiLock);
    await h.state.toggleAutoCorrections();
    expect(lockAction.label(en, h.state)).toBe("Auto corrections enabled");
    expect(lockAction.pressed(h.state)).toBe(false);
    // Null, not false: this button has no highlighted state at all.
    expect(switchCameraAction.pressed(h.state)).toBeNull();
  });

  it("Freeze reads Resume with a play icon while frozen; chips read their mode", async () => {
    const h = await running();
    expect([freezeAction.label(en, h.state), freezeAction.icon(h.state)]).toEqual([
      "Freeze",
      mdiPause,
    ]);
    freezeAction.perform(h.state);
    expect([freezeAction.label(en, h.state), freezeAction.icon(h.state)]).toEqual([
      "Resume",
      mdiPlay,
    ]);
    expect(MODE_CHIPS.map((chip) => chip.label(en, h.state))).toEqual(
      ZurMode.values.map((mode) => en.modeLabel(mode)),
    );
  });
});

describe("which key runs which control", () => {
  // Each key runs the very entry that the control with that test id draws and taps.
  const cases: [string, string | null][] = [
    [" ", "freeze"],
    ["Enter", "shutter"],
    ["s", "shutter"],
    ["S", "shutter"],
    ["f", "filters"],
    ["L", "scale"],
    ["v", "split"],
    ["c", "switch-camera"],
    ["1", "mode-vexoBiofield"],
    ["2", "mode-zurSpectrum"],
    ["3", "mode-vexoClassic"],
    ["4", "mode-isoContour"],
    ["5", "mode-bioThermal"],
    ["6", "mode-microFlux"],
    ["7", "mode-original"],
    ["p", "probe"],
    ["0", null],
    ["8", null],
    ["x", null],
    ["Escape", null],
    ["F1", null],
  ];
  it.each(cases)("%j", (key, id) => {
    // `toBe` asks for the identical object, so a key cannot lead to a lookalike copy of the entry.
    // Single characters are lowercased before the lookup, which is how "S" and "L" match; longer
    // names such as "Enter" are looked up as they are.
    expect(actionForKey(press(key), "none", false)).toBe(id === null ? null : control(id));
  });

  it("binds no key twice", () => {
    // The key map is built from these pairs, and a `Map` silently keeps the last entry for a
    // repeated key, so a clash would disable the earlier control.
    const keys = HUD_ACTIONS.flatMap((action) => action.keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("gives nothing with a modifier, for a held key, while a dialog is open, or with a slider or text field focused", () => {
    for (const extra of [
      { ctrlKey: true },
      { metaKey: true },
      { altKey: true },
      { repeat: true },
    ]) {
      expect(actionForKey(press("f", extra), "none", false)).toBeNull();
    }
    for (const key of [" ", "Enter", "s", "1", "f", "l", "v", "c"]) {
      expect(actionForKey(press(key), "none", true)).toBeNull();
      for (const focus of ["slider", "text"] as FocusKind[]) {
        expect(actionForKey(press(key), focus, false)).toBeNull();
      }
    }
  });

  it("leaves Space and Enter to a focused button, which they press, but not the letters", () => {
    expect(actionForKey(press(" "), "control", false)).toBeNull();
    expect(actionForKey(press("Enter"), "control", false)).toBeNull();
    expect(actionForKey(press("s"), "control", false)).toBe(control("shutter"));
    expect(actionForKey(press("3"), "control", false)).toBe(control("mode-vexoClassic"));
  });
});

describe("a key on the screen", () => {
  it("reaches the same operations as the controls", async () => {
    const h = await running([BACK, FRONT]);
    // The spy only watches; the real snapshot still runs.
    const snapshot = vi.spyOn(h.state, "takeSnapshot");
    const run = (key: string) => actionForKey(press(key), "none", false)?.perform(h.state);
    for (const key of [" ", "f", "l", "v", "4", "Enter"]) run(key);
    expect(h.state).toMatchObject({
      frozen: true,
      showFilters: true,
      showScale: true,
      splitView: true,
    });
    expect(h.state.params.mode).toBe(ZurMode.isoContour);
    expect(snapshot).toHaveBeenCalledTimes(1);
    // The view needs its size before P is pressed: the centre of 300 by 600 is the point 150, 300
    // expected below.
    h.state.meter.setView(300, 600);
    run("p");
    expect(h.state.meter.probePoint).toEqual({ x: 150, y: 300 });
    run("c");
    await settle();
    expect(h.state.cameraIndex).toBe(1);
    expect(h.state.controller?.description.lensDirection).toBe("front");
  });
});

describe("the last photo", () => {
  it("sits right of the shutter's middle cell, only with an album, and opens the album's viewer", async () => {
    expect(ACTION_ROW.map((action) => action.id)).toEqual([
      "filters",
      "freeze",
      "shutter",
      "scale",
      "last-photo",
    ]);
    const without = await running();
    expect(lastPhotoAction.visible(without.state)).toBe(false);

    const dir = await mkdtemp(join(tmpdir(), "vexo-hud-album-"));
    try {
      let opened = 0;
      const album = new PhotoAlbum(createNodeCacheFiles(dir), { dir });
      const h = makeScreen([BACK], {
        album: {
          album,
          openViewer: async () => {
            opened += 1;
          },
        },
      });
      await h.state.attach();
      expect(lastPhotoAction.visible(h.state)).toBe(true);
      expect(lastPhotoAction.label(new S(AppLang.hr), h.state)).toBe("Zadnja fotografija");
      lastPhotoAction.perform(h.state);
      await settle();
      expect(opened).toBe(1);
      // Disposed while the temporary directory still exists; `finally` removes it afterwards, also
      // when an assertion fails.
      h.state.dispose();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
