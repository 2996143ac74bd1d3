// The user's choices on the camera screen, kept on the device between starts: the mode, the
// six sliders, the smooth transitions, the three processing switches, the split view with
// its divider and which panels are open. The record is versioned; one from another version,
// or damaged in any field, is ignored as a whole, so a start never fails on what was stored.
import { ZurMode } from "../processing/zur-mode";
import { paramFields, type ZurParams } from "../processing/zur-params";

/** Bumped whenever the record's meaning changes; older records are then ignored. */
const CHOICES_VERSION = 1;

/** The screen flags kept beside the parameters. */
export interface ScreenChoices {
  splitView: boolean;
  splitPosition: number;
  showFilters: boolean;
  showScale: boolean;
}

/** Where the record lives; reads and writes may fail, which loses only the memory. */
export interface ChoiceStore {
  load(): string | null;
  save(record: string): void;
}

export interface RememberedChoices {
  readonly params: Readonly<Omit<ZurParams, "reset">>;
  readonly screen: Readonly<ScreenChoices>;
}

interface Range {
  readonly min: number;
  readonly max: number;
  readonly integer?: boolean;
}

// The ranges the controls can reach; a stored value outside them was not written by us.
const NUMBERS: Readonly<
  Record<"bands" | "contrast" | "phase" | "gain" | "blur" | "contours", Range>
> = {
  bands: { min: 4, max: 64, integer: true },
  contrast: { min: 0.5, max: 3.5 },
  phase: { min: 0, max: 1 },
  gain: { min: 0.4, max: 2.5 },
  blur: { min: 0, max: 3, integer: true },
  contours: { min: 0, max: 1 },
};
const FLAGS = ["smoothTransitions", "noiseStabilization", "nonlinearBands", "spectralRgb"] as const;
const SCREEN_FLAGS = ["splitView", "showFilters", "showScale"] as const;
/** The divider's own limits (the state clamps a drag into them). */
const SPLIT_RANGE: Range = { min: 0.08, max: 0.92 };

/** The record for the current choices. */
export function choicesRecord(params: ZurParams, screen: ScreenChoices): string {
  return JSON.stringify({
    version: CHOICES_VERSION,
    mode: params.mode.name,
    ...paramFields(params),
    splitView: screen.splitView,
    splitPosition: screen.splitPosition,
    showFilters: screen.showFilters,
    showScale: screen.showScale,
  });
}

function inRange(value: unknown, range: Range): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= range.min &&
    value <= range.max &&
    (!range.integer || Number.isInteger(value))
  );
}

/** The choices a record holds, or null for no record, another version or any damage. */
export function readChoices(record: string | null): RememberedChoices | null {
  if (record === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const r = parsed as Record<string, unknown>;
  if (r.version !== CHOICES_VERSION) return null;
  const mode = ZurMode.values.find((m) => m.name === r.mode);
  if (mode === undefined) return null;
  for (const [field, range] of Object.entries(NUMBERS)) if (!inRange(r[field], range)) return null;
  for (const flag of [...FLAGS, ...SCREEN_FLAGS]) if (typeof r[flag] !== "boolean") return null;
  if (!inRange(r.splitPosition, SPLIT_RANGE)) return null;
  return {
    params: {
      mode,
      bands: r.bands as number,
      contrast: r.contrast as number,
      phase: r.phase as number,
      gain: r.gain as number,
      blur: r.blur as number,
      contours: r.contours as number,
      smoothTransitions: r.smoothTransitions as boolean,
      noiseStabilization: r.noiseStabilization as boolean,
      nonlinearBands: r.nonlinearBands as boolean,
      spectralRgb: r.spectralRgb as boolean,
    },
    screen: {
      splitView: r.splitView as boolean,
      splitPosition: r.splitPosition as number,
      showFilters: r.showFilters as boolean,
      showScale: r.showScale as boolean,
    },
  };
}

/** Writes remembered choices into the parameters and the screen's flags. */
export function applyChoices(
  choices: RememberedChoices,
  params: ZurParams,
  screen: ScreenChoices,
): void {
  Object.assign(params, choices.params);
  Object.assign(screen, choices.screen);
}

/** Loads from a store that may fail: a failing read is no record. */
export function loadChoices(store: ChoiceStore): RememberedChoices | null {
  try {
    return readChoices(store.load());
  } catch {
    return null;
  }
}

/** Saves to a store that may fail (private mode, a full disk): the choices stay in memory. */
export function saveChoices(store: ChoiceStore, params: ZurParams, screen: ScreenChoices): void {
  try {
    store.save(choicesRecord(params, screen));
  } catch {
    // Remembering is a convenience; the screen goes on as it is.
  }
}
