/*
 * Runs publishes and locks against a real temp folder, partly through real child processes, to
 * check what an interrupted or competing release command leaves behind. Each test starts with
 * version code 5 already published, so there is a release to fall back on. The process tests start
 * a slow publish of the big package, freeze it in its copy, then kill it or let it go on while
 * another publish waits. The lock tests instead write a lock file by hand, with a chosen holder
 * and age, and see whether it is taken over.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testSigningKey } from "../test-support/release-keys";
import {
  isRunning,
  lockHolder,
  stagingOf,
  startNpmRelease,
  startRelease,
  waitFor,
} from "../test-support/release-process";
import { listTree, makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { lockAppDir } from "./app-lock";
import { sweepReleasesDir } from "./leftover-sweep";
import { publishRelease } from "./publish-release";
import { LOCK_FILE_NAME } from "./release-layout";
import { newestRelease } from "./stored-releases";

const APP = "vexo-vision";
// Large enough that copying, flushing and re-reading it takes a while.
const BIG = 48 * 1024 * 1024;

let tmp: TempDir;
let releasesDir: string;
let appDir: string;
let small: string;
let big: string;

beforeEach(async () => {
  tmp = await makeTempDir("vexo-release-lock-");
  releasesDir = join(tmp.path, "releases");
  appDir = join(releasesDir, APP);
  small = (await writePackage(tmp.path, 1000, "small.apk")).path;
  big = (await writePackage(tmp.path, BIG, "big.apk")).path;
  await publishRelease({
    signingKey: testSigningKey,
    packagePath: small,
    versionName: "5",
    versionCode: 5,
    releasesDir,
  });
});

afterEach(async () => {
  await tmp.remove();
});

/**
 * Name and code are the same text here; releasesDir is read at the call, after beforeEach has set
 * it.
 */
const publishArgs = (pkg: string, code: number) => [
  pkg,
  "--version-name",
  String(code),
  "--version-code",
  String(code),
  "--releases-dir",
  releasesDir,
];

async function newestCode(): Promise<number | undefined> {
  return (await newestRelease(releasesDir, APP))?.record.versionCode;
}

/** A release process caught in the middle of its copy and frozen there. */
async function frozenMidPublish(): Promise<number> {
  // The staging directory shows that the copy has begun. The pid comes from the lock because under
  // npm the process that publishes is not the child the test started.
  await stagingOf(appDir);
  const pid = await lockHolder(appDir);
  // SIGSTOP cannot be caught, so the process halts where it is, still holding its lock and running
  // no cleanup.
  process.kill(pid, "SIGSTOP");
  return pid;
}

function deadPid(): Promise<number> {
  // The exit is awaited before the pid is given, so it is a real pid that no longer names a
  // running process.
  const child = spawn(process.execPath, ["-e", ""]);
  return once(child, "exit").then(() => child.pid as number);
}

describe("a publish killed in the middle", () => {
  it("leaves the previous release offered; the next publish clears its staging and lock", async () => {
    const before = await listTree(releasesDir);
    const run = startRelease(publishArgs(big, 6));
    await frozenMidPublish();
    // SIGKILL ends even a stopped process and gives it no chance to clean up, which is why the
    // staging directory and the lock are still there below.
    run.child.kill("SIGKILL");
    await run.exited;
    const names = await readdir(appDir);
    expect(names.some((n) => n.startsWith(".staging-6-"))).toBe(true);
    expect(names).toContain(LOCK_FILE_NAME);
    expect(await newestCode()).toBe(5);

    // This publish meets a lock whose holder is dead on the same host, so it takes the lock over
    // instead of waiting.
    await publishRelease({
      signingKey: testSigningKey,
      packagePath: small,
      versionName: "7",
      versionCode: 7,
      releasesDir,
    });
    expect(await listTree(releasesDir)).toEqual(
      [...before, `${APP}/7`, `${APP}/7/release.json`, `${APP}/7/vexo-vision-v7.apk`].sort(),
    );
  }, 30_000);

  it.each(["SIGTERM", "SIGKILL"] as const)(
    "stops when npm run release gets %s, and changes nothing",
    async (signal) => {
      const before = await listTree(releasesDir);
      const run = startNpmRelease(publishArgs(big, 6));
      const pid = await frozenMidPublish();
      // The signal goes to npm, not to the frozen release process. That one can only react once
      // SIGCONT wakes it, so the order matters.
      run.child.kill(signal);
      process.kill(pid, "SIGCONT");
      await run.exited;
      // The exit of npm does not prove that the release process has ended too, so its own pid is
      // polled before the folder is compared.
      await waitFor(async () => (isRunning(pid) ? null : true));
      expect(await listTree(releasesDir)).toEqual(before);
    },
    30_000,
  );
});

describe("two publishes of one app at once", () => {
  // With 13 slow and 14 quick, 14 is still above the newest once 13 is in, so it lands. With 14
  // slow and 13 quick, 13 is by then below the newest and is refused.
  it.each([
    ["a quicker newer one waits and lands after it", 13, 14, "lands"],
    ["a quicker older one waits and is then refused", 14, 13, "refused"],
  ])(
    "a slow publish holds the app: %s",
    async (_name, slowCode, quickCode, outcome) => {
      const slow = startRelease(publishArgs(big, slowCode));
      const pid = await frozenMidPublish();
      const waitedFor: number[] = [];
      // Both outcomes become plain values at once, so no rejection goes unhandled while the test
      // waits; an unexpected error shows up as its message.
      const quick = publishRelease({
        signingKey: testSigningKey,
        packagePath: small,
        versionName: String(quickCode),
        versionCode: quickCode,
        releasesDir,
        onWait: (owner) => waitedFor.push(owner.pid),
      }).then(
        () => "lands",
        (error: Error) => (/not above the newest/.test(error.message) ? "refused" : error.message),
      );
      let settled = false;
      void quick.finally(() => {
        settled = true;
      });
      // The holder is frozen, so this pause only gives the quick publish time to finish if the
      // lock failed to hold it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(settled).toBe(false);
      // One entry means onWait was called once, with the frozen process as owner.
      expect(waitedFor).toEqual([pid]);
      process.kill(pid, "SIGCONT");
      expect((await slow.exited).code).toBe(0);
      expect(await quick).toBe(outcome);
      expect(await newestCode()).toBe(14);
      const codes = (await readdir(appDir)).filter((n) => /^\d+$/.test(n)).sort();
      // The names are sorted as text, so "5" comes after "13" and "14".
      expect(codes).toEqual(outcome === "lands" ? ["13", "14", "5"] : ["14", "5"]);
    },
    30_000,
  );
});

describe("the app lock", () => {
  // The parent of the test process is alive throughout and is not the process asking for the lock.
  const live = async () => process.ppid;
  const none = async () => 0;
  // Columns: name, host, pid, idle seconds, taken over. A pid says something only on its own host,
  // so there a running holder keeps the lock even after 3600 seconds. For another host or an empty
  // file the age decides: kept at 0 seconds, taken over at 60.
  it.each<[string, string, () => Promise<number>, number, boolean]>([
    ["a process that has ended: taken over", hostname(), deadPid, 0, true],
    ["a running process, untouched for an hour: kept", hostname(), live, 3600, false],
    ["another host, touched just now: kept", "elsewhere", deadPid, 0, false],
    ["another host, untouched for a minute: taken over", "elsewhere", deadPid, 60, true],
    ["nobody yet (an empty file): kept", "", none, 0, false],
    ["nobody (an empty file a minute old): taken over", "", none, 60, true],
  ])("a lock held by %s", async (_name, host, pid, idleS, takenOver) => {
    const path = join(appDir, LOCK_FILE_NAME);
    await writeFile(path, host === "" ? "" : JSON.stringify({ pid: await pid(), host }));
    // Backdating must follow the write, which sets the file time to now.
    const touched = new Date(Date.now() - idleS * 1000);
    await utimes(path, touched, touched);
    // Without waiting, a lock that is kept gives null at once.
    const lock = await lockAppDir(appDir, { wait: false });
    expect(lock !== null).toBe(takenOver);
    await lock?.release();
  });

  it("sweeps, at the server's start, only the apps no release command holds", async () => {
    const other = join(releasesDir, "other-app");
    // Both apps get the same leftovers, so the held lock is the only thing that can make the sweep
    // treat them differently.
    for (const dir of [appDir, other]) {
      await mkdir(join(dir, ".staging-9-abc"), { recursive: true });
      await writeFile(join(dir, ".staging-9-abc", "part.apk"), "partial");
      await mkdir(join(dir, ".withdrawn-4-abc"));
    }
    const held = await lockAppDir(other);
    try {
      expect(await sweepReleasesDir(releasesDir)).toEqual([
        `${APP}/.staging-9-abc`,
        `${APP}/.withdrawn-4-abc`,
      ]);
      expect((await readdir(other)).sort()).toEqual([
        ".release.lock",
        ".staging-9-abc",
        ".withdrawn-4-abc",
      ]);
      expect(await newestCode()).toBe(5);
    } finally {
      // Released even when an expectation fails.
      await held?.release();
    }
  });
});
