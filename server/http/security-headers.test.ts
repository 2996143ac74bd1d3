/*
 * Sends requests to one update server through app.inject, without opening a port, and checks the
 * security headers and error bodies that come back. The server is built once over a temp directory
 * whose dist holds just an index.html, and all tests share it, reading without changing it.
 * Policies are either split into directives and compared by name, or compared whole with what
 * securityHeaders returns for the same connect origin.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { securityHeaders } from "../../src/sw/security-headers";
import { makeTempDir, type TempDir } from "../test-support/temp-files";
import { buildUpdateServer } from "./update-server";

let tmp: TempDir;
let app: FastifyInstance;

beforeAll(async () => {
  tmp = await makeTempDir("vexo-headers-");
  const staticDir = join(tmp.path, "dist");
  await mkdir(staticDir, { recursive: true });
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  app = await buildUpdateServer({
    releasesDir: join(tmp.path, "releases"),
    staticDir,
    connectOrigins: ["https://updates.example"],
  });
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from being followed by a second error here. The
  // server closes before its directories go.
  await app?.close();
  await tmp?.remove();
});

/** The policy's directives, by name. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(" ")];
    }),
  );
}

describe("security headers", () => {
  it.each([
    ["the app", "/"],
    ["the version manifest", "/api/apps/vexo-vision/version"],
    ["an error answer", "/api/apps/no-such-app/version"],
  ])("are sent with %s", async (_name, url) => {
    const answer = await app.inject({ method: "GET", url });
    const headers = answer.headers;
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(headers["permissions-policy"]).toContain("camera=(self)");
    expect(headers["permissions-policy"]).toContain("microphone=()");
    // Further directives may be present, but each one listed must match in full, including the
    // order of its sources.
    expect(directives(String(headers["content-security-policy"]))).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "style-src": "'self'",
      "connect-src": "'self' https://updates.example",
      "worker-src": "'self'",
      "object-src": "'none'",
      "frame-ancestors": "'none'",
    });
  });

  it.each([
    ["the app", "/"],
    ["the version manifest", "/api/apps/vexo-vision/version"],
    ["a missing file", "/no-such-file.js"],
  ])("equal the shared definition the service worker uses, on %s", async (_name, url) => {
    const { headers } = await app.inject({ method: "GET", url });
    const expected = securityHeaders({ connectOrigins: ["https://updates.example"] });
    // Only names in the shared definition are picked, because an answer also carries headers such
    // as content-type.
    const sent = Object.fromEntries(Object.keys(expected).map((name) => [name, headers[name]]));
    expect(sent).toEqual(expected);
    // Spelled out as literals because the comparison above would still pass if the shared
    // definition lost these two.
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
  });

  it("allow no inline script and no other origin's scripts", async () => {
    const policy = String(
      (await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"],
    );
    expect(policy).not.toContain("unsafe-inline");
    // [^;]* stops at the end of the script-src directive, so the https origin in connect-src does
    // not trip the check.
    expect(policy).not.toMatch(/script-src[^;]*(\*|https?:)/);
    expect(policy).not.toContain("upgrade-insecure-requests");
  });

  it("leave no stack trace or server path in an error answer", async () => {
    const answer = await app.inject({
      method: "GET",
      url: `/api/apps/${"x".repeat(15_000)}/version`,
    });
    // The requested id alone has 15,000 characters, so a body under 200 cannot be echoing it.
    expect(answer.body.length).toBeLessThan(200);
    expect(answer.body).not.toMatch(/at .*\(|node_modules|\/.*\.ts/);
  });
});
