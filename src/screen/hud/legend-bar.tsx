// The legend bar: "HI", the colour strip painted from the current tables with its scale of
// levels (and the spot meter's level while it reads one), "LO".
import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { LEGEND_TICKS, LegendPainter, legendLevelY } from "../../processing/legend-painter";
import type { ZurMode } from "../../processing/zur-mode";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";

const STRIP_WIDTH = 12;
const STRIP_HEIGHT = 130;

export function buildLegendBar(state: ZurCameraScreenState) {
  const p = state.params;
  const probed = state.meter.probe !== null ? (state.meter.readings?.probe?.level ?? null) : null;
  // The fields the colour tables are built from: the strip is painted anew when one changes.
  return (
    <LegendBar
      state={state}
      mode={p.mode}
      bands={p.bands}
      contrast={p.contrast}
      phase={p.phase}
      gain={p.gain}
      smoothTransitions={p.smoothTransitions}
      nonlinearBands={p.nonlinearBands}
      probed={probed}
    />
  );
}

interface LegendBarProps {
  state: ZurCameraScreenState;
  mode: ZurMode;
  bands: number;
  contrast: number;
  phase: number;
  gain: number;
  smoothTransitions: boolean;
  nonlinearBands: boolean;
  /** The spot meter's level, marked on the scale; null without one. */
  probed: number | null;
}

const LegendBar = memo(function LegendBar({ state, probed }: LegendBarProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Every draw of the bar paints the strip: the painter always repaints.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(STRIP_WIDTH * ratio);
    const height = Math.round(STRIP_HEIGHT * ratio);
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
    }
    context.setTransform(width / STRIP_WIDTH, 0, 0, height / STRIP_HEIGHT, 0, 0);
    new LegendPainter(state.processor.tables, state.params).paint(
      context,
      STRIP_WIDTH,
      STRIP_HEIGHT,
    );
  });
  return (
    <div class="hud-legend" data-testid="legend-bar">
      <span class="hud-legend-text">HI</span>
      <div class="hud-legend-scale">
        <canvas ref={canvas} class="hud-legend-strip" data-testid="legend-strip" />
        {LEGEND_TICKS.map((level) => (
          <span
            key={level}
            class="hud-legend-tick"
            data-testid="legend-tick"
            data-level={level}
            style={{ top: `${legendLevelY(level, STRIP_HEIGHT)}px` }}
          >
            {level}
          </span>
        ))}
        {probed !== null && (
          <span
            class="hud-legend-marker"
            data-testid="legend-marker"
            data-level={probed}
            style={{ top: `${legendLevelY(probed, STRIP_HEIGHT)}px` }}
          />
        )}
      </div>
      <span class="hud-legend-text">LO</span>
    </div>
  );
});
