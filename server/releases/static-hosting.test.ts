// The release folder served by Debian's nginx alone, with the configuration the README
// gives: the app's updater checks and downloads from it as from this server.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { strToU8 } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { AppUpdater } from "../../src/update/app-updater";
import { createNodeCacheFiles } from "../../src/update/node-cache-files";
import { type StaticHost, startNginx } from "../test-support/nginx-static-host";
import { testPublicKey, testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { RecordingChannel, sha256Hex } from "../test-support/update-fixture";
import { publishRelease } from "./publish-release";
import { verifyRelease } from "./release-signing";
import { withdrawRelease } from "./withdraw-release";

/**
 * Set up once and shared by the tests below, which read the same folder through one nginx. The
 * last test withdraws release 3, so tests that need that release have to run before it.
 */
let tmp: TempDir;
let releasesDir: string;
let host: StaticHost;
let webApp: Uint8Array;

beforeAll(async () => {
  tmp = await makeTempDir("vexo-static-");
  releasesDir = join(tmp.path, "releases");
  const android = await writePackage(tmp.path, 20_000, "android.apk");
  await publishRelease({
    packagePath: android.path,
    versionName: "1.1",
    versionCode: 2,
    releasesDir,
    signingKey: testSigningKey,
  });
  // The name and build number given here must match those of the publish below. The bytes stay in
  // `webApp` so that sizes, digests and ranges can be compared with what nginx sends.
  webApp = await makeWebAppPackage({ appId: "vexo-vision", versionName: "1.2", buildNumber: 3 }, [
    { path: "index.html", bytes: strToU8("<title>build 3</title>") },
    { path: "assets/index-3.js", bytes: strToU8("console.log(3)".repeat(5000)) },
  ]);
  await writeFile(join(tmp.path, "web.zip"), webApp);
  await publishRelease({
    packagePath: join(tmp.path, "web.zip"),
    versionName: "1.2",
    versionCode: 3,
    notes: "Static",
    releasesDir,
    signingKey: testSigningKey,
  });
  // Started once both releases are in place, and not restarted when the last test changes the
  // folder.
  host = await startNginx(releasesDir);
});

afterAll(async () => {
  // If the setup failed partway, these may still be undefined, and the cleanup must not hide that
  // first error. The server stops before its folder is removed.
  await host?.stop();
  await tmp?.remove();
});

function updater(cacheDir: string, channel = new RecordingChannel(cacheDir)): AppUpdater {
  return new AppUpdater({
    serverBase: host.origin,
    fetch: globalThis.fetch,
    files: createNodeCacheFiles(join(tmp.path, "node-tmp")),
    channel,
    // The app claims build 1, below both published releases, so 3 is offered, and 2 once 3 is
    // withdrawn. The sleep below resolves at once, so waits made through it take no time.
    appVersion: async () => ({ versionName: "1.0", buildNumber: "1" }),
    sleep: async () => {},
  });
}

describe("a release folder on nginx", () => {
  it("offers the newest signed release to the app's update check", async () => {
    const result = await updater(tmp.path).checkForUpdateDetailed();
    expect(result.error).toBeNull();
    // The manifest holds only a path; the updater has put the server's origin in front of it.
    expect(result.update).toMatchObject({
      versionCode: 3,
      versionName: "1.2",
      size: webApp.byteLength,
      sha256: sha256Hex(webApp),
      notes: "Static",
      downloadUrl: `${host.origin}/vexo-vision/3/vexo-vision-v3.zip`,
    });
    const manifest = await (await fetch(`${host.origin}/api/apps/vexo-vision/version?_=1`)).json();
    // The manifest does not carry the app id, but the signature covers it, so it is added before
    // verifying.
    expect(
      verifyRelease(testPublicKey, { appId: "vexo-vision", ...manifest }, manifest.signature),
    ).toBe(true);
  });

  it("hands the app the whole package, verified", async () => {
    // A cache directory of its own keeps this download apart from the other tests.
    const cacheDir = await mkdtemp(join(tmp.path, "cache-"));
    const channel = new RecordingChannel(cacheDir);
    const app = updater(cacheDir, channel);
    const update = (await app.checkForUpdateDetailed()).update;
    if (!update) throw new Error("no update offered");
    await app.downloadAndInstall(update, () => {});
    // One entry in the list means that the package was installed once, with the digest of the
    // bytes that were published.
    expect(channel.installed.map((bytes) => sha256Hex(bytes))).toEqual([sha256Hex(webApp)]);
  });

  it("answers a resumed download with the rest of the package", async () => {
    // Half the length, rounded down. A package of 1001 bytes would be asked for from byte 500 and
    // answered with "bytes 500-1000/1001": the end position is inclusive, hence the length minus
    // one below.
    const from = webApp.byteLength >> 1;
    const res = await fetch(`${host.origin}/vexo-vision/3/vexo-vision-v3.zip`, {
      headers: { range: `bytes=${from}-`, origin: "https://app.example" },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(
      `bytes ${from}-${webApp.byteLength - 1}/${webApp.byteLength}`,
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(webApp.subarray(from)))).toBe(
      true,
    );
    // A script from another origin can read Content-Range only if the response exposes it, and a
    // resuming download needs it to know where the bytes belong.
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
  });

  // The manifest changes with a publish or a withdrawal, so caches must ask again before reusing
  // it; a published package never changes and may be kept. The manifest's file name has no
  // extension that could give its type.
  it.each([
    ["the manifest", "/api/apps/vexo-vision/version", "application/json", "no-cache"],
    ["a package", "/vexo-vision/3/vexo-vision-v3.zip", "application/zip", "immutable"],
    [
      "an Android package",
      "/vexo-vision/2/vexo-vision-v2.apk",
      "application/vnd.android.package-archive",
      "immutable",
    ],
  ])(
    "serves %s with its type, caching and any origin allowed",
    async (_name, path, type, cache) => {
      const res = await fetch(host.origin + path, { headers: { origin: "https://app.example" } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(type);
      expect(res.headers.get("cache-control")).toContain(cache);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    },
  );

  // The record does exist on disk, so its 404 shows that nginx holds it back.
  it.each([
    ["a release record", "/vexo-vision/3/release.json"],
    ["the lock's place", "/vexo-vision/.release.lock"],
    ["a hidden name", "/api/apps/vexo-vision/.version-0.tmp"],
  ])("serves nothing else: %s", async (_name, path) => {
    expect((await fetch(host.origin + path)).status).toBe(404);
  });

  it("follows a withdrawal at once", async () => {
    const cacheDir = await mkdtemp(join(tmp.path, "cache-"));
    // This changes the shared folder for good, so it belongs at the end.
    await withdrawRelease({ releasesDir, versionCode: 3 });
    const update = (await updater(cacheDir).checkForUpdateDetailed()).update;
    expect(update?.versionCode).toBe(2);
    // The file on disk keeps the bare path, without the origin the updater adds.
    expect(
      JSON.parse(await readFile(join(releasesDir, "api/apps/vexo-vision/version"), "utf8")),
    ).toMatchObject({ versionCode: 2, downloadUrl: "/vexo-vision/2/vexo-vision-v2.apk" });
  });
});
