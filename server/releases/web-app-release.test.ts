/*
 * Runs withWebAppPackage with no packagePath: one test makes a real production build, publishes it
 * through publishRelease and reads the package back, the other checks the refusals that come
 * before the build. Each test gets its own temporary directory, and the releases folder inside it
 * is filled only by publishing.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { strFromU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readWebAppPackage } from "../../src/sw/web-app-package";
import { testPublicKey, testSigningKey } from "../test-support/release-keys";
import { listTree, makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { publishRelease } from "./publish-release";
import { ReleaseError } from "./release-error";
import { withWebAppPackage } from "./web-app-release";

let tmp: TempDir;
let releasesDir: string;

beforeEach(async () => {
  tmp = await makeTempDir();
  releasesDir = join(tmp.path, "releases");
});

afterEach(async () => {
  await tmp?.remove();
});

describe("a release without a package file", () => {
  // Runs the real Vite build, hence the 60-second limit. The built package sits in a temporary
  // directory that withWebAppPackage removes once the callback settles, so publishing has to
  // happen inside the callback and the test reads the published copy afterwards.
  it("is a build of the web app with the release's version name and build number", async () => {
    const published = await withWebAppPackage(
      {
        versionName: "3.1.0",
        versionCode: 7,
        appId: "vexo-vision",
        releasesDir,
        releasePublicKey: testPublicKey,
      },
      (packagePath) =>
        publishRelease({
          signingKey: testSigningKey,
          packagePath,
          versionName: "3.1.0",
          versionCode: 7,
          releasesDir,
        }),
    );
    const pkg = await readWebAppPackage(new Uint8Array(await readFile(published.packagePath)));
    expect(pkg?.index).toMatchObject({
      appId: "vexo-vision",
      versionName: "3.1.0",
      buildNumber: 7,
    });
    const paths = pkg?.files.map((f) => f.path) ?? [];
    expect(paths).toEqual(expect.arrayContaining(["index.html", "service-worker.js"]));
    // The build carries its number: the worker checks it against the installed build.
    const worker = pkg?.files.find((f) => f.path === "service-worker.js");
    // The minifier may pick any of the three quote styles; what must be there is the build number
    // 7 as a whole string literal.
    expect(strFromU8(worker?.bytes ?? new Uint8Array())).toMatch(/parseInt\(["'`]7["'`]/);
    // The temporary build is gone; only the release is left.
    expect(await listTree(releasesDir)).toEqual([
      "api",
      "api/apps",
      "api/apps/vexo-vision",
      "api/apps/vexo-vision/version",
      "vexo-vision",
      "vexo-vision/7",
      "vexo-vision/7/release.json",
      "vexo-vision/7/vexo-vision-v7.zip",
    ]);
  }, 60_000);

  // Each input breaks one rule: 4 is not above the published 4, while 9 would be high enough, so
  // only the app id can stop it.
  it.each([
    ["a version code that is not above the newest", { versionCode: 4, appId: "vexo-vision" }],
    ["an app id that is not a plain name", { versionCode: 9, appId: "../elsewhere" }],
  ])("is refused before anything is built: %s", async (_name, input) => {
    const apk = await writePackage(tmp.path, 100);
    await publishRelease({
      signingKey: testSigningKey,
      packagePath: apk.path,
      versionName: "4",
      versionCode: 4,
      releasesDir,
    });
    const publish = vi.fn();
    await expect(
      withWebAppPackage(
        { versionName: "5", releasesDir, releasePublicKey: testPublicKey, ...input },
        publish,
      ),
    ).rejects.toBeInstanceOf(ReleaseError);
    expect(publish).not.toHaveBeenCalled();
  });
});
