/*
 * Tests the updater that loads its code on first use, once with the real module and once with a
 * load that fails. The first test sends real requests to a local HTTP server; the second replaces
 * the loaded module with a factory that throws. The cleanup after each test undoes the mock,
 * resets the module cache and closes the server if one was started.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../bridge/method-channel";
import { appVersionName } from "../strings/build-settings";
import { deferredUpdater } from "./deferred-updater";

const channel = new MethodChannel("test", {
  handle: async () => null,
});

let server: Server | null = null;
afterEach(async () => {
  vi.doUnmock("../platform/tab-exclusive-updater");
  vi.resetModules();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** A version endpoint that offers nothing newer, counting the checks it answers. */
async function versionServer(): Promise<{ base: string; checks: () => number }> {
  let checks = 0;
  server = createServer((request, response) => {
    if (request.url?.startsWith("/api/apps/vexo-vision/version")) checks += 1;
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ versionCode: 0, versionName: "0.0.0", downloadUrl: "" }));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { base: `http://127.0.0.1:${address.port}`, checks: () => checks };
}

describe("the updater loaded when first asked", () => {
  it("checks through the updater it loads, for overlapping calls too", async () => {
    const { base, checks } = await versionServer();
    const updater = deferredUpdater({ serverBase: base, channel });
    const [detailed, offered] = await Promise.all([
      updater.checkForUpdateDetailed(),
      updater.checkForUpdate(),
    ]);
    expect(detailed.error).toBeNull();
    expect(detailed.currentVersion).toBe(appVersionName);
    expect(offered).toBeNull();
    // Overlapping calls share one load but not one check: each sends its own version request,
    // hence 2.
    expect(checks()).toBe(2);
  });

  it("makes a load that fails a failed check, never a throw, and loads again at the next call", async () => {
    let loads = 0;
    vi.doMock("../platform/tab-exclusive-updater", () => {
      loads += 1;
      throw new Error("chunk failed to load");
    });
    // Imported here because vi.doMock, unlike vi.mock, is not hoisted and affects only imports
    // that run after it.
    const { deferredUpdater: fresh } = await import("./deferred-updater");
    const updater = fresh({ serverBase: "http://127.0.0.1:9", channel });
    const result = await updater.checkForUpdateDetailed();
    expect(result.update).toBeNull();
    expect(result.error).toMatch(/chunk failed to load|mock/);
    expect(result.currentVersion).toBe(appVersionName);
    expect(await updater.checkForUpdate()).toBeNull();
    // downloadAndInstall does not catch a failed load, so it rejects where the two checks above
    // return a result.
    await expect(updater.downloadAndInstall({} as never, () => {})).rejects.toThrow();
    // Each call tried the load anew: a failure is not kept.
    expect(loads).toBe(3);
  });
});
