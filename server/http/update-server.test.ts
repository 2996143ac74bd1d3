/*
 * Exercises the update server end to end: releases are published into a temporary directory, the
 * server listens on a local port, and tests check manifests, downloads, error answers, CORS and
 * static files over HTTP. The fixtures and the main server are made once and shared, so tests that
 * publish more use app ids of their own, which keeps version 3 the newest of the main app in
 * whatever order the tests run. Requests go out through fetch, or through a raw node:http request
 * where the path or method must reach the server unaltered. Two tests build a second server with
 * other options and close it themselves.
 */
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8 } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { publishRelease } from "../releases/publish-release";
import { testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { buildUpdateServer } from "./update-server";

const APP = "vexo-vision";
const ALLOWED = "https://app.example";
const SIZE = 70_000; // spans several read chunks of the file stream

/**
 * Filled in by beforeAll and read by the helpers when they are called. The it.each tables are
 * built earlier, while the tests are being collected, so they may use constants such as SIZE but
 * not these variables.
 */
let tmp: TempDir;
let releasesDir: string;
let app: FastifyInstance;
let base: string;
let v3: Buffer;

/**
 * Writes a package, publishes it and returns the bytes written, so that a test can compare a
 * download with them. The app id and version code are part of the source file's name, which keeps
 * one call from overwriting another's package. It needs tmp and releasesDir to be set.
 */
async function publish(versionCode: number, size = SIZE, appId = APP): Promise<Buffer> {
  const pkg = await writePackage(tmp.path, size, `src-${appId}-${versionCode}.apk`);
  await publishRelease({
    signingKey: testSigningKey,
    packagePath: pkg.path,
    versionName: `1.0.${versionCode}`,
    versionCode,
    notes: `notes ${versionCode}`,
    appId,
    releasesDir,
  });
  return pkg.bytes;
}

/**
 * What the error tests look at in an answer. A missing content type becomes an empty string, while
 * a missing Allow header stays undefined.
 */
interface RawAnswer {
  status: number;
  type: string;
  allow: string | undefined;
  body: string;
}

/** A request whose path goes out byte for byte, without the URL normalisation fetch does. */
function rawRequest(
  method: string,
  path: string,
  body?: { type: string; text: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers = body ? { "content-type": body.type } : {};
    // The path in the options replaces the one in the URL, so base supplies only the host and port
    // and the given path is sent as written.
    const req = request(`${base}/`, { method, path, headers }, (res) => {
      let text = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"] ?? "",
          allow: res.headers.allow,
          body: text,
        }),
      );
    });
    // A failed connection rejects the promise at once instead of leaving the test to run into its
    // timeout.
    req.on("error", reject);
    req.end(body?.text);
  });
}

const rawGet = (path: string) => rawRequest("GET", path);

/**
 * Fine for ordinary paths, but fetch resolves dot segments before sending; such paths need rawGet.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(base + path, { headers });
}

beforeAll(async () => {
  tmp = await makeTempDir();
  releasesDir = join(tmp.path, "releases");
  const staticDir = join(tmp.path, "dist");
  await mkdir(join(staticDir, "assets"), { recursive: true });
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>VEXO Vuzezi</title>");
  await writeFile(join(staticDir, "assets", "index-abc123.js"), "console.log(1)");
  await writeFile(join(staticDir, "manifest.webmanifest"), "{}");
  // Two versions make "newest" a real choice, and the gap between them leaves version 2 free to
  // serve as an unknown release.
  await publish(1, 100);
  v3 = await publish(3);
  // An app whose directory holds only a broken record: nothing complete to offer.
  await mkdir(join(releasesDir, "broken-app", "1"), { recursive: true });
  await writeFile(join(releasesDir, "broken-app", "1", "release.json"), "{ not json");
  // A file where an app's directory belongs: reading it fails inside the server.
  await writeFile(join(releasesDir, "misplaced-app"), "not a directory");
  app = await buildUpdateServer({ releasesDir, staticDir, allowedOrigins: [ALLOWED] });
  // Port 0 lets the system pick a free port; listen returns the resulting address, which the
  // request helpers build on.
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll failed before setting these. The
  // server closes first, so it is no longer reading the directory when that is removed.
  await app?.close();
  await tmp?.remove();
});

describe("version manifest", () => {
  it("offers the newest release with every manifest key, uncached", async () => {
    const res = await get(`/api/apps/${APP}/version?_=${Date.now()}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = await res.json();
    expect(body).toEqual({
      available: true,
      versionCode: 3,
      downloadUrl: `/api/apps/${APP}/download/3`,
      versionName: "1.0.3",
      size: SIZE,
      sha256: createHash("sha256").update(v3).digest("hex"),
      notes: "notes 3",
      signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
    });
    // toEqual ignores the order of keys, so this second check is what pins the order in which the
    // manifest is written.
    expect(Object.keys(body)).toEqual([
      "available",
      "versionCode",
      "downloadUrl",
      "versionName",
      "size",
      "sha256",
      "notes",
      "signature",
    ]);
  });

  // Asking between the two publishes shows that the newest release is looked up per request: a
  // list remembered from the first answer would still say 5.
  it("offers a release published while the server runs, and skips a broken newer one", async () => {
    await publish(5, 10, "live-app");
    expect((await (await get("/api/apps/live-app/version")).json()).versionCode).toBe(5);
    await publish(6, 10, "live-app");
    expect((await (await get("/api/apps/live-app/version")).json()).versionCode).toBe(6);
    // A newer directory whose record lacks its package is not offered.
    const dir = join(releasesDir, "live-app", "9");
    await mkdir(dir);
    await writeFile(
      join(dir, "release.json"),
      JSON.stringify({
        appId: "live-app",
        versionCode: 9,
        versionName: "9",
        size: 1,
        sha256: "0".repeat(64),
        notes: "",
        fileName: "missing.apk",
        publishedAt: "",
      }),
    );
    // 9 is the highest directory number, yet the answer falls back to 6, the highest complete
    // release. Asking for 9 directly gives 404 as well.
    expect((await (await get("/api/apps/live-app/version")).json()).versionCode).toBe(6);
    expect((await get("/api/apps/live-app/download/9")).status).toBe(404);
  });

  it("answers the apps it publishes as up to date before their first release", async () => {
    const empty = await makeTempDir("vexo-empty-releases-");
    // The releases directory does not exist at all here, which has to count as "no releases" and
    // not as a failure. With publishedApps left out, the default list holds vexo-vision, so that
    // id gets 200, while the other id has neither a listing nor a directory and gets 404.
    const fresh = await buildUpdateServer({ releasesDir: join(empty.path, "missing") });
    try {
      const answers = await Promise.all(
        ["vexo-vision", "no-such-app"].map((id) =>
          fresh.inject({ method: "GET", url: `/api/apps/${id}/version` }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 404]);
      expect(answers[0].json()).toEqual({ available: false });
    } finally {
      await fresh.close();
      await empty.remove();
    }
  });

  // This app is not in the published list; its existing directory alone makes the answer 200
  // instead of 404.
  it("answers an app with no complete release as not available", async () => {
    const res = await get("/api/apps/broken-app/version");
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ available: false });
  });
});

describe("unknown and malformed ids", () => {
  // The 400 rows fail the check on the id's or version code's form, before storage is read; the
  // 404 rows are well formed but name nothing that exists. An encoded slash stays inside one path
  // segment, so "..%2F..%2Fetc" arrives as a single app id and is refused as one.
  it.each([
    ["unknown app manifest", "/api/apps/no-such-app/version", 404],
    ["unknown app download", "/api/apps/no-such-app/download/1", 404],
    ["unknown version", `/api/apps/${APP}/download/2`, 404],
    ["unknown route under /api", "/api/nothing", 404],
    ["encoded traversal as app id", "/api/apps/..%2F..%2Fetc/version", 400],
    ["dot-dot app id", "/api/apps/../download/3", 400],
    ["dot-dot app id for the manifest", "/api/apps/../version", 400],
    ["encoded dot-dot app id", "/api/apps/%2E%2E/download/3", 400],
    ["dot app id", "/api/apps/./version", 400],
    ["upper-case app id", "/api/apps/VEXO-VISION/version", 400],
    ["NUL in app id", "/api/apps/vexo%00vision/version", 400],
    ["traversal as version code", `/api/apps/${APP}/download/..%2F3`, 400],
    ["version code with leading zero", `/api/apps/${APP}/download/03`, 400],
    ["version code zero", `/api/apps/${APP}/download/0`, 400],
    ["negative version code", `/api/apps/${APP}/download/-3`, 400],
    ["fractional version code", `/api/apps/${APP}/download/3.0`, 400],
    ["huge version code", `/api/apps/${APP}/download/99999999999999999999`, 400],
  ])("%s: %s answers %i with a JSON error", async (_name, path, status) => {
    // With fetch, "/api/apps/../version" would be sent as "/api/version" and never reach the app
    // id check.
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(typeof JSON.parse(res.body).error).toBe("string");
  });
});

describe("error answers", () => {
  // Long enough to show up if an answer repeats the request, yet below Node's default limit of 16
  // KiB for request headers, beyond which Node itself would refuse the request.
  const long = "a".repeat(15_000);

  // The row with broken JSON expects 405, so the method has to be refused before a body parsing
  // error can turn the answer into a 400.
  it.each<{ name: string; method: string; path: string; status: number; json?: string }>([
    {
      name: "a server failure (a file where an app's folder belongs)",
      method: "GET",
      path: "/api/apps/misplaced-app/version",
      status: 500,
    },
    {
      name: "a 15 KB URL that does not decode",
      method: "GET",
      path: `/api/apps/%ZZ${long}/version`,
      status: 400,
    },
    { name: "a 15 KB URL outside the API", method: "GET", path: `/%ZZ${long}`, status: 400 },
    { name: "a 15 KB app id", method: "GET", path: `/api/apps/${long}/version`, status: 404 },
    { name: "POST on the manifest", method: "POST", path: `/api/apps/${APP}/version`, status: 405 },
    {
      name: "DELETE on a package",
      method: "DELETE",
      path: `/api/apps/${APP}/download/3`,
      status: 405,
    },
    { name: "PUT on an unknown API path", method: "PUT", path: "/api/nothing", status: 405 },
    { name: "PATCH on the API", method: "PATCH", path: "/api", status: 405 },
    {
      name: "PROPFIND, which Fastify does not route",
      method: "PROPFIND",
      path: `/api/apps/${APP}/version`,
      status: 405,
    },
    {
      name: "POST with a body that is not JSON",
      method: "POST",
      path: `/api/apps/${APP}/version`,
      status: 405,
      json: "{ bad",
    },
    { name: "POST on the app's files", method: "POST", path: "/", status: 405 },
  ])(
    "$name answers $status, short, with no path or stack",
    async ({ method, path, status, json }) => {
      const res = await rawRequest(
        method,
        path,
        json ? { type: "application/json", text: json } : undefined,
      );
      expect(res.status).toBe(status);
      expect(res.type).toMatch(/^application\/json/);
      // The version route's own 404 quotes the app id, so a 15,000-character id echoed back would
      // break this limit.
      expect(res.body.length).toBeLessThan(200);
      const body = JSON.parse(res.body);
      // Fastify's default error body also carries statusCode and message; exactly one key shows
      // that the server's own answer was sent.
      expect(Object.keys(body)).toEqual(["error"]);
      expect(res.body).not.toContain(tmp.path);
      // Matches the form of a stack frame, such as "at /srv/app.js:10:5".
      expect(res.body).not.toMatch(/\bat \S+:\d+/);
      if (status === 405) expect(res.allow).toBe("GET, HEAD");
    },
  );
});

describe("package download", () => {
  const path = `/api/apps/${APP}/download/3`;

  it("sends a web-app build as a zip archive, readable by other origins unlike the manifest", async () => {
    const bytes = await makeWebAppPackage(
      { appId: "web-app", versionName: "2.0", buildNumber: 2 },
      [{ path: "index.html", bytes: strToU8("<title>2</title>") }],
    );
    await writeFile(join(tmp.path, "web-app.zip"), bytes);
    await publishRelease({
      signingKey: testSigningKey,
      packagePath: join(tmp.path, "web-app.zip"),
      versionName: "2.0",
      versionCode: 2,
      appId: "web-app",
      releasesDir,
    });
    // The content type and the file name's extension follow the kind of package stored, so the
    // same route answers zip here and apk for the main app.
    const res = await get("/api/apps/web-app/download/2");
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(res.headers.get("content-disposition")).toBe('attachment; filename="web-app-v2.zip"');
    expect(res.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    const manifest = await get("/api/apps/web-app/version");
    expect(manifest.headers.get("cross-origin-resource-policy")).toBe("same-origin");
  });

  it("serves the whole package as an attachment with range support", async () => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(res.headers.get("content-disposition")).toBe(
      'attachment; filename="vexo-vision-v3.apk"',
    );
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-length")).toBe(String(SIZE));
    expect(res.headers.get("etag")).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer()).equals(v3)).toBe(true);
  });

  // Both ends of a range are inclusive. With 70,000 bytes, "bytes=65536-" yields the last 4,464
  // bytes and "bytes=-5" yields 69995 to 69999.
  it.each([
    ["bytes=10-19", 10, 19],
    [`bytes=${SIZE - 1}-`, SIZE - 1, SIZE - 1],
    ["bytes=65536-", 65536, SIZE - 1],
    ["bytes=-5", SIZE - 5, SIZE - 1],
  ])("answers Range %s with 206 and the exact bytes", async (range, first, last) => {
    const res = await get(path, { range });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${first}-${last}/${SIZE}`);
    // subarray excludes its end, hence the + 1: 10-19 becomes subarray(10, 20), ten bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(v3.subarray(first, last + 1))).toBe(true);
  });

  it("honours If-Range: the current ETag resumes, a stale one restarts from byte 0", async () => {
    // A one-byte range is enough to learn the current ETag without fetching the whole package.
    const etag = (await get(path, { range: "bytes=0-0" })).headers.get("etag")!;
    const fresh = await get(path, { range: "bytes=100-", "if-range": etag });
    expect(fresh.status).toBe(206);
    expect((await fresh.arrayBuffer()).byteLength).toBe(SIZE - 100);
    const stale = await get(path, { range: "bytes=100-", "if-range": 'W/"0-0"' });
    // A 206 here would let a client join bytes of two different packages, so a tag that does not
    // match must bring the full 200 answer.
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(v3)).toBe(true);
  });

  // The last valid offset is 69999, so a range starting at 70000 already has nothing to send. The
  // total after the slash tells the client the real size.
  it.each([`bytes=${SIZE}-`, `bytes=${SIZE + 10}-${SIZE + 20}`])(
    "answers the unsatisfiable Range %s with 416 and bytes */size",
    async (range) => {
      const res = await get(path, { range });
      expect(res.status).toBe(416);
      expect(res.headers.get("content-range")).toBe(`bytes */${SIZE}`);
    },
  );
});

describe("CORS on the API", () => {
  const path = `/api/apps/${APP}/download/3`;

  // Browsers hide most response headers from cross-origin scripts unless they are exposed. Node's
  // fetch does not enforce CORS, so the test sets Origin itself and inspects the headers.
  it("lets a listed origin read the headers a resuming downloader needs", async () => {
    const res = await get(path, { origin: ALLOWED, range: "bytes=0-9" });
    expect(res.headers.get("access-control-allow-origin")).toBe(ALLOWED);
    const exposed = res.headers.get("access-control-expose-headers")!.toLowerCase();
    for (const h of ["content-range", "content-length", "etag", "accept-ranges"]) {
      expect(exposed).toContain(h);
    }
    // OPTIONS must still be answered as a preflight although the API refuses methods other than
    // GET and HEAD. Any 2xx status will do.
    const preflight = await fetch(base + path, {
      method: "OPTIONS",
      headers: {
        origin: ALLOWED,
        "access-control-request-method": "GET",
        "access-control-request-headers": "range",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(ALLOWED);
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("range");
  });

  // The refusal shows as a missing header, on which the browser withholds the answer from the
  // calling page.
  it("gives no CORS grant to an origin that is not listed", async () => {
    for (const p of [path, `/api/apps/${APP}/version`]) {
      const res = await get(p, { origin: "https://evil.example" });
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
    }
  });
});

describe("static app", () => {
  // Pages with fixed names must be revalidated so that a new build is noticed. The file under
  // assets has a hash-like name and may be kept for a year (31,536,000 seconds) without asking
  // again. An undefined type skips the content type check.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/manifest.webmanifest", "no-cache", undefined],
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable", "javascript"],
  ])("serves %s with Cache-Control %s", async (path, cacheControl, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
    if (type) expect(res.headers.get("content-type")).toContain(type);
  });

  it("answers a missing file with 404 and never serves outside its root", async () => {
    expect((await get("/assets/missing.js")).status).toBe(404);
    const res = await get("/%2E%2E/releases/vexo-vision/3/release.json");
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain("sha256");
  });
});

describe("without a static dir", () => {
  it("serves only the API", async () => {
    // Shares the releases directory with the main server, so the releases published in beforeAll
    // are available here too.
    const apiOnly = await buildUpdateServer({ releasesDir });
    const url = await apiOnly.listen({ host: "127.0.0.1", port: 0 });
    try {
      expect((await fetch(`${url}/`)).status).toBe(404);
      expect((await fetch(`${url}/api/apps/${APP}/version`)).status).toBe(200);
      const ranged = await fetch(`${url}/api/apps/${APP}/download/3`, {
        headers: { range: "bytes=1-2" },
      });
      expect(ranged.status).toBe(206);
      // The package route's own no-cache must survive on a partial answer too, so that caches
      // revalidate before reusing the bytes.
      expect(ranged.headers.get("cache-control")).toBe("no-cache");
    } finally {
      await apiOnly.close();
    }
  });
});
