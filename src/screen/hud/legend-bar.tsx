// The legend bar: "HI", the colour strip painted from the current tables, "LO".
import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { LegendPainter } from "../../processing/legend-painter";
import type { ZurMode } from "../../processing/zur-mode";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";

const STRIP_WIDTH = 12;
const STRIP_HEIGHT = 130;

export function buildLegendBar(state: ZurCameraScreenState) {
  const p = state.params;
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
}

const LegendBar = memo(function LegendBar({ state }: LegendBarProps) {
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
      <canvas ref={canvas} class="hud-legend-strip" data-testid="legend-strip" />
      <span class="hud-legend-text">LO</span>
    </div>
  );
});
