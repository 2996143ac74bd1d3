/*
 * Checks withdrawRelease against a real releases folder and a listening update server: what is
 * offered is asked over HTTP, what is left is read from the directory tree. Each test starts with
 * versions 3 and 5 published, so 5 is offered and 3 is the one to fall back to. The last group
 * runs the release command as a child process on the same folder.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildUpdateServer } from "../http/update-server";
import { testSigningKey } from "../test-support/release-keys";
import { listTree, makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { publishRelease } from "./publish-release";
import { ReleaseError } from "./release-error";
import { withdrawRelease } from "./withdraw-release";

const APP = "vexo-vision";
const HUGE = Number.MAX_SAFE_INTEGER;

let tmp: TempDir;
let releasesDir: string;
let app: FastifyInstance;
let base: string;

async function publish(versionCode: number): Promise<void> {
  const pkg = await writePackage(tmp.path, 5000, `p${versionCode}.apk`);
  await publishRelease({
    signingKey: testSigningKey,
    packagePath: pkg.path,
    versionName: `v${versionCode}`,
    versionCode,
    releasesDir,
  });
}

/**
 * A manifest with nothing to offer has no versionCode, which gives null here.
 */
async function offered(): Promise<unknown> {
  const body = (await (await fetch(`${base}/api/apps/${APP}/version`)).json()) as {
    versionCode?: number;
  };
  return body.versionCode ?? null;
}

// Published in rising order, because a version code that is not above the newest is refused. Port
// 0 lets the system pick a free port, and listen returns the address that was bound.
beforeEach(async () => {
  tmp = await makeTempDir("vexo-withdraw-");
  releasesDir = join(tmp.path, "releases");
  await publish(3);
  await publish(5);
  app = await buildUpdateServer({ releasesDir });
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterEach(async () => {
  await app.close();
  await tmp.remove();
});

describe("withdrawing a release", () => {
  it("stops offering it at once, removes its files and offers the one before", async () => {
    expect(await offered()).toBe(5);
    const result = await withdrawRelease({ versionCode: 5, releasesDir });
    expect(result.withdrawn?.versionName).toBe("v5");
    expect(result.newest?.versionCode).toBe(3);
    expect(await offered()).toBe(3);
    expect((await fetch(`${base}/api/apps/${APP}/download/5`)).status).toBe(404);
    // The whole tree is compared, so a hidden directory left over from the rename would fail the
    // test too.
    expect(await listTree(releasesDir)).toEqual([
      "api",
      "api/apps",
      `api/apps/${APP}`,
      `api/apps/${APP}/version`,
      APP,
      `${APP}/3`,
      `${APP}/3/release.json`,
      `${APP}/3/vexo-vision-v3.apk`,
    ]);
    // The version code is free again.
    await publish(4);
    // With 5 still there, 4 would have been refused; now the newest is 3, so 4 is accepted and
    // offered.
    expect(await offered()).toBe(4);
  });

  it("removes a release with a version code too high to publish over, so releases go on", async () => {
    // Left by an older release command, which took any safe integer.
    const dir = join(releasesDir, APP, String(HUGE));
    await mkdir(dir);
    await writeFile(join(dir, "old.apk"), "package");
    // The record must pass the store's checks to count as a release: size 7 is the byte length of
    // "package", and a missing signature is read as an empty one.
    const record = {
      appId: APP,
      versionCode: HUGE,
      versionName: "oops",
      size: 7,
      sha256: createHash("sha256").update("package").digest("hex"),
      notes: "",
      fileName: "old.apk",
      publishedAt: "2026-01-01T00:00:00.000Z",
    };
    await writeFile(join(dir, "release.json"), JSON.stringify(record));
    expect(await offered()).toBe(HUGE);
    // The blocked state: 6 is below the huge code, and so is every other code that could be
    // published.
    await expect(publish(6)).rejects.toThrow(/not above the newest/);
    await withdrawRelease({ versionCode: HUGE, releasesDir });
    await publish(6);
    expect(await offered()).toBe(6);
  });

  it.each([
    ["a version with no release", { versionCode: 4 }, /has no release 4/],
    ["an unknown app", { versionCode: 5, appId: "no-such-app" }, /has no release 5/],
    ["an invalid app id", { versionCode: 5, appId: "../x" }, /Invalid app id/],
  ])("refuses %s and changes nothing", async (_name, overrides, message) => {
    const before = await listTree(releasesDir);
    // Turns the rejection into a value, so its type and message can both be checked; a withdrawal
    // that went through would fail the instanceOf check.
    const error = await withdrawRelease({ releasesDir, ...overrides }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReleaseError);
    expect((error as Error).message).toMatch(message);
    expect(await listTree(releasesDir)).toEqual(before);
    expect(await offered()).toBe(5);
  });
});

describe("release command --withdraw", () => {
  const run = promisify(execFile);
  const cli = (args: string[]) =>
    run(process.execPath, ["--import", "tsx", "server/releases/release-command.ts", ...args], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, VEXO_RELEASES_DIR: releasesDir },
    });

  it("withdraws and says what is offered now; a bad request exits 1 and changes nothing", async () => {
    const ok = await cli(["--withdraw", "5"]);
    expect(ok.stdout).toContain(
      "Withdrew vexo-vision v5 (version code 5); now offered: version code 3",
    );
    expect(await offered()).toBe(3);
    const before = await listTree(releasesDir);
    // Version 5 was withdrawn just above, so asking again finds no release; "x" is no version
    // code; and --notes is not accepted together with --withdraw, even though release 3 exists.
    for (const args of [
      ["--withdraw", "5"],
      ["--withdraw", "x"],
      ["--withdraw", "3", "--notes", "n"],
    ]) {
      // On a non-zero exit the promisified execFile rejects with an error carrying code and
      // stderr. A run that succeeded would resolve without a code and fail the match.
      const failed = await cli(args).catch((e: { code: number; stderr: string }) => e);
      expect(failed).toMatchObject({ code: 1 });
      expect((failed as { stderr: string }).stderr).toMatch(/^release: /);
    }
    expect(await listTree(releasesDir)).toEqual(before);
  });
});
