// Many seeded fault schedules against the real update server: whatever breaks, a run
// ends either with the exact package handed to the installer or with a clean failure
// that leaves at most a correct prefix of the package on disk.
import { readFile, writeFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Fault } from "../../server/test-support/fault-proxy";
import {
  infoFor,
  makeRig,
  type PublishedPackage,
  reportLog,
  seededBytes,
  startUpdateBench,
  type UpdateBench,
} from "../../server/test-support/update-fixture";
import { DIGEST_MISMATCH_MESSAGE } from "./app-updater";

/**
 * The number of runs feeds the test's title and both outcome thresholds at the end, so changing it
 * moves them too.
 */
const RUNS = 200;
const SEED = 0x5eed;
/**
 * Expected waits in milliseconds after failed attempts one to four. The fifth failure ends the run
 * without a pause, so there is no fifth entry.
 */
const PAUSES = [2000, 3000, 4000, 5000];

/** mulberry32: small, fast and good enough to pick faults. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and Math.imul keeps the products exact modulo
  // 2^32, where plain multiplication would round. Dividing by 2^32 then gives a value from 0 up to
  // but not including 1, so an index built from it stays in range.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
/**
 * An integer from 0 to n - 1; callers pass size + 1 so that the full size can be drawn as well.
 */
const below = (rand: Rand, n: number) => Math.floor(rand() * n);

interface Planned {
  fault: Fault;
  /** The attempt it hits can still succeed. */
  benign: boolean;
}

/**
 * The thresholds are cumulative: a roll of 0.52 passes 0.4 and 0.5 and lands in the 3% band
 * without an answer. A false `benign` promises nothing, since a cut may be drawn at the very end
 * of the package; a true one is a claim the test relies on when it blames a failure on the digest.
 */
function plannedFault(rand: Rand, size: number): Planned {
  const roll = rand();
  if (roll < 0.4) return { fault: {}, benign: true };
  if (roll < 0.5) return { fault: { status: pick(rand, [500, 503, 404, 416]) }, benign: false };
  if (roll < 0.53) return { fault: { noAnswer: true }, benign: false };
  if (roll < 0.65) {
    return { fault: { cutAfter: below(rand, size + 1), cut: "stall" }, benign: false };
  }
  if (roll < 0.77) {
    return { fault: { cutAfter: below(rand, size + 1), cut: "reset" }, benign: false };
  }
  if (roll < 0.84) return { fault: { ignoreRange: true }, benign: true };
  if (roll < 0.89) {
    return { fault: { shiftRange: pick(rand, [-3, -1, 1, 5]) }, benign: false };
  }
  if (roll < 0.95) return { fault: { dropHeaders: ["content-length"] }, benign: true };
  return { fault: { dropHeaders: ["content-range"] }, benign: false };
}

function isPrefix(bytes: Buffer, of: Buffer): boolean {
  return bytes.length <= of.length && of.subarray(0, bytes.length).equals(bytes);
}

let bench: UpdateBench;
const packages: PublishedPackage[] = [];

beforeAll(async () => {
  bench = await startUpdateBench();
  const sizes = [1, 700, 9_000, 40_000];
  for (let i = 0; i < sizes.length; i++) {
    packages.push(await bench.publish(i + 1, seededBytes(sizes[i], 77 + i)));
  }
});

afterAll(async () => {
  // The bench is still undefined when starting it failed.
  await bench?.close();
});

describe("seeded fault schedules", () => {
  it(`${RUNS} runs end in the exact package or a clean failure`, async () => {
    // One generator serves all runs, and each run draws everything before its first await, so
    // timing cannot alter the sequence. An added or removed draw changes every later run.
    const rand = random(SEED);
    const outcomes = { installed: 0, failed: 0 };
    for (let run = 0; run < RUNS; run++) {
      const pkg = pick(rand, packages);
      const size = pkg.bytes.length;
      const sizeKnown = rand() < 0.7;
      const digestRoll = rand();
      const digest =
        digestRoll < 0.8
          ? pkg.sha256
          : digestRoll < 0.9
            ? pkg.sha256.toUpperCase()
            : "0".repeat(64);
      // The upper-case digest counts as right because the updater lowercases the offered digest
      // before comparing.
      const digestOk = digestRoll < 0.9;
      const partialRoll = rand();
      // The partial file on disk beforehand: none, a prefix (possibly empty or whole), the whole
      // package, or the package with three extra bytes.
      const initial =
        partialRoll < 0.4
          ? null
          : partialRoll < 0.8
            ? pkg.bytes.subarray(0, below(rand, size + 1))
            : partialRoll < 0.9
              ? pkg.bytes
              : Buffer.concat([pkg.bytes, Buffer.from([1, 2, 3])]);
      // Five entries, matching the updater's limit of five attempts.
      const schedule = Array.from({ length: 5 }, () => plannedFault(rand, size));
      const context = `run ${run}: size ${size}, known ${sizeKnown}, digest ok ${digestOk}, partial ${
        initial?.length ?? "none"
      }, faults ${JSON.stringify(schedule.map((s) => s.fault))}`;

      const rig = await makeRig(bench, {
        timeouts: { downloadConnectMs: 150, downloadResponseMs: 150, downloadIdleMs: 80 },
      });
      if (initial !== null) await writeFile(rig.partPath(pkg.versionCode), initial);
      // A run that succeeds early can leave faults queued, which would otherwise hit the next run.
      bench.proxy.clearFaults();
      bench.proxy.enqueue(...schedule.map((s) => s.fault));
      const log = reportLog();
      const info = infoFor(bench, pkg, { size: sizeKnown ? size : 0, sha256: digest });
      const error = await rig.updater.downloadAndInstall(info, log.onProgress).then(
        () => null,
        (e: unknown) => e,
      );

      // Two failed attempts before a success must give exactly [2000, 3000]; a fifth pause would
      // fail, as the slice ends at four.
      expect(PAUSES.slice(0, rig.sleeps.length), context).toEqual(rig.sleeps);
      for (const r of log.reports) {
        if (r.total > 0) expect(r.received, context).toBeLessThanOrEqual(r.total);
      }
      if (error === null) {
        outcomes.installed++;
        expect(digestOk, context).toBe(true);
        expect(rig.channel.installed, context).toHaveLength(1);
        expect(rig.channel.installed[0].equals(pkg.bytes), context).toBe(true);
        expect(log.reports.at(-1)?.received, context).toBe(size);
      } else {
        outcomes.failed++;
        expect(error, context).toBeInstanceOf(Error);
        expect(rig.channel.installed, context).toEqual([]);
        // Only a wrong digest fails verification: the bytes written are never wrong.
        if (String(error).includes(DIGEST_MISMATCH_MESSAGE)) expect(digestOk, context).toBe(false);
        // With every attempt able to succeed, only a wrong digest can fail the run.
        if (schedule.every((s) => s.benign)) expect(digestOk, context).toBe(false);
        // A missing file is a valid end, as the updater deletes the partial file after a digest
        // mismatch.
        const left = await readFile(rig.partPath(pkg.versionCode)).catch(() => null);
        if (left !== null) {
          // A leftover with the three extra bytes is no prefix, yet it may remain when no attempt
          // got as far as changing it.
          const untouched = initial !== null && left.equals(initial);
          expect(isPrefix(left, pkg.bytes) || untouched, context).toBe(true);
        }
      }
    }
    // The schedules must exercise both ends.
    expect(outcomes.installed).toBeGreaterThan(RUNS / 4);
    // With 200 runs this asks for at least 11 failures; the tenth of runs with a wrong digest
    // should alone bring about 20.
    expect(outcomes.failed).toBeGreaterThan(RUNS / 20);
  }, 120_000);
});
