/*
 * Exercises publishing twice over: in process through publishRelease, and as a child process
 * running the release command. Every test gets a fresh temporary directory holding one
 * 200,000-byte package, and the shared variables are reassigned before each test, so options() and
 * cli() must be called inside a test body. Refusals are checked by comparing directory listings as
 * well as the error, since a rejected publish must leave the tree as it was.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testKeyFile, testSigningKey } from "../test-support/release-keys";
import { listTree, makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { type PublishOptions, publishRelease } from "./publish-release";
import { ReleaseError } from "./release-error";
import { newestRelease } from "./stored-releases";

let tmp: TempDir;
let releasesDir: string;
let pkg: { path: string; bytes: Buffer };

beforeEach(async () => {
  tmp = await makeTempDir("vexo-releases-");
  // Only the path is built here. The directory first appears when lockAppDir creates the app's
  // folder, which lets the refusal tests notice a publish that got that far.
  releasesDir = join(tmp.path, "releases");
  pkg = await writePackage(tmp.path, 200_000);
});

afterEach(async () => {
  await tmp.remove();
});

/**
 * Overrides are spread last, so they win. No appId is given, so publishRelease falls back to
 * UPDATE_APP_ID.
 */
function options(overrides: Partial<PublishOptions> = {}): PublishOptions {
  return {
    packagePath: pkg.path,
    versionName: "1.2.0",
    versionCode: 12,
    notes: "Faster contours",
    releasesDir,
    now: () => new Date("2026-03-01T10:00:00Z"),
    signingKey: testSigningKey,
    ...overrides,
  };
}

describe("publishRelease", () => {
  it("copies the package and records its exact size and SHA-256, with no leftovers", async () => {
    const published = await publishRelease(options());
    const sha256 = createHash("sha256").update(pkg.bytes).digest("hex");
    // An Ed25519 signature is 64 bytes, which base64 turns into 88 characters: 86 from the
    // alphabet and two of padding.
    expect(published.record).toEqual({
      appId: "vexo-vision",
      versionCode: 12,
      versionName: "1.2.0",
      size: 200_000,
      sha256,
      notes: "Faster contours",
      fileName: "vexo-vision-v12.apk",
      publishedAt: "2026-03-01T10:00:00.000Z",
      signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
    });
    expect((await readFile(published.packagePath)).equals(pkg.bytes)).toBe(true);
    const onDisk = JSON.parse(await readFile(join(published.dir, "release.json"), "utf8"));
    expect(onDisk).toEqual(published.record);
    // The whole listing is compared, so an extra entry fails as well as a missing one. The api
    // branch is the manifest, written after the rename.
    expect(await listTree(releasesDir)).toEqual([
      "api",
      "api/apps",
      "api/apps/vexo-vision",
      "api/apps/vexo-vision/version",
      "vexo-vision",
      "vexo-vision/12",
      "vexo-vision/12/release.json",
      "vexo-vision/12/vexo-vision-v12.apk",
    ]);
  });

  // Going from 3 to 10 catches codes compared as text, where "3" sorts after "10".
  it("makes the highest version code the newest release, up to 2100000000", async () => {
    await publishRelease(options({ versionCode: 3 }));
    await publishRelease(options({ versionCode: 10 }));
    expect((await newestRelease(releasesDir, "vexo-vision"))?.record.versionCode).toBe(10);
    await publishRelease(options({ versionCode: 2_100_000_000 }));
    expect((await newestRelease(releasesDir, "vexo-vision"))?.record.versionCode).toBe(
      2_100_000_000,
    );
  });

  // 12 covers the equal case. 11 and 1 have no directory of their own, so only the comparison with
  // the newest record can refuse them.
  it.each([12, 11, 1])(
    "refuses version code %i when 12 is published, writing nothing",
    async (code) => {
      await publishRelease(options({ versionCode: 12 }));
      const before = await listTree(releasesDir);
      await expect(publishRelease(options({ versionCode: code }))).rejects.toThrow(
        /not above the newest release of vexo-vision \(12\)/,
      );
      expect(await listTree(releasesDir)).toEqual(before);
    },
  );

  it.each<[string, Partial<PublishOptions>]>([
    ["version code 0", { versionCode: 0 }],
    ["a fractional version code", { versionCode: 1.5 }],
    ["an unsafe version code", { versionCode: 2 ** 53 }],
    ["a version code above 2100000000", { versionCode: 2_100_000_001 }],
    ["the largest safe integer as version code", { versionCode: Number.MAX_SAFE_INTEGER }],
    ["an empty version name", { versionName: " " }],
    ["an app id with a path in it", { appId: "../elsewhere" }],
    ["an upper-case app id", { appId: "Vexo" }],
    ["a missing package", { packagePath: "no-such-file.apk" }],
    ["a directory as the package", { packagePath: "." }],
  ])("refuses %s with a clear error and writes nothing", async (_name, overrides) => {
    // Turns the rejection into a value; a publish that wrongly succeeded would yield its result
    // and fail the instance check.
    const error = await publishRelease(options(overrides)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReleaseError);
    expect(await listTree(releasesDir)).toEqual([]);
    // Not even an empty releases directory may exist, so these checks have to run before the lock
    // is taken.
    expect(await listTree(tmp.path)).toEqual(["app.apk"]);
  });

  it("leaves an occupied version directory alone and cleans its own staging", async () => {
    // A directory left by hand (or by something else) without a valid record.
    const occupied = join(releasesDir, "vexo-vision", "12");
    await mkdir(occupied, { recursive: true });
    // The file matters: renaming a directory onto an empty one succeeds on POSIX systems, and only
    // a non-empty target makes the final rename fail.
    await writeFile(join(occupied, "note.txt"), "keep me");
    await expect(publishRelease(options())).rejects.toThrow(/already exists/);
    expect(await listTree(releasesDir)).toEqual([
      "vexo-vision",
      "vexo-vision/12",
      "vexo-vision/12/note.txt",
    ]);
  });
});

describe("release command", () => {
  const run = promisify(execFile);
  // The script path is relative, so the child must start two levels up from here. Its environment
  // entries come after the inherited ones and keep it on the temporary directory and the test key.
  const cli = (args: string[]) =>
    run(process.execPath, ["--import", "tsx", "server/releases/release-command.ts", ...args], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, VEXO_RELEASES_DIR: releasesDir, VEXO_RELEASE_KEY_FILE: testKeyFile() },
    });

  it("publishes, then refuses a version code that is not newer with exit code 1", async () => {
    const ok = await cli([pkg.path, "--version-name", "2.0", "--version-code", "20"]);
    expect(ok.stdout).toContain("version code 20");
    expect(ok.stdout).toContain(createHash("sha256").update(pkg.bytes).digest("hex"));
    const before = await listTree(releasesDir);
    // In order: a code equal to the newest, a leading zero (read as 21 it would be accepted), a
    // missing version name, and a safe integer above the 2100000000 limit.
    for (const args of [
      ["--version-name", "2.0", "--version-code", "20"],
      ["--version-name", "2.0", "--version-code", "021"],
      ["--version-code", "21"],
      ["--version-name", "2.0", "--version-code", "9007199254740991"],
    ]) {
      const failed = await cli([pkg.path, ...args]).catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(failed).toMatchObject({ code: 1 });
      // Unexpected errors print "release failed:" and also exit with 1, so the prefix is what
      // shows a deliberate refusal.
      expect((failed as { stderr: string }).stderr).toMatch(/^release: /);
    }
    expect(await listTree(releasesDir)).toEqual(before);
  }, 60_000); // five runs of the command, each starting Node and tsx
});
