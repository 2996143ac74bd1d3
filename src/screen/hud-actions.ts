// What the heads-up controls do to the screen's state. Parameter changes go through
// `updateParams`, so the colour tables are rebuilt before the redraw; the view flags
// are flipped here and redrawn.
import type { ZurMode } from "../processing/zur-mode";
import type { ZurParams } from "../processing/zur-params";
import { S } from "../strings/app-strings";
import { type SliderSpec, sliderChange } from "./hud-sliders";

/** The part of the screen's state that the controls act on. */
export interface HudTarget {
  readonly params: ZurParams;
  showFilters: boolean;
  showScale: boolean;
  splitView: boolean;
  frozen: boolean;
  requestRedraw(): void;
  updateParams(change?: (params: ZurParams) => void): void;
  showToast(message: string): void;
}

type Flag = "showFilters" | "showScale" | "splitView" | "frozen";

function invert(target: HudTarget, flag: Flag): void {
  target[flag] = !target[flag];
  target.requestRedraw();
}

export const toggleFilters = (target: HudTarget): void => invert(target, "showFilters");
export const toggleScale = (target: HudTarget): void => invert(target, "showScale");
export const toggleSplit = (target: HudTarget): void => invert(target, "splitView");
/** The camera keeps streaming; frames are only left unprocessed while frozen. */
export const toggleFreeze = (target: HudTarget): void => invert(target, "frozen");

/** Also for the current mode: the tables are rebuilt all the same. */
export function selectMode(target: HudTarget, mode: ZurMode): void {
  target.updateParams((params) => {
    params.mode = mode;
  });
}

export function moveSlider(target: HudTarget, spec: SliderSpec, position: number): void {
  target.updateParams(sliderChange(spec, position));
}

export function resetParams(target: HudTarget): void {
  target.updateParams((params) => params.reset());
  target.showToast(S.current.paramsResetToast);
}

export function setSmoothTransitions(target: HudTarget, on: boolean): void {
  target.updateParams((params) => {
    params.smoothTransitions = on;
  });
}

export function toggleSmoothTransitions(target: HudTarget): void {
  target.updateParams((params) => {
    params.smoothTransitions = !params.smoothTransitions;
  });
}
