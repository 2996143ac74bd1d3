// The frame through the JavaScript passes: sampled (with the chroma shift and
// the temporal average) into the output grid, blurred, coloured. The first
// blur pass's horizontal sweep rides along with the sampling, the last pass's
// vertical sweep with the colouring.
import { finishRow, sweepRow } from "./blur-passes";
import { colourContour, colourFlux, colourPlain, colourPlainRow } from "./colour-passes";
import type { ColourTables } from "./colour-tables";
import type { ZurFrame } from "./frame";
import type { FrameBuffers, PassBuffers } from "./frame-buffers";
import type { FramePlan } from "./frame-plan";
import { sampleGroups } from "./sample-groups";
import { SampleJob, samplePass } from "./sample-pass";

export class JsPipeline {
  private readonly job = new SampleJob();
  /** Two tables side by side, so a pass picks one by index instead of branching. */
  private readonly bothLut = new Uint32Array(512);

  /**
   * Runs a planned frame into buffers made for the output size. `edgeLut`
   * holds the contour colours when the plan draws lines, `fluxIndex` the
   * motion colours in microFlux.
   */
  run(
    frame: ZurFrame,
    plan: FramePlan,
    buffers: FrameBuffers,
    tables: ColourTables,
    edgeLut: Uint32Array,
    fluxIndex: Int16Array,
  ): void {
    const b = buffers.views;
    const w = plan.outW;
    const h = plan.outH;
    const passes = plan.passes;
    const lut = tables.lut;
    const plain = !plan.flux && !plan.contours;
    const job = this.job;
    job.take(frame, plan);
    // Plain colouring after at most one pass rides along with the sampling too.
    const colourInline = plan.chromaInside && passes <= 1 && plain;
    if (plan.chromaInside) {
      sampleGroups(job, plan, b, passes > 0, colourInline, lut);
    } else {
      job.fillOffsets(plan);
      samplePass(job, plan, b.history, passes > 0 ? b.tmp : b.lum, passes > 0);
    }
    job.release();
    if (colourInline) return;
    if (passes > 1) {
      blurRows(b, w, h, passes, plain ? lut : null);
      if (plain) return;
    }

    // From here on the last pass's vertical sweep (if any) is fused with the colouring.
    const fromTmp = passes > 0;
    const both = this.bothLut;
    if (plan.flux) {
      both.set(tables.heatLut);
      both.set(tables.dimLut, 256);
      colourFlux(b, fromTmp, both, fluxIndex, w, h);
    } else if (plan.contours) {
      both.set(lut);
      both.set(edgeLut, 256);
      colourContour(b, fromTmp, both, tables.bandLut, w, h);
    } else {
      colourPlain(b, fromTmp, lut, w, h);
    }
  }
}

/**
 * The blur passes after the first, from tmp holding the first pass's
 * horizontal sweep: afterwards lum holds the last but one pass and tmp the
 * horizontal sweep of the last, whose vertical sweep the colouring does; with
 * `lut` the plain colouring is done here too. One walk down the rows runs
 * every sweep in turn, each a row behind the one before it, just after the
 * rows it reads are made and before they are overwritten: sweep j (even:
 * vertical, odd: horizontal, of the passes from the first on) works on row
 * y − j, the colouring on the row behind the last sweep.
 */
function blurRows(
  b: PassBuffers,
  w: number,
  h: number,
  passes: number,
  lut: Uint32Array | null,
): void {
  const sweeps = 2 * (passes - 1);
  const stages = lut === null ? sweeps : sweeps + 1;
  for (let y = 0; y < h + stages - 1; y++) {
    for (let j = 0; j < sweeps; j++) {
      const r = y - j;
      if (r < 0 || r >= h) continue;
      if ((j & 1) === 0) finishRow(b, r, w, h);
      else sweepRow(b, r * w, w);
    }
    const r = y - sweeps;
    if (lut !== null && r >= 0 && r < h) colourPlainRow(b, true, lut, w, h, r);
  }
}
