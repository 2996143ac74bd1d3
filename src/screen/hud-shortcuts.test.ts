/*
 * Covers the two halves of keyboard control: shortcutFor, which turns a key press, the focus and
 * the dialog flag into a command or null, and runCommand, which carries a command out on a screen.
 * The first half needs only plain objects. The second uses a screen from the test harness and
 * checks the state left behind after each command.
 */
import { describe, expect, it, vi } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import {
  type FocusKind,
  type HudCommand,
  type KeyPress,
  runCommand,
  shortcutFor,
} from "./hud-shortcuts";
import { BACK, FRONT, makeScreen, settle } from "./test-support/screen-harness";

/**
 * An unmodified, non-repeating press; extra is spread last so that a test can override a single
 * flag.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  ...extra,
});

describe("which key gives which command", () => {
  // Digits map by position in ZurMode.values: "1" has code 49 and gives index 0, "7" gives index
  // 6. "0" and "8" fall just outside the accepted range, and "F1" is rejected because it is longer
  // than one character.
  const cases: [string, HudCommand | null][] = [
    [" ", { kind: "freeze" }],
    ["Enter", { kind: "shutter" }],
    ["s", { kind: "shutter" }],
    ["S", { kind: "shutter" }],
    ["f", { kind: "filters" }],
    ["L", { kind: "scale" }],
    ["v", { kind: "split" }],
    ["c", { kind: "switchCamera" }],
    ["1", { kind: "mode", mode: ZurMode.vexoBiofield }],
    ["6", { kind: "mode", mode: ZurMode.microFlux }],
    ["7", { kind: "mode", mode: ZurMode.original }],
    ["0", null],
    ["8", null],
    ["x", null],
    ["Escape", null],
    ["F1", null],
  ];
  it.each(cases)("%j", (key, command) => {
    expect(shortcutFor(press(key), "none", false)).toEqual(command);
  });

  it("gives nothing with a modifier, for a held key, while a dialog is open, or with a slider or text field focused", () => {
    // Each flag is tried alone, as any single one must be enough to block the command.
    for (const extra of [
      { ctrlKey: true },
      { metaKey: true },
      { altKey: true },
      { repeat: true },
    ]) {
      expect(shortcutFor(press("f", extra), "none", false)).toBeNull();
    }
    for (const key of [" ", "Enter", "s", "1", "f", "l", "v", "c"]) {
      expect(shortcutFor(press(key), "none", true)).toBeNull();
      for (const focus of ["slider", "text"] as FocusKind[]) {
        expect(shortcutFor(press(key), focus, false)).toBeNull();
      }
    }
  });

  it("leaves Space and Enter to a focused button, which they press, but not the letters", () => {
    // Were the shortcut to act as well, one press of Space on a focused button would both press
    // that button and freeze the picture.
    expect(shortcutFor(press(" "), "control", false)).toBeNull();
    expect(shortcutFor(press("Enter"), "control", false)).toBeNull();
    expect(shortcutFor(press("s"), "control", false)).toEqual({ kind: "shutter" });
    expect(shortcutFor(press("3"), "control", false)).toEqual({
      kind: "mode",
      mode: ZurMode.vexoClassic,
    });
  });
});

describe("running a command on the screen", () => {
  it("reaches the same operations as the controls", async () => {
    const h = makeScreen([BACK, FRONT]);
    await h.state.attach();
    await settle();
    // The spy has to be in place before the shutter command runs, so that its call is counted.
    const snapshot = vi.spyOn(h.state, "takeSnapshot");
    runCommand(h.state, { kind: "freeze" });
    runCommand(h.state, { kind: "filters" });
    runCommand(h.state, { kind: "scale" });
    runCommand(h.state, { kind: "split" });
    runCommand(h.state, { kind: "mode", mode: ZurMode.isoContour });
    runCommand(h.state, { kind: "shutter" });
    // Each flag was toggled once, so true here also relies on all four having started false.
    expect(h.state).toMatchObject({
      frozen: true,
      showFilters: true,
      showScale: true,
      splitView: true,
    });
    expect(h.state.params.mode).toBe(ZurMode.isoContour);
    expect(snapshot).toHaveBeenCalledTimes(1);
    runCommand(h.state, { kind: "switchCamera" });
    // runCommand does not return the promise of switchCamera, so the test has to let pending work
    // finish before it reads the new camera.
    await settle();
    expect(h.state.cameraIndex).toBe(1);
    expect(h.state.controller?.description.lensDirection).toBe("front");
  });
});
