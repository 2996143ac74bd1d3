// The renderer main thread's busy time from a Chromium trace: the union of its top-level
// tasks (scripts, style, layout, paint and everything else the thread runs), so painting
// done by the browser counts as well as our own code. Chromium's "toplevel" events miss the
// canvas's frame finalising, which runs outside them; DevTools' own "RunTask" events hold it,
// so both are taken.

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly cat?: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Categories to trace for `rendererMainBusyMs`. */
export const RENDERER_MAIN_CATEGORIES = [
  "toplevel",
  "disabled-by-default-devtools.timeline",
  "__metadata",
];

/**
 * Milliseconds the busiest renderer main thread of the trace spent in tasks (the page's
 * renderer: other renderers, if any, are nearly idle).
 */
export function rendererMainBusyMs(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set<string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") {
      mainThreads.add(`${event.pid}:${event.tid}`);
    }
  }
  const tasks = new Map<string, [number, number][]>();
  for (const event of events) {
    if (event.ph !== "X" || event.dur === undefined) continue;
    if (!(event.cat?.includes("toplevel") || event.name === "RunTask")) continue;
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread)) continue;
    const list = tasks.get(thread) ?? [];
    list.push([event.ts, event.ts + event.dur]);
    tasks.set(thread, list);
  }
  let busiest = 0;
  for (const list of tasks.values()) {
    list.sort((a, b) => a[0] - b[0]);
    // Nested top-level events cover the same time once.
    let busy = 0;
    let end = Number.NEGATIVE_INFINITY;
    for (const [from, to] of list) {
      if (to <= end) continue;
      busy += to - Math.max(from, end);
      end = to;
    }
    busiest = Math.max(busiest, busy);
  }
  return busiest / 1000;
}
