// The readings over the picture: the spot meter's crosshair with its readout, and the
// markers at the picture's highest and lowest level. They are controls: the snapshot
// leaves them out unless the user asked for readings in photos.
import { pictureToView } from "../processing/picture-points";
import type { LevelAt } from "../processing/picture-readings";
import { ZurMode } from "../processing/zur-mode";
import { S } from "../strings/app-strings";
import type { ScreenSize } from "./camera-viewport";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

/** Arrow keys move the crosshair this far (logical pixels); with Shift, ten times as far. */
const NUDGE = 2;

export function buildReadingOverlay(state: ZurCameraScreenState, size: ScreenSize) {
  const s = S.current;
  const meter = state.meter;
  const at = meter.probePoint;
  const readout = state.probeReadout;
  const readings = meter.readings;
  // A still picture is made by a processor of its own, which reads nothing.
  const live = state.still === null;
  const showExtremes =
    live && meter.showExtremes && state.params.mode !== ZurMode.original && readings !== null;
  return (
    <div class="zur-readings" data-testid="readings">
      {showExtremes && readings.highest && (
        <ExtremeMarker
          kind="highest"
          at={readings.highest}
          label={s.highestLevel(readings.highest.level)}
          size={size}
          picture={readings}
        />
      )}
      {showExtremes && readings.lowest && (
        <ExtremeMarker
          kind="lowest"
          at={readings.lowest}
          label={s.lowestLevel(readings.lowest.level)}
          size={size}
          picture={readings}
        />
      )}
      {at !== null && live && (
        <div class="zur-probe" style={{ left: `${at.x}px`, top: `${at.y}px` }}>
          <button
            type="button"
            class="zur-probe-cross"
            data-testid="probe"
            aria-label={s.spotMeter}
            aria-describedby="zur-probe-readout"
            onKeyDown={(event) => onProbeKey(state, event)}
            onClick={() => meter.remove()}
          />
          {readout !== null && (
            <span
              id="zur-probe-readout"
              class={
                at.y > size.height - 90 ? "zur-probe-readout zur-probe-above" : "zur-probe-readout"
              }
              data-testid="probe-readout"
              style={{ transform: `translateX(${-shareOf(at.x, size.width)}%)` }}
            >
              {readout}
            </span>
          )}
        </div>
      )}
      {/* Said by screen readers no more than once a second. */}
      <div class="vexo-visually-hidden" role="status" aria-live="polite" data-testid="probe-live">
        {meter.announcement}
      </div>
    </div>
  );
}

function onProbeKey(state: ZurCameraScreenState, event: KeyboardEvent) {
  const step = event.shiftKey ? NUDGE * 10 : NUDGE;
  const moves: Record<string, [number, number]> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const move = moves[event.key];
  if (move === undefined) return;
  // The arrows are the crosshair's while it has the focus.
  event.preventDefault();
  event.stopPropagation();
  state.meter.nudge(move[0], move[1]);
}

function ExtremeMarker({
  kind,
  at,
  label,
  size,
  picture,
}: {
  kind: "highest" | "lowest";
  at: LevelAt;
  label: string;
  size: ScreenSize;
  picture: { readonly width: number; readonly height: number };
}) {
  const point = pictureToView(at, size, picture);
  return (
    <div
      class={`zur-extreme zur-extreme-${kind}`}
      data-testid={`extreme-${kind}`}
      data-level={at.level}
      style={{ left: `${point.x}px`, top: `${point.y}px` }}
    >
      <span class="zur-extreme-dot" />
      <span
        class="zur-extreme-label"
        style={{ transform: `translateX(${-shareOf(point.x, size.width)}%)` }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * How far along the view (0 to 100) x lies: a label shifted left by that share of its own
 * width stays inside the view at both edges and centred in the middle.
 */
function shareOf(x: number, width: number): number {
  return width > 0 ? Math.max(0, Math.min(100, (x / width) * 100)) : 0;
}
