// Desktop keys for the camera screen's controls, decided without the DOM: the view
// says what has the focus and whether a dialog is open.
import { ZurMode } from "../processing/zur-mode";
import {
  type HudTarget,
  selectMode,
  toggleFilters,
  toggleFreeze,
  toggleScale,
  toggleSplit,
} from "./hud-actions";

export type HudCommand =
  | { readonly kind: "freeze" }
  | { readonly kind: "shutter" }
  | { readonly kind: "mode"; readonly mode: ZurMode }
  | { readonly kind: "filters" }
  | { readonly kind: "scale" }
  | { readonly kind: "split" }
  | { readonly kind: "switchCamera" };

/**
 * What holds the keyboard focus: a slider or a text field keeps every key for itself; a
 * button, switch or chip keeps Space and Enter, which press it.
 */
export type FocusKind = "slider" | "text" | "control" | "none";

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** A key held down and repeating. */
  readonly repeat: boolean;
}

const LETTERS: ReadonlyMap<string, HudCommand> = new Map<string, HudCommand>([
  ["s", { kind: "shutter" }],
  ["f", { kind: "filters" }],
  ["l", { kind: "scale" }],
  ["v", { kind: "split" }],
  ["c", { kind: "switchCamera" }],
]);

/** The command a key press gives, or null when the key is not the screen's. */
export function shortcutFor(
  press: KeyPress,
  focus: FocusKind,
  dialogOpen: boolean,
): HudCommand | null {
  if (dialogOpen || focus === "slider" || focus === "text") return null;
  // Browser and system shortcuts stay theirs; a held key toggles once.
  if (press.ctrlKey || press.metaKey || press.altKey || press.repeat) return null;
  const { key } = press;
  if (key === " " || key === "Enter") {
    if (focus === "control") return null;
    return key === " " ? { kind: "freeze" } : { kind: "shutter" };
  }
  if (key.length === 1 && key >= "1" && key <= "7") {
    return { kind: "mode", mode: ZurMode.values[key.charCodeAt(0) - 49] };
  }
  return LETTERS.get(key.toLowerCase()) ?? null;
}

/** The screen's operations that the keys reach beyond the panel's own. */
export interface ShortcutTarget extends HudTarget {
  takeSnapshot(): Promise<void>;
  switchCamera(): Promise<void>;
}

export function runCommand(target: ShortcutTarget, command: HudCommand): void {
  switch (command.kind) {
    case "freeze":
      toggleFreeze(target);
      break;
    case "shutter":
      void target.takeSnapshot();
      break;
    case "mode":
      selectMode(target, command.mode);
      break;
    case "filters":
      toggleFilters(target);
      break;
    case "scale":
      toggleScale(target);
      break;
    case "split":
      toggleSplit(target);
      break;
    case "switchCamera":
      void target.switchCamera();
      break;
  }
}
