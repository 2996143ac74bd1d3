/*
 * Runs whole downloads through AppUpdater against a test bench, whose proxy can be told to spoil
 * its next answers. A typical test makes a rig, seeds a partial file on disk, queues faults and
 * calls downloadAndInstall. It then compares what was recorded: the Range headers the proxy saw,
 * the progress reports, the pauses between attempts and the packages handed to the host. The bench
 * and one package are shared by many tests, so requests are counted from an index noted just
 * before the run.
 */
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
import { AppUpdater, DIGEST_MISMATCH_MESSAGE, NO_DIGEST_MESSAGE } from "./app-updater";
import type { CacheFiles } from "./cache-files";
import { createNodeCacheFiles } from "./node-cache-files";
import { MISPLACED_RANGE_MESSAGE } from "./package-attempt";

/**
 * Must stay above the 17,000 bytes after which the faults cut a body, and above the partial files
 * seeded below it.
 */
const SIZE = 48_000;

let bench: UpdateBench;
let pkg: PublishedPackage;
/**
 * Raised before use, so the first package is build 11.
 */
let code = 10;

/** Each test gets a build of its own, so no partial file or join crosses tests. */
async function freshPackage(size = SIZE): Promise<PublishedPackage> {
  code += 1;
  // The code also goes into seededBytes beside the size, so a build's content is tied to its
  // number.
  return bench.publish(code, seededBytes(size, code));
}

beforeAll(async () => {
  bench = await startUpdateBench();
  // Publishing needs the running bench, so the order of these two lines matters.
  pkg = await freshPackage();
});

afterAll(async () => {
  // The optional call matters when the bench failed to start: `bench` is then unset, and a second
  // error here would blur the first.
  await bench?.close();
});

beforeEach(() => {
  // A fault that one test queued but did not use up would otherwise spoil the first request of the
  // next test.
  bench.proxy.clearFaults();
});

async function exists(path: string): Promise<boolean> {
  // Any failure of stat counts as "not there", not just a missing file.
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Turns either outcome into a text and never rejects. An unexpected success then shows as
 * "resolved" in the comparison. The texts keep their prefix: "Exception: " for the updater's own
 * failures, "Error: " for a plain Error passed through from the host.
 */
function failureText(run: Promise<unknown>): Promise<string> {
  return run.then(
    () => "resolved",
    (error: unknown) => String(error),
  );
}

/**
 * An undefined entry is a request without a Range header, that is, a fetch from byte 0. The length
 * of the list is the number of requests.
 */
function rangesSince(from: number): (string | undefined)[] {
  return bench.proxy.requests.slice(from).map((r) => r.range);
}

describe("a clean download", () => {
  it("fetches from byte 0, reports every chunk, verifies, renames and installs", async () => {
    // Large enough to arrive in several pieces, which the count of reports below relies on.
    const p = await freshPackage(300_000);
    const rig = await makeRig(bench);
    const log = reportLog();
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, p), log.onProgress);

    expect(rangesSince(before)).toEqual([undefined]);
    expect(log.reports[0]).toEqual({ received: 0, total: p.bytes.length, resumed: false });
    expect(log.reports.at(-1)).toEqual({
      received: p.bytes.length,
      total: p.bytes.length,
      resumed: false,
    });
    // More than the opening and the closing report, so there was progress in between.
    expect(log.reports.length).toBeGreaterThan(2);
    // Strictly rising: no offset is reported twice and none goes back.
    for (let i = 1; i < log.reports.length; i++) {
      expect(log.reports[i].received).toBeGreaterThan(log.reports[i - 1].received);
    }
    // The channel also records the getCacheDir call, so the install calls are picked out first.
    const installs = rig.channel.calls.filter((c) => c.method === "installApk");
    // The build number crosses to the host as text, and the path is that of the renamed package,
    // not of the partial file.
    expect(installs).toEqual([
      {
        method: "installApk",
        args: {
          path: rig.packagePath(p.versionCode),
          versionCode: String(p.versionCode),
          versionName: `2.0.${p.versionCode}`,
          sha256: p.sha256,
          signature: "",
        },
      },
    ]);
    expect(rig.channel.installed[0].equals(p.bytes)).toBe(true);
    expect(await exists(rig.partPath(p.versionCode))).toBe(false);
    // Pauses come only after a failed attempt, so a clean run has none.
    expect(rig.sleeps).toEqual([]);
  });

  it("takes the offer of the real server's manifest end to end", async () => {
    const p = await freshPackage(20_000);
    const rig = await makeRig(bench);
    // The manifest has to offer the package published just above, although the bench already holds
    // earlier builds.
    const offered = await rig.updater.checkForUpdate();
    expect(offered).toMatchObject({
      versionCode: p.versionCode,
      size: p.bytes.length,
      sha256: p.sha256,
      downloadUrl: bench.proxiedUrl(p.versionCode),
    });
    // The offer goes into the download unchanged, so the address, size and digest come from the
    // server and not from the fixture's infoFor.
    await rig.updater.downloadAndInstall(offered!, () => {});
    expect(rig.channel.installed[0].equals(p.bytes)).toBe(true);
  });
});

describe("a broken attempt is resumed from the partial file", () => {
  // A stalled body delivers every byte sent; a dropped connection may lose the ones still
  // queued in the client (an errored stream drops its queue), on a busy machine all of
  // them, so there the resumed offset is only bounded, and at 0 the retry starts afresh.
  const cases: {
    name: string;
    fault: Fault;
    timeouts?: { downloadIdleMs: number };
    /**
     * True where the resumed offset must be exactly 17,000; false where any offset up to that is
     * accepted.
     */
    exact: boolean;
  }[] = [
    {
      name: "a body that stalls",
      fault: { cutAfter: 17_000, cut: "stall" },
      timeouts: { downloadIdleMs: 150 },
      exact: true,
    },
    {
      name: "a connection dropped mid-body",
      fault: { cutAfter: 17_000, cut: "reset" },
      exact: false,
    },
    {
      name: "a body that ends cleanly before the known size",
      fault: { cutAfter: 17_000, cut: "end", dropHeaders: ["content-length"] },
      exact: true,
    },
  ];
  it.each(cases)(
    "$name: the bytes so far stay and the next attempt asks for the rest",
    async ({ fault, timeouts, exact }) => {
      const rig = await makeRig(bench, { timeouts });
      const log = reportLog();
      const before = bench.proxy.requests.length;
      // One fault spoils one request, so the second attempt gets a proper answer.
      bench.proxy.enqueue(fault);
      await rig.updater.downloadAndInstall(infoFor(bench, pkg), log.onProgress);

      const ranges = rangesSince(before);
      expect(ranges).toHaveLength(2);
      expect(ranges[0]).toBeUndefined();
      // One failed attempt, one pause of 2 s.
      expect(rig.sleeps).toEqual([2000]);
      if (!exact && ranges[1] === undefined) {
        // Nothing reached the file: the second attempt is a fresh download.
        expect(log.reports.some((r) => r.resumed)).toBe(false);
        expect(log.reports.at(-1)).toEqual({ received: SIZE, total: SIZE, resumed: false });
        expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
        return;
      }
      // A header that does not match gives NaN, which fails each check below, so a malformed Range
      // cannot slip through.
      const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? "")?.[1]);
      if (exact) expect(resumedAt).toBe(17_000);
      else {
        expect(resumedAt).toBeGreaterThan(0);
        expect(resumedAt).toBeLessThanOrEqual(17_000);
      }
      // The first attempt's last report, then the resumed one from the same offset.
      const first = log.reports.findIndex((r) => r.resumed);
      // The totals agree across the break. Cut at 17,000, the first attempt ends with 17,000 of
      // 48,000, and the second opens with the same numbers and `resumed` true before it fetches
      // the other 31,000 bytes. If no report were resumed, findIndex would give -1 and both
      // lookups would fail.
      expect(log.reports[first - 1]).toEqual({ received: resumedAt, total: SIZE, resumed: false });
      expect(log.reports[first]).toEqual({ received: resumedAt, total: SIZE, resumed: true });
      // `resumed` stays true up to the last report of the attempt, and `received` counts the whole
      // file, not just the part fetched now.
      expect(log.reports.at(-1)).toEqual({ received: SIZE, total: SIZE, resumed: true });
      expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
    },
  );

  it("retries a 5xx answer after the first pause", async () => {
    const rig = await makeRig(bench);
    bench.proxy.enqueue({ status: 503 });
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    // The server error is not final: the run pauses once and the second attempt completes.
    expect(rig.sleeps).toEqual([2000]);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("gives up on an answer that does not come within the header budget", async () => {
    // Short enough to keep the test quick, long enough that the answering attempt after
    // it makes its deadline on a busy machine.
    const rig = await makeRig(bench, {
      timeouts: { downloadConnectMs: 500, downloadResponseMs: 1500 },
    });
    // The first request gets no answer at all, so the header time limit has to end that attempt.
    bench.proxy.enqueue({ noAnswer: true });
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    expect(rig.sleeps).toEqual([2000]);
    expect(rig.channel.installed).toHaveLength(1);
  });
});

describe("five failed attempts end the run", () => {
  const cases: { name: string; fault: Fault; message: string }[] = [
    { name: "503", fault: { status: 503 }, message: "Preuzimanje nije uspelo (HTTP 503)." },
    {
      name: "416 without a total",
      fault: { status: 416 },
      message: "Preuzimanje nije uspelo (HTTP 416).",
    },
    { name: "404", fault: { status: 404 }, message: "Preuzimanje nije uspelo (HTTP 404)." },
  ];
  it.each(cases)(
    "$name: pauses of 2, 3, 4 and 5 s, then the fifth failure",
    async ({ fault, message }) => {
      const p = await freshPackage(5000);
      const rig = await makeRig(bench);
      // A partial file of 1,234 of the 5,000 bytes, so that each attempt has something to resume
      // and something to lose.
      await writeFile(rig.partPath(p.versionCode), p.bytes.subarray(0, 1234));
      const before = bench.proxy.requests.length;
      // One fault for each allowed attempt. A sixth request would be answered normally and the run
      // would succeed, so the failure also proves the limit of five.
      bench.proxy.enqueue(fault, fault, fault, fault, fault);
      const log = reportLog();
      const text = await failureText(
        rig.updater.downloadAndInstall(infoFor(bench, p), log.onProgress),
      );

      expect(text).toBe(`Exception: ${message}`);
      // Five attempts have four gaps between them, and nothing is slept after the last failure.
      expect(rig.sleeps).toEqual([2000, 3000, 4000, 5000]);
      expect(rig.sleeps.reduce((a, b) => a + b)).toBe(14_000);
      // The offset stays at 1,234 throughout: an error answer neither adds to the file nor deletes
      // it, even for a 416 that names no total.
      expect(rangesSince(before)).toEqual(Array(5).fill("bytes=1234-"));
      // Progress is reported only once an answer is accepted, so these runs stay silent.
      expect(log.reports).toEqual([]);
      expect(rig.channel.installed).toEqual([]);
      // Nothing was appended and nothing was lost.
      expect((await readFile(rig.partPath(p.versionCode))).equals(p.bytes.subarray(0, 1234))).toBe(
        true,
      );
    },
  );
});

describe("answers that do not fit the partial file", () => {
  it("rewrites the file from byte 0 when the server ignores Range", async () => {
    const rig = await makeRig(bench);
    // Filler that is not the package's own start. Had the full body been written after it, the
    // installed bytes would differ.
    await writeFile(rig.partPath(pkg.versionCode), Buffer.alloc(5000, 0xee));
    bench.proxy.enqueue({ ignoreRange: true });
    const log = reportLog();
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), log.onProgress);
    // A 200 to a ranged request is not a failed attempt: the same answer is used, with no second
    // request.
    expect(bench.proxy.requests.slice(before).map((r) => [r.range, r.status])).toEqual([
      ["bytes=5000-", 200],
    ]);
    // The count goes back to 0 and `resumed` is false, although a partial file was there at the
    // start.
    expect(log.reports[0]).toEqual({ received: 0, total: SIZE, resumed: false });
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it.each([
    { name: "starts before the partial file's end", fault: { shiftRange: -100 } },
    { name: "starts past the partial file's end", fault: { shiftRange: 100 } },
    { name: "is missing", fault: { dropHeaders: ["content-range"] } },
  ])(
    "a 206 whose Content-Range $name is a failed attempt that writes nothing",
    async ({ fault }) => {
      const rig = await makeRig(bench);
      // With 9,000 bytes on disk, a shift of -100 places the answer at 8,900 and one of 100 at
      // 9,100. Appending the first would repeat bytes and the second would leave a gap, so both
      // must be refused before anything is written.
      const prefix = pkg.bytes.subarray(0, 9000);
      await writeFile(rig.partPath(pkg.versionCode), prefix);
      // All five attempts are spoiled, so the run ends with this failure's own message instead of
      // recovering.
      bench.proxy.enqueue(fault, fault, fault, fault, fault);
      const text = await failureText(rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {}));
      expect(text).toBe(`Exception: ${MISPLACED_RANGE_MESSAGE}`);
      expect((await readFile(rig.partPath(pkg.versionCode))).equals(prefix)).toBe(true);

      // Once the server answers properly, the same file is completed.
      await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
      // The untouched prefix is still good, so the second run can build on it.
      expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
    },
  );

  it("appends a 206 without Content-Range to an empty partial file from byte 0", async () => {
    const rig = await makeRig(bench);
    // The client sent no Range, yet the answer is a 206 that does not say where it starts. With an
    // empty partial file byte 0 is the only fitting place, so it is accepted; with bytes on disk
    // the same missing header is a failure.
    bench.proxy.enqueue({ forceRange: "bytes=0-", dropHeaders: ["content-range"] });
    const log = reportLog();
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), log.onProgress);
    expect(log.reports[0]).toEqual({ received: 0, total: SIZE, resumed: false });
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("deletes a partial file longer than size and fetches from byte 0 without Range", async () => {
    const rig = await makeRig(bench);
    // 48,007 bytes against a known size of 48,000: the file cannot be a prefix of the package, and
    // the length alone shows it.
    await writeFile(rig.partPath(pkg.versionCode), Buffer.concat([pkg.bytes, Buffer.alloc(7)]));
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    // A single request without Range: the file was dropped before asking, so no attempt is spent
    // on it.
    expect(rangesSince(before)).toEqual([undefined]);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("416 with a total equal to the partial file: complete, verified, installed", async () => {
    const rig = await makeRig(bench);
    await writeFile(rig.partPath(pkg.versionCode), pkg.bytes);
    const log = reportLog();
    const before = bench.proxy.requests.length;
    // Size 0 means unknown, so the length on disk cannot prove that the file is complete and the
    // server has to be asked. The request starts at 48,000, the 416 names a total of 48,000, and
    // the equal numbers settle it.
    await rig.updater.downloadAndInstall(infoFor(bench, pkg, { size: 0 }), log.onProgress);
    expect(bench.proxy.requests.slice(before).map((r) => [r.range, r.status])).toEqual([
      [`bytes=${SIZE}-`, 416],
    ]);
    expect(log.reports).toEqual([{ received: SIZE, total: SIZE, resumed: true }]);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("416 with another total: the partial file goes and the next attempt starts at 0", async () => {
    const rig = await makeRig(bench);
    // The size is unknown here too, so the 9 surplus bytes come to light only through the 416:
    // 48,009 on disk against a total of 48,000.
    await writeFile(rig.partPath(pkg.versionCode), Buffer.concat([pkg.bytes, Buffer.alloc(9)]));
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg, { size: 0 }), () => {});
    expect(bench.proxy.requests.slice(before).map((r) => [r.range, r.status])).toEqual([
      [`bytes=${SIZE + 9}-`, 416],
      [undefined, 200],
    ]);
    // Dropping the file counts as a failed attempt, so the usual first pause comes before the
    // fresh request.
    expect(rig.sleeps).toEqual([2000]);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });
});

describe("the total of each report", () => {
  const half = SIZE / 2;
  // A known size is used as it is. Without one the total is the offset plus the content length:
  // 24,000 + 24,000 = 48,000 for the resumed case. With neither it is 0 in every report, even the
  // last.
  it.each([
    { name: "size known", size: SIZE, partial: 0, fault: {}, total: SIZE },
    { name: "size 0, content length given", size: 0, partial: 0, fault: {}, total: SIZE },
    {
      name: "size 0, no content length",
      size: 0,
      partial: 0,
      fault: { dropHeaders: ["content-length"] },
      total: 0,
    },
    { name: "size 0, resumed 206", size: 0, partial: half, fault: {}, total: SIZE },
    {
      name: "size 0, resumed 206 without content length",
      size: 0,
      partial: half,
      fault: { dropHeaders: ["content-length"] },
      total: 0,
    },
  ])("$name: total $total in every report", async ({ size, partial, fault, total }) => {
    const rig = await makeRig(bench);
    if (partial > 0) await writeFile(rig.partPath(pkg.versionCode), pkg.bytes.subarray(0, partial));
    // The empty fault of some cases leaves the answer as it is.
    bench.proxy.enqueue(fault);
    const log = reportLog();
    await rig.updater.downloadAndInstall(infoFor(bench, pkg, { size }), log.onProgress);
    // The set folds equal totals together, so one member means that the total never changed during
    // the run.
    expect(new Set(log.reports.map((r) => r.total))).toEqual(new Set([total]));
    expect(log.reports[0]).toEqual({ received: partial, total, resumed: partial > 0 });
    expect(log.reports.at(-1)?.received).toBe(SIZE);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("a complete partial file: no request, one report (size, size, true), then install", async () => {
    const rig = await makeRig(bench);
    await writeFile(rig.partPath(pkg.versionCode), pkg.bytes);
    const log = reportLog();
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), log.onProgress);
    // The known size equals the length on disk, so nothing is asked of the server, yet the caller
    // still gets one closing report.
    expect(bench.proxy.requests.length).toBe(before);
    expect(log.reports).toEqual([{ received: SIZE, total: SIZE, resumed: true }]);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });
});

describe("verification", () => {
  // The digests are functions because the table is built before beforeAll has set `pkg`. Letter
  // case does not matter in the comparison, but the text is not trimmed: one trailing space makes
  // it fail.
  it.each([
    { name: "in capitals", digest: () => pkg.sha256.toUpperCase(), ok: true },
    { name: "of other bytes", digest: () => "0".repeat(64), ok: false },
    { name: "with a trailing space", digest: () => `${pkg.sha256} `, ok: false },
  ])("a digest $name", async ({ digest, ok }) => {
    const rig = await makeRig(bench);
    const before = bench.proxy.requests.length;
    const run = rig.updater.downloadAndInstall(infoFor(bench, pkg, { sha256: digest() }), () => {});
    if (ok) {
      await run;
      expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
      return;
    }
    expect(await failureText(run)).toBe(`Exception: ${DIGEST_MISMATCH_MESSAGE}`);
    // Not retried, nothing kept, nothing installed.
    expect(bench.proxy.requests.length - before).toBe(1);
    // A mismatch ends the run at once, unlike a broken transfer, which is tried again.
    expect(rig.sleeps).toEqual([]);
    // Both files must be gone; a kept partial file of full length would be taken as complete by
    // the next run and fail again.
    expect(await exists(rig.partPath(pkg.versionCode))).toBe(false);
    expect(await exists(rig.packagePath(pkg.versionCode))).toBe(false);
    expect(rig.channel.installed).toEqual([]);
  });

  it("refuses a package without a digest and keeps its bytes for a later, verified run", async () => {
    const rig = await makeRig(bench);
    const text = await failureText(
      rig.updater.downloadAndInstall(infoFor(bench, pkg, { sha256: "" }), () => {}),
    );
    expect(text).toBe(`Exception: ${NO_DIGEST_MESSAGE}`);
    // The host was asked for its cache directory and nothing else, so the refusal comes before any
    // install call.
    expect(rig.channel.calls.map((c) => c.method)).toEqual(["getCacheDir"]);
    // Unlike a mismatch, a missing digest says nothing against the bytes, so the full partial file
    // stays.
    expect((await readFile(rig.partPath(pkg.versionCode))).equals(pkg.bytes)).toBe(true);

    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    // The kept file is already complete, so the later run needs no request, just the digest it now
    // has.
    expect(bench.proxy.requests.length).toBe(before);
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });
});

/** The Node file layer, with every change it is asked for written down. */
function recordingFiles(log: string[], inner: CacheFiles): CacheFiles {
  // Lengths, opens and reads pass through unlogged, so the log holds deletions and renames alone,
  // in the order asked.
  return {
    tempDir: inner.tempDir,
    length: (path) => inner.length(path),
    delete: (path) => {
      // Written before the inner call, so the entry is there even if that call fails.
      log.push(`delete ${path}`);
      return inner.delete(path);
    },
    open: (path, mode) => inner.open(path, mode),
    rename: (from, to) => {
      log.push(`rename ${from} -> ${to}`);
      return inner.rename(from, to);
    },
    read: (path) => inner.read(path),
  };
}

describe("the package file and the host", () => {
  it("deletes the package file of an earlier run just before the rename", async () => {
    const log: string[] = [];
    const rig = await makeRig(bench, {
      files: recordingFiles(log, createNodeCacheFiles(bench.root)),
    });
    // Leaves an old file at the very path the new package must take.
    await writeFile(rig.packagePath(pkg.versionCode), "old package");
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    const part = rig.partPath(pkg.versionCode);
    const target = rig.packagePath(pkg.versionCode);
    // The whole log is compared: these are the only two changes, side by side, and the partial
    // file is moved, not copied and deleted.
    expect(log).toEqual([`delete ${target}`, `rename ${part} -> ${target}`]);
    expect((await readFile(target)).equals(pkg.bytes)).toBe(true);
  });

  it.each([
    { name: "fails", answer: new Error("no cache") },
    { name: "answers nothing", answer: null },
    { name: "answers an empty text", answer: "" },
  ])("uses the temporary directory when getCacheDir $name", async ({ answer }) => {
    // A directory of its own, so a path inside it can only have come from the file layer's
    // tempDir.
    const tempDir = await mkdtemp(join(bench.root, "temp-"));
    const rig = await makeRig(bench, { files: createNodeCacheFiles(tempDir) });
    rig.channel.cacheDir = answer;
    await rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {});
    const install = rig.channel.calls.find((c) => c.method === "installApk");
    // The file name depends on the build number alone; just the directory changes with the host's
    // answer.
    expect(install?.args?.path).toBe(join(tempDir, `vexo-vision-v${pkg.versionCode}.apk`));
    expect(rig.channel.installed[0].equals(pkg.bytes)).toBe(true);
  });

  it("fails the run with the host's error when installApk fails; the package stays", async () => {
    const rig = await makeRig(bench);
    rig.channel.installFailure = new Error("installer refused");
    const text = await failureText(rig.updater.downloadAndInstall(infoFor(bench, pkg), () => {}));
    // The plain "Error: " prefix shows that the host's error comes through as it is, not wrapped
    // in an "Exception: " text.
    expect(text).toBe("Error: installer refused");
    // The rename comes before the install call, so the package already has its final name when the
    // host refuses.
    expect((await readFile(rig.packagePath(pkg.versionCode))).equals(pkg.bytes)).toBe(true);
  });
});

describe("a failing file write", () => {
  it("fails that attempt only: the bytes written before it stay and the next attempt resumes", async () => {
    // Counts across all writers, not per file: only the second write of the whole run fails, and
    // the resumed attempt goes on from the third.
    let writes = 0;
    const inner = createNodeCacheFiles(bench.root);
    // Keeps the inner layer's other functions and replaces `open` alone.
    const files: CacheFiles = {
      ...inner,
      async open(path, mode) {
        const writer = await inner.open(path, mode);
        return {
          async write(chunk) {
            writes++;
            // Thrown before the inner write, so the second chunk never reaches the disk while the
            // first one is already there.
            if (writes === 2) throw new Error("disk full");
            await writer.write(chunk);
          },
          close: () => writer.close(),
        };
      },
    };
    const rig = await makeRig(bench, { files });
    // Large enough to arrive in several chunks, so the failure lands mid-body.
    const big = await freshPackage(2_000_000);
    const before = bench.proxy.requests.length;
    await rig.updater.downloadAndInstall(infoFor(bench, big), () => {});
    // A failed write is treated like a broken connection: one pause, then another attempt.
    expect(rig.sleeps).toEqual([2000]);
    expect(rig.channel.installed[0].equals(big.bytes)).toBe(true);
    const ranges = bench.proxy.requests.slice(before).map((r) => r.range ?? "");
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBe("");
    // The exact offset depends on how the body was split, so the pattern asks just for a start
    // above 0, which proves that the first chunk was kept.
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
  });
});

describe("a second run for the same build", () => {
  it("joins the running one: one download, the same reports and the same outcome", async () => {
    const p = await freshPackage(200_000);
    const rig = await makeRig(bench);
    // A separate updater object on the same directory and channel, so joining cannot depend on
    // state held in one instance.
    const second = new AppUpdater({
      serverBase: bench.proxy.url,
      fetch: globalThis.fetch,
      files: createNodeCacheFiles(bench.root),
      channel: rig.channel,
      appVersion: async () => ({ versionName: "2.0.0", buildNumber: "1" }),
    });
    const first = reportLog();
    const joined = reportLog();
    const before = bench.proxy.requests.length;
    const info = infoFor(bench, p);
    // Both runs start with no await between them, so the second meets the first while it is still
    // going.
    const runs = [
      rig.updater.downloadAndInstall(info, first.onProgress),
      second.downloadAndInstall(info, joined.onProgress),
    ];
    await Promise.all(runs);
    // One request and one install serve both callers.
    expect(bench.proxy.requests.length - before).toBe(1);
    expect(rig.channel.installed).toHaveLength(1);
    // Only the last reports are compared, as a joining caller need not have seen the earliest
    // ones.
    expect(joined.reports.at(-1)).toEqual(first.reports.at(-1));
    expect(joined.reports.length).toBeGreaterThan(0);

    // Once it is over, a new run is a run of its own again.
    await second.downloadAndInstall(info, () => {});
    // The finished run is no longer there to join, so the host is asked to install a second time.
    expect(rig.channel.installed).toHaveLength(2);
  });

  it("does not join a run of the same build number with another digest: each is verified on its own", async () => {
    const p = await freshPackage(100_000);
    const rig = await makeRig(bench);
    const good = infoFor(bench, p);
    // Same build and address, another digest. If the build number alone decided about joining,
    // this caller would get the good run's success for a digest that does not match.
    const forged = infoFor(bench, p, { sha256: "0".repeat(64) });
    const before = bench.proxy.requests.length;
    const runs = [
      failureText(rig.updater.downloadAndInstall(good, () => {})),
      failureText(rig.updater.downloadAndInstall(forged, () => {})),
    ];
    // Promise.all keeps the order of its input, so the first text belongs to the good run
    // whichever ends first.
    expect(await Promise.all(runs)).toEqual(["resolved", `Exception: ${DIGEST_MISMATCH_MESSAGE}`]);
    // The second run started after the first had ended, from byte 0 of its own file.
    expect(rangesSince(before)).toEqual([undefined, undefined]);
    // Two downloads but one install: the run with the wrong digest never reaches the host.
    expect(rig.channel.installed).toHaveLength(1);
    expect(rig.channel.installed[0].equals(p.bytes)).toBe(true);
  });

  it("a joined run fails with the running one", async () => {
    const rig = await makeRig(bench);
    const info = infoFor(bench, pkg, { sha256: "f".repeat(64) });
    // Both callers get a handler of their own at once, so neither rejection is left unhandled
    // while the other is awaited.
    const runs = [
      failureText(rig.updater.downloadAndInstall(info, () => {})),
      failureText(rig.updater.downloadAndInstall(info, () => {})),
    ];
    expect(await Promise.all(runs)).toEqual([
      `Exception: ${DIGEST_MISMATCH_MESSAGE}`,
      `Exception: ${DIGEST_MISMATCH_MESSAGE}`,
    ]);
  });
});
