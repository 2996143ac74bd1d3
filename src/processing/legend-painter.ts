import { type ColourTables, type LegendColor, legendColor } from "./colour-tables";
import type { PaintCanvas } from "./paint-canvas";
import { clamp, round } from "./round";
import type { ZurParams } from "./zur-params";

/** One band of the legend strip: its top, its height and the table position it shows. */
export interface LegendCell {
  readonly top: number;
  readonly height: number;
  readonly t: number;
}

/**
 * The cells of a legend strip H pixels high: one per pixel of height, 32 to
 * 200 of them, top (t = 1) to bottom (t = 0). Each reaches half a pixel into
 * the next, which paints over the overlap, so no seam shows between them.
 */
export function legendCells(H: number): LegendCell[] {
  const n = clamp(round(H), 32, 200);
  const cell = H / n;
  const cells: LegendCell[] = [];
  for (let i = 0; i < n; i++) {
    cells.push({ top: i * cell, height: cell + 0.5, t: 1 - i / (n - 1) });
  }
  return cells;
}

/** The levels the legend's scale is marked with. */
export const LEGEND_TICKS: readonly number[] = [0, 64, 128, 192, 255];

/**
 * Where table entry `level` shows on a legend strip H pixels high: the middle of the cell
 * whose colour is that entry's, or the nearest entry's where no cell shows it exactly.
 */
export function legendLevelY(level: number, H: number): number {
  const n = clamp(round(H), 32, 200);
  const cell = H / n;
  const i = round((1 - clamp(level, 0, 255) / 255) * (n - 1));
  return i * cell + cell / 2;
}

/** A colour with channels 0..1 as a CSS colour with whole 0..255 channels. */
export function cssColor(color: LegendColor): string {
  return `rgb(${round(color.red * 255)} ${round(color.green * 255)} ${round(color.blue * 255)})`;
}

/** Paints the colour legend from the current colour tables. */
export class LegendPainter {
  /** Neither is owned: both belong to the camera screen. */
  constructor(
    readonly tables: ColourTables,
    readonly params: ZurParams,
  ) {}

  paint(canvas: PaintCanvas, width: number, height: number): void {
    for (const cell of legendCells(height)) {
      canvas.fillStyle = cssColor(legendColor(this.tables, this.params, cell.t));
      canvas.fillRect(0, cell.top, width, cell.height);
    }
  }

  /** The tables may have changed with any redraw, so the legend always repaints. */
  shouldRepaint(_previous?: LegendPainter): boolean {
    return true;
  }
}
