// The six sliders of the bottom panel: which field each one writes, its range, how a
// thumb position becomes a stored value and how the stored value reads as text.
import { clamp, round } from "../processing/round";
import type { ZurParams } from "../processing/zur-params";
import type { S } from "../strings/app-strings";

export type SliderField = "bands" | "contrast" | "phase" | "gain" | "blur" | "contours";

export interface SliderSpec {
  readonly field: SliderField;
  label(s: S): string;
  readonly min: number;
  readonly max: number;
  /** Equal steps the thumb stops at; none for a continuous slider. */
  readonly divisions?: number;
  /** Whether the field holds whole numbers. */
  readonly integer: boolean;
  /** The stored value as the slider's header shows it. */
  valueText(value: number): string;
}

const twoDecimals = (value: number): string => value.toFixed(2);
const whole = (value: number): string => String(value);

/** In panel order: row by row, left before right. */
export const SLIDERS: readonly SliderSpec[] = Object.freeze([
  { field: "bands", label: (s) => s.bands, min: 4, max: 64, integer: true, valueText: whole },
  {
    field: "contrast",
    label: (s) => s.contrast,
    min: 0.5,
    max: 3.5,
    integer: false,
    valueText: twoDecimals,
  },
  {
    field: "phase",
    label: (s) => s.phase,
    min: 0,
    max: 1,
    integer: false,
    valueText: (value) => `${round(value * 360)}°`,
  },
  {
    field: "gain",
    label: () => "Gain",
    min: 0.4,
    max: 2.5,
    integer: false,
    valueText: twoDecimals,
  },
  {
    field: "blur",
    label: (s) => s.blur,
    min: 0,
    max: 3,
    divisions: 3,
    integer: true,
    valueText: whole,
  },
  {
    field: "contours",
    label: (s) => s.contours,
    min: 0,
    max: 1,
    integer: false,
    valueText: twoDecimals,
  },
]);

/** Where the thumb stands for `value`: clamped into the range; a non-number at the least end. */
export function sliderPosition(spec: SliderSpec, value: number): number {
  return Number.isNaN(value) ? spec.min : clamp(value, spec.min, spec.max);
}

/** The thumb position snapped to the slider's steps, if it has any. */
function snapPosition(spec: SliderSpec, position: number): number {
  const at = sliderPosition(spec, position);
  if (spec.divisions === undefined) return at;
  const step = (spec.max - spec.min) / spec.divisions;
  return spec.min + round((at - spec.min) / step) * step;
}

/** The value a thumb moved to `position` stores: whole fields take the nearest integer. */
export function storedValue(spec: SliderSpec, position: number): number {
  const at = snapPosition(spec, position);
  return spec.integer ? round(at) : at;
}

/** The change that a thumb moved to `position` makes to the parameters. */
export function sliderChange(spec: SliderSpec, position: number): (params: ZurParams) => void {
  const value = storedValue(spec, position);
  return (params) => {
    params[spec.field] = value;
  };
}

/** A thumb movement: the panel's parameters change through `updateParams`, as every change does. */
export function moveSlider(
  screen: { updateParams(change: (params: ZurParams) => void): void },
  spec: SliderSpec,
  position: number,
): void {
  screen.updateParams(sliderChange(spec, position));
}

/** The range input's step attribute: the division size, or "any" when continuous. */
export function inputStep(spec: SliderSpec): string {
  return spec.divisions === undefined ? "any" : String((spec.max - spec.min) / spec.divisions);
}

/**
 * The thumb position a key moves to, or null for a key the slider ignores. A continuous
 * slider has no native step, so the arrows move whole numbers on whole fields and a
 * hundredth of the range on the others; the page keys move ten times as far.
 */
export function keyedPosition(spec: SliderSpec, position: number, key: string): number | null {
  const small =
    spec.divisions !== undefined
      ? (spec.max - spec.min) / spec.divisions
      : spec.integer
        ? 1
        : (spec.max - spec.min) / 100;
  const at = sliderPosition(spec, position);
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return snapPosition(spec, at + small);
    case "ArrowLeft":
    case "ArrowDown":
      return snapPosition(spec, at - small);
    case "PageUp":
      return snapPosition(spec, at + 10 * small);
    case "PageDown":
      return snapPosition(spec, at - 10 * small);
    case "Home":
      return spec.min;
    case "End":
      return spec.max;
    default:
      return null;
  }
}
