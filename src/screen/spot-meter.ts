// The spot meter and the extremes markers, free of any view: where the probe stands (as a
// fraction of the view, so a resize keeps it over the same place), what the shown picture
// measures, and the readout's text, announced at most once a second.
import type { ColourTables } from "../processing/colour-tables";
import type { Point, Size } from "../processing/picture-points";
import {
  NO_READINGS,
  type PictureReadings,
  type ReadingRequest,
} from "../processing/picture-readings";
import { clamp, round } from "../processing/round";
import { ZurMode } from "../processing/zur-mode";
import type { ZurParams } from "../processing/zur-params";
import type { S } from "../strings/app-strings";

/** A tap this close to the crosshair (logical pixels) takes it rather than placing it anew. */
export const PROBE_HIT_RADIUS = 24;
/** The live region says the readout no more often than this. */
const ANNOUNCE_MS = 1000;

/** What the readout depends on besides the readings. */
export interface ReadoutContext {
  readonly params: ZurParams;
  readonly tables: ColourTables;
  readonly splitView: boolean;
  readonly splitPosition: number;
  readonly hasPicture: boolean;
}

/** The readout's text for the probe; null while there is no probe or nothing read yet. */
export function probeReadout(
  s: S,
  probe: Point | null,
  readings: PictureReadings | null,
  context: ReadoutContext,
): string | null {
  if (probe === null) return null;
  const mode = context.params.mode;
  const raw =
    mode === ZurMode.original ||
    !context.hasPicture ||
    (context.splitView && probe.x < context.splitPosition);
  if (raw) return s.probeRaw;
  const at = readings?.probe;
  if (!at) return null;
  if (readings.motion) return s.probeMotion(at.level);
  const bands = round(clamp(context.params.bands, 4, 64));
  return s.probeLevel(at.level, context.tables.bandLut[at.level] + 1, bands);
}

export class SpotMeter {
  /** The crosshair's place as fractions of the view's width and height; null: no probe. */
  probe: Point | null = null;
  showExtremes = false;
  /** What the shown picture measures for the current request. */
  readings: PictureReadings | null = null;
  /** The readout as the live region last said it. */
  announcement = "";
  view: Size = { width: 0, height: 0 };

  #lastAnnouncedMs = Number.NEGATIVE_INFINITY;
  /** Counts requests, so a late answer to an older one is ignored. */
  #asked = 0;

  constructor(
    private readonly send: (request: ReadingRequest) => Promise<PictureReadings | null>,
    private readonly nowMs: () => number,
    private readonly changed: () => void,
  ) {}

  /** What the pictures are to be read for. */
  get request(): ReadingRequest {
    const { probe, view } = this;
    if (!(view.width > 0 && view.height > 0)) return NO_READINGS;
    return {
      probe:
        probe === null
          ? null
          : { point: { x: probe.x * view.width, y: probe.y * view.height }, view },
      extremes: this.showExtremes ? view : null,
    };
  }

  /** The crosshair in view pixels, or null. */
  get probePoint(): Point | null {
    const { probe, view } = this;
    return probe === null ? null : { x: probe.x * view.width, y: probe.y * view.height };
  }

  setView(width: number, height: number): void {
    if (width === this.view.width && height === this.view.height) return;
    this.view = { width, height };
    this.#ask();
  }

  /** Whether view point (x, y) is on the crosshair. */
  hits(x: number, y: number): boolean {
    const at = this.probePoint;
    return at !== null && Math.hypot(x - at.x, y - at.y) <= PROBE_HIT_RADIUS;
  }

  /** Puts the crosshair at view point (x, y), kept inside the view. */
  place(x: number, y: number): void {
    const { width, height } = this.view;
    if (!(width > 0 && height > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return;
    this.probe = { x: clamp(x / width, 0, 1), y: clamp(y / height, 0, 1) };
    // The user moved it: the next readout is said at once.
    this.#lastAnnouncedMs = Number.NEGATIVE_INFINITY;
    this.#ask();
  }

  placeAtCentre(): void {
    this.place(this.view.width / 2, this.view.height / 2);
  }

  /** Moves the crosshair by (dx, dy) view pixels; places it at the centre when there is none. */
  nudge(dx: number, dy: number): void {
    const at = this.probePoint;
    if (at === null) this.placeAtCentre();
    else this.place(at.x + dx, at.y + dy);
  }

  remove(): void {
    if (this.probe === null) return;
    this.probe = null;
    this.announcement = "";
    this.#ask();
  }

  setExtremes(on: boolean): void {
    if (on === this.showExtremes) return;
    this.showExtremes = on;
    this.#ask();
  }

  /** Whether the screen shows what pictures read: the probe's reading or the extremes. */
  get showsReadings(): boolean {
    return this.probe !== null || this.showExtremes;
  }

  /** The readings of a picture just shown. */
  took(readings: PictureReadings | null): void {
    this.readings = readings;
  }

  /** Updates the live region's text, no more than once a second unless the probe moved. */
  announce(readout: string | null): void {
    const text = readout ?? "";
    if (text === this.announcement) return;
    const now = this.nowMs();
    if (text !== "" && now - this.#lastAnnouncedMs < ANNOUNCE_MS) return;
    this.announcement = text;
    this.#lastAnnouncedMs = now;
  }

  #ask(): void {
    const asked = ++this.#asked;
    this.changed();
    this.send(this.request).then(
      (readings) => {
        // A picture shown meanwhile brought readings for this request already.
        if (asked !== this.#asked || readings === null) return;
        this.readings = readings;
        this.changed();
      },
      () => {},
    );
  }
}
