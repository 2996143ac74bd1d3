// CPU time of a process tree, read from /proc: every Chromium process the benchmark
// started (browser, renderer, GPU, utilities), so a figure counts what the whole browser
// spends, not only the page's own scripts.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of utime and stime (USER_HZ, 100 almost everywhere). */
const TICKS_PER_SECOND = (() => {
  const answer = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout);
  return Number.isFinite(answer) && answer > 0 ? answer : 100;
})();

export type ProcessKind = "browser" | "renderer" | "gpu" | "other";

interface ProcessCpu {
  readonly kind: ProcessKind;
  /** utime + stime, in seconds. */
  readonly seconds: number;
}

/** Fields of /proc/<pid>/stat after the command name, which may hold spaces. */
function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    return text.slice(text.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null; // The process ended meanwhile.
  }
}

function kindOf(pid: number): ProcessKind {
  let command = "";
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {}
  const type = /--type=([a-z-]+)/.exec(command)?.[1];
  if (type === undefined) return "browser";
  if (type === "renderer") return "renderer";
  if (type === "gpu-process") return "gpu";
  return "other";
}

/** Every process below `rootPid` (not itself) whose name says it is Chromium's. */
function chromiumDescendants(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const fields = statFields(pid);
    if (fields === null) continue;
    const parent = Number(fields[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found.filter((pid) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, "utf8"));
    } catch {
      return false;
    }
  });
}

function sample(rootPid: number): Map<number, ProcessCpu> {
  const out = new Map<number, ProcessCpu>();
  for (const pid of chromiumDescendants(rootPid)) {
    const fields = statFields(pid);
    if (fields === null) continue;
    // utime and stime are the 14th and 15th fields of the line, the 12th and 13th here.
    const ticks = Number(fields[11]) + Number(fields[12]);
    out.set(pid, { kind: kindOf(pid), seconds: ticks / TICKS_PER_SECOND });
  }
  return out;
}

export type CpuShare = Record<ProcessKind | "total", number>;

/**
 * CPU-seconds per wall-second of the browser's processes while `during` runs. A process
 * started meanwhile counts from its start; one that ended meanwhile is lost, which the
 * benchmark avoids by not opening or closing pages inside the window.
 */
export async function browserCpuShare(during: () => Promise<void>): Promise<CpuShare> {
  const root = process.pid;
  const before = sample(root);
  const started = performance.now();
  await during();
  const wallSeconds = (performance.now() - started) / 1000;
  const after = sample(root);
  const share: CpuShare = { total: 0, browser: 0, renderer: 0, gpu: 0, other: 0 };
  for (const [pid, { kind, seconds }] of after) {
    const spent = seconds - (before.get(pid)?.seconds ?? 0);
    share[kind] += spent / wallSeconds;
    share.total += spent / wallSeconds;
  }
  return share;
}
