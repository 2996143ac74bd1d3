/*
 * Checks, over real connections, how the update server answers for the app's files: the encoding
 * it picks, ranges, HEAD, refused methods, missing paths and the favicon. Before each test a tiny
 * build is written to a temporary folder, precompressed and served on a port of its own, and the
 * shared variables below are set anew. Requests go through a bare node:http helper, so the tests
 * see headers and bodies as they were sent and decode them themselves. One test also publishes a
 * release while the server is running and expects its files to be served compressed.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { strToU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressDir } from "../../build-tools/precompress";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { publishRelease } from "../releases/publish-release";
import { testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir } from "../test-support/temp-files";
import { buildUpdateServer } from "./update-server";

/**
 * An answer before any decoding: body holds the bytes as received, so its length can be compared
 * with Content-Length.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers; the body as sent, not decoded. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, decompresses nothing and follows no redirect,
    // all of which the tests depend on.
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // A HEAD answer ends without data and resolves with an empty body.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    // Covers a failed connection, while the handler above covers an answer that breaks off;
    // without both, the promise could stay pending.
    req.on("error", reject);
    req.end();
  });
}

/**
 * The numbers 0 to 16 over and over: repetitive enough to shrink below a third of its size, as a
 * test below demands.
 */
const SCRIPT = `export const bands = [${Array.from({ length: 400 }, (_, i) => i % 17).join(",")}];\n`;

let tmp: TempDir;
let app: FastifyInstance;
let base: string;
let releasesDir: string;

beforeEach(async () => {
  tmp = await makeTempDir();
  releasesDir = join(tmp.path, "releases");
  const staticDir = join(tmp.path, "dist");
  await mkdir(join(staticDir, "assets"), { recursive: true });
  await writeFile(join(staticDir, "index.html"), "<title>local build</title>");
  await writeFile(join(staticDir, "assets", "index-local.js"), SCRIPT);
  // Three bytes are enough, because the tests only compare them and never decode the image.
  await writeFile(join(staticDir, "assets", "icon-local.png"), Buffer.from([0x89, 0x50, 0x4e]));
  // The big icon comes first and the small one second, so the favicon test can tell choosing the
  // smallest from taking the first. The big one is not written to disk.
  await writeFile(
    join(staticDir, "manifest.webmanifest"),
    JSON.stringify({
      icons: [
        { src: "/assets/icon-big.png", sizes: "512x512" },
        { src: "/assets/icon-local.png", sizes: "192x192" },
      ],
    }),
  );
  // Has to follow the writes above, since it works on the files it finds in the folder.
  await precompressDir(staticDir);
  app = await buildUpdateServer({ releasesDir, staticDir });
  // Port 0 lets the system choose a free port; listen returns the address that was actually bound.
  base = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterEach(async () => {
  // The optional calls cover a setup that failed before these were assigned. The server is closed
  // before the folder it reads from is removed.
  await app?.close();
  await tmp?.remove();
});

describe("compressed answers", () => {
  // Each row holds the header sent, the Content-Encoding expected and the matching decoder. Brotli
  // wins when several are accepted, even if named last, while `br;q=0` refuses it and leaves gzip.
  it.each([
    ["br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", "gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip, deflate, br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["br;q=0, gzip", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])(
    "Accept-Encoding %j gets %s, with its own length, type and Vary",
    async (accept, encoding, decode) => {
      // The last row sends no Accept-Encoding header at all, rather than an empty one.
      const headers: Record<string, string> = accept === "" ? {} : { "accept-encoding": accept };
      const answer = await raw(base, "/assets/index-local.js", headers);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      // Expected on uncompressed answers as well: a cache that stored one without Vary could hand
      // it to clients that asked differently.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(decode(answer.body).toString()).toBe(SCRIPT);
      // Shows that the body really was compressed and not merely labelled so.
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(SCRIPT.length / 3);
    },
  );

  it("sends the page itself compressed too, and HEAD tells the compressed length", async () => {
    const page = await raw(base, "/", { "accept-encoding": "br" });
    expect(page.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(page.body).toString()).toBe("<title>local build</title>");
    // HEAD has to describe the very answer GET would give, so its length is compared with the
    // compressed body and not with the script's own size.
    const head = await raw(base, "/assets/index-local.js", { "accept-encoding": "gzip" }, "HEAD");
    const get = await raw(base, "/assets/index-local.js", { "accept-encoding": "gzip" });
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.headers["content-encoding"]).toBe(get.headers["content-encoding"]);
    expect(head.headers.vary).toBe(get.headers.vary);
    expect(head.body.length).toBe(0);
  });

  it("answers a range with the file's own bytes, never the compressed copy's", async () => {
    const answer = await raw(base, "/assets/index-local.js", {
      "accept-encoding": "br, gzip",
      range: "bytes=7-18",
    });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-range"]).toBe(`bytes 7-18/${SCRIPT.length}`);
    // Both ends of a byte range are inclusive but slice leaves out its end, hence 19: twelve
    // bytes, "const bands ". The total in Content-Range is likewise the uncompressed length.
    expect(answer.body.toString()).toBe(SCRIPT.slice(7, 19));
  });

  it("leaves images as they are", async () => {
    const answer = await raw(base, "/assets/icon-local.png", { "accept-encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect([...answer.body]).toEqual([0x89, 0x50, 0x4e]);
  });

  it("compresses a published build where it unpacks it", async () => {
    const packagePath = join(tmp.path, "upload.zip");
    const meta = { appId: "vexo-vision", versionName: "2.0.0", buildNumber: 2 };
    const files = [
      { path: "index.html", bytes: strToU8("<title>build 2</title>") },
      { path: "assets/index-2.js", bytes: strToU8(SCRIPT) },
    ];
    // The server is already running at this point, and setup precompressed only the static folder.
    // The file index-2.js exists nowhere but in this package, so a compressed answer for it must
    // come from the published build.
    await writeFile(packagePath, await makeWebAppPackage(meta, files));
    await publishRelease({
      packagePath,
      versionName: "2.0.0",
      versionCode: 2,
      releasesDir,
      signingKey: testSigningKey,
    });
    const answer = await raw(base, "/assets/index-2.js", { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
  });
});

describe("the app's files are only read", () => {
  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "PROPFIND"])(
    "%s on a file's path is answered 405 with Allow: GET, HEAD",
    async (method) => {
      // The missing file is in the list on purpose: the method is refused whether or not the path
      // exists, so it gets 405 and not 404.
      for (const path of ["/", "/index.html", "/assets/index-local.js", "/no-such-file"]) {
        const answer = await raw(base, path, {}, method);
        expect(answer.status, `${method} ${path}`).toBe(405);
        expect(answer.headers.allow, `${method} ${path}`).toBe("GET, HEAD");
      }
    },
  );

  it("still answers a missing file 404 and a missing API path 404", async () => {
    // The counterpart to the test above: with GET, a path that does not exist is reported as
    // missing and is not answered with the app's page.
    expect((await raw(base, "/no-such-file")).status).toBe(404);
    expect((await raw(base, "/api/no-such-thing")).status).toBe(404);
  });

  it("points /favicon.ico at the manifest's smallest icon", async () => {
    const answer = await raw(base, "/favicon.ico");
    expect(answer.status).toBe(302);
    // The 192 pixel icon, although the manifest names the 512 pixel one first.
    expect(answer.headers.location).toBe("/assets/icon-local.png");
  });
});
