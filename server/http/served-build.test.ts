/*
 * Publishes releases into a temp directory and fetches from a listening server to see which build
 * answers. Each test gets its own server, directories and log list from beforeEach, and the
 * helpers read those shared variables, so they work only once that hook has run. A test typically
 * publishes through publishBuild, may then replace the package on disk, and finally reads the
 * result with page. Publishing needs no restart, since the server looks up the newest release on
 * each request.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { publishRelease } from "../releases/publish-release";
import { replacePublishedPackage } from "../test-support/hand-made-release";
import { testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { buildUpdateServer } from "./update-server";

let tmp: TempDir;
let releasesDir: string;
let app: FastifyInstance;
let base: string;
let logged: { level: number; msg: string }[];

/**
 * Unlike a plain overwrite, this has to leave a record that agrees with the new bytes. A digest
 * mismatch makes unpackRelease return null before the archive is read, so the later checks would
 * not be reached.
 */
function replacePublished(packagePath: string, bytes: Uint8Array): Promise<void> {
  return replacePublishedPackage(packagePath, bytes, testSigningKey);
}

/**
 * Publishes a small web-app build whose number appears in its page, script and worker texts, so an
 * answer shows which build it came from. Returns the path of the published package, not of the
 * upload, for tests that tamper with it.
 */
async function publishBuild(build: number, bytes?: Uint8Array): Promise<string> {
  const packagePath = join(tmp.path, `upload-${build}.zip`);
  const files = [
    { path: "index.html", bytes: strToU8(`<title>build ${build}</title>`) },
    { path: `assets/index-${build}.js`, bytes: strToU8(`console.log(${build})`) },
    { path: "service-worker.js", bytes: strToU8(`// worker of build ${build}`) },
  ];
  const meta = { appId: "vexo-vision", versionName: `${build}.0.0`, buildNumber: build };
  await writeFile(packagePath, bytes ?? (await makeWebAppPackage(meta, files)));
  const published = await publishRelease({
    signingKey: testSigningKey,
    packagePath,
    versionName: `${build}.0.0`,
    versionCode: build,
    releasesDir,
  });
  return published.packagePath;
}

async function page(path = "/"): Promise<{ status: number; text: string; cache: string | null }> {
  const res = await fetch(base + path);
  return { status: res.status, text: await res.text(), cache: res.headers.get("cache-control") };
}

beforeEach(async () => {
  tmp = await makeTempDir();
  releasesDir = join(tmp.path, "releases");
  const staticDir = join(tmp.path, "dist");
  await mkdir(join(staticDir, "assets"), { recursive: true });
  await writeFile(join(staticDir, "index.html"), "<title>local build</title>");
  await writeFile(join(staticDir, "assets", "index-local.js"), "console.log(0)");
  await writeFile(join(staticDir, "service-worker.js"), "// worker of the local build");
  // Makes dist/ build 1, which is what lets /sw/1/ find the local worker. Without a valid number
  // here the local build is served at / only.
  await writeFile(join(staticDir, "build-info.json"), JSON.stringify({ buildNumber: 1 }));
  logged = [];
  // The logger writes one JSON object per line, so each write parses into one entry.
  const stream = { write: (line: string) => logged.push(JSON.parse(line)) };
  // The level npm start runs at: what is logged here is what an operator sees.
  app = await buildUpdateServer({ releasesDir, staticDir, logger: { level: "error", stream } });
  // Port 0 lets the system pick a free port, and listen returns the address with the real one.
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterEach(async () => {
  // Closing first runs the server's onClose hook, which deletes its own unpacking directory; only
  // then is the test's directory removed.
  await app?.close();
  await tmp?.remove();
});

describe("the build served at /", () => {
  it("is the local build until a web-app build is published, then the newest one", async () => {
    expect((await page()).text).toBe("<title>local build</title>");
    await publishBuild(2);
    // index.html keeps its name from build to build, so it must be revalidated, while the hashed
    // files under assets/ may be cached for a year.
    expect(await page()).toEqual({
      status: 200,
      text: "<title>build 2</title>",
      cache: "no-cache",
    });
    expect(await page("/assets/index-2.js")).toEqual({
      status: 200,
      text: "console.log(2)",
      cache: "public, max-age=31536000, immutable",
    });
    // Files of another build are not mixed in.
    expect((await page("/assets/index-local.js")).status).toBe(404);
    await publishBuild(3);
    expect((await page("/index.html")).text).toBe("<title>build 3</title>");
    // The update API is still the API.
    expect((await (await fetch(`${base}/api/apps/vexo-vision/version`)).json()).versionCode).toBe(
      3,
    );
  });

  it("falls back to the local build when the newest release is no web-app build", async () => {
    await publishBuild(2);
    // Only the newest release is considered for /. Release 3 yields no web-app build, so dist/
    // answers and build 2 is not tried as a second choice.
    const apk = await writePackage(tmp.path, 1000, "android.apk");
    await publishRelease({
      signingKey: testSigningKey,
      packagePath: apk.path,
      versionName: "3",
      versionCode: 3,
      releasesDir,
    });
    expect((await page()).text).toBe("<title>local build</title>");
  });

  it("never serves a package changed after it was published", async () => {
    const served = await publishBuild(2);
    const other = await makeWebAppPackage(
      { appId: "vexo-vision", versionName: "2.0.0", buildNumber: 2 },
      [{ path: "index.html", bytes: strToU8("<title>changed</title>") }],
    );
    // The record still holds the digest of the first bytes, so unpackRelease finds a mismatch. The
    // overwrite comes before any request because a build already unpacked is remembered by version
    // and digest and would go on being served.
    await writeFile(served, other);
    expect((await page()).text).toBe("<title>local build</title>");
  });

  it("never serves a published package whose archive does not match its index", async () => {
    const good = await makeWebAppPackage(
      { appId: "vexo-vision", versionName: "2.0.0", buildNumber: 2 },
      [{ path: "index.html", bytes: strToU8("<title>build 2</title>") }],
    );
    // The same index with other page bytes: the archive no longer matches its index.
    const entries = unzipSync(good);
    // "build X" is as long as "build 2", so the file's size still fits and only its content
    // differs.
    entries["index.html"] = strToU8("<title>build X</title>");
    await replacePublished(await publishBuild(2), zipSync(entries));
    expect((await page()).text).toBe("<title>local build</title>");
  });

  it("never serves a build holding both a file and a folder of one name, and logs it as an error", async () => {
    // Unpacking would need "a" to be a file and, for "a/b", also a directory. The failure is
    // thrown rather than returned as null, and rootOf turns it into a log entry and the local
    // build.
    const clash = await makeWebAppPackage(
      { appId: "vexo-vision", versionName: "2.0.0", buildNumber: 2 },
      [
        { path: "index.html", bytes: strToU8("<title>build 2</title>") },
        { path: "a", bytes: strToU8("file") },
        { path: "a/b", bytes: strToU8("file in folder a") },
      ],
    );
    await replacePublished(await publishBuild(2), clash);
    expect((await page()).text).toBe("<title>local build</title>");
    // Exactly one entry is expected, at level 50, the logger's number for error. The pattern
    // leaves the end open because the text after the colon is the caught error's message.
    expect(logged).toEqual([
      expect.objectContaining({
        level: 50,
        msg: expect.stringMatching(/^release 2 of vexo-vision cannot be served: /),
      }),
    ]);
  });
});

describe("each build's service worker", () => {
  const worker = (build: string) => page(`/sw/${build}/service-worker.js`);

  it("is served at /sw/<build>/ for every published web-app build and the local one, immutable", async () => {
    await publishBuild(2);
    await publishBuild(3);
    // Build 2 keeps its own worker although 3 is the newest, and 1 comes from dist/ through
    // build-info.json.
    for (const [build, text] of [
      ["1", "// worker of the local build"],
      ["2", "// worker of build 2"],
      ["3", "// worker of build 3"],
    ]) {
      // Fetched directly because page passes on no header but cache-control.
      const res = await fetch(`${base}/sw/${build}/service-worker.js`);
      expect(await res.text()).toBe(text);
      expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(res.headers.get("service-worker-allowed")).toBe("/");
      expect(res.headers.get("content-type")).toMatch(/^text\/javascript|^application\/javascript/);
    }
  });

  // Build 2 is published so that "02" would find it if leading zeros were accepted. The encoded
  // slash in "..%2F1" keeps the text a single :build value instead of a further path segment.
  it.each(["4", "0", "02", "x", "..%2F1"])("is not found for build %s", async (build) => {
    await publishBuild(2);
    expect((await worker(build)).status).toBe(404);
  });

  it("of an Android release is not found", async () => {
    const apk = await writePackage(tmp.path, 1000, "android.apk");
    await publishRelease({
      signingKey: testSigningKey,
      packagePath: apk.path,
      versionName: "5",
      versionCode: 5,
      releasesDir,
    });
    // There is no fallback here as there is at /: release 5 has no web-app build and dist/ is
    // build 1, so rootOfBuild gives null.
    expect((await worker("5")).status).toBe(404);
  });
});
