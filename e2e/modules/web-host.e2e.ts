/*
 * Calls the app's browser host by method name in Chromium and checks both the answers and what the
 * browser then does: storage, private files, downloads and new tabs. One server and one browser
 * serve all tests, while each test gets its own context and page, so it starts with empty storage.
 * `call` goes through the hook the app puts on `window.__vexoTest`, which is why the set-up waits
 * for that hook first. `writeOpfs` prepares files that the host is then asked to hand over.
 */
import { readFile } from "node:fs/promises";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium } from "../support/browser";

let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

test.beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test.beforeEach(async () => {
  context = await browser.newContext({ baseURL: server.url, acceptDownloads: true });
  page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() => window.__vexoTest?.invokeHost !== undefined);
});

test.afterEach(async () => {
  await context?.close();
});

/** Calls the host as the app does; a failure comes back as its name and message. */
function call(method: string, args?: Record<string, string>) {
  return page.evaluate(
    async ([m, a]) => {
      // Caught inside the page, because the tests match on the error's own name, and a rejection
      // crossing `evaluate` would arrive as Playwright's error instead.
      try {
        return { value: await window.__vexoTest?.invokeHost?.(m, a) };
      } catch (e) {
        const error = e as Error;
        return { error: `${error.name}: ${error.message}` };
      }
    },
    [method, args] as const,
  );
}

/** Writes `bytes` to an absolute OPFS path, making its directories. */
function writeOpfs(path: string, bytes: number[]) {
  return page.evaluate(
    async ([p, b]) => {
      // The leading slash yields an empty first part, which is dropped: "/vexo-cache/a.apk" gives
      // the directory vexo-cache and the file a.apk.
      const names = p.split("/").slice(1);
      const file = names.pop() as string;
      let dir = await navigator.storage.getDirectory();
      for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(new Uint8Array(b));
      // What was written appears in the file only when the stream is closed, so the host must not
      // be called before this.
      await writable.close();
    },
    [path, bytes] as const,
  );
}

test("the language round-trips through storage, and a bad value is refused", async () => {
  expect(await call("getLang")).toEqual({ value: null });
  expect(await call("setLang", { value: "hr" })).toEqual({ value: null });
  expect(await call("getLang")).toEqual({ value: "hr" });
  expect((await call("setLang", {})).error).toMatch(/^TypeError/);
  // The refused call must leave the stored "hr" in place.
  expect(await call("getLang")).toEqual({ value: "hr" });
});

test("a storage failure is a failed call", async () => {
  // Replaced on the prototype, so it hits whichever storage object the host uses, in this page
  // only.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
  });
  expect(await call("setLang", { value: "en" })).toEqual({ error: "QuotaExceededError: full" });
});

test("the cache directory is an OPFS directory that exists", async () => {
  expect(await call("getCacheDir")).toEqual({ value: "/vexo-cache" });
  // Looked up without `create`, so it rejects unless `getCacheDir` has made the directory.
  const exists = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await root.getDirectoryHandle("vexo-cache")).kind;
  });
  expect(exists).toBe("directory");
});

test("installApk hands the package file to the browser as a download named after it", async () => {
  // Since 7 is odd, the values run through all 256 bytes before repeating (index 37 gives 259, so
  // 3), which exposes bytes mangled as text as well as a cut-off file.
  const bytes = Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
  await writeOpfs("/vexo-cache/vexo-vision-v7.apk", bytes);
  // Listening starts before the call, as the download may begin before the call returns.
  const download = page.waitForEvent("download");
  expect(await call("installApk", { path: "/vexo-cache/vexo-vision-v7.apk" })).toEqual({
    value: null,
  });
  const offered = await download;
  expect(offered.suggestedFilename()).toBe("vexo-vision-v7.apk");
  expect([...(await readFile(await offered.path()))]).toEqual(bytes);
});

for (const [what, path, error] of [
  ["a missing file", "/vexo-cache/vexo-vision-v8.apk", /^NotFoundError/],
  ["a path leaving the tree", "/vexo-cache/../vexo-vision-v7.apk", /^TypeError/],
  ["a relative path", "vexo-cache/vexo-vision-v7.apk", /^TypeError/],
] as const) {
  test(`installApk fails for ${what}`, async () => {
    // The v7 file really exists, so the last two paths must fail for their form, with a TypeError,
    // and not because nothing is found.
    await writeOpfs("/vexo-cache/vexo-vision-v7.apk", [1, 2, 3]);
    expect((await call("installApk", { path })).error).toMatch(error);
  });
}

test("openUrl opens an http address in a new tab without a way back to the app", async () => {
  const target = `${server.url}/manifest.webmanifest?opened=1`;
  const popup = context.waitForEvent("page");
  expect(await call("openUrl", { url: target })).toEqual({ value: null });
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(target);
  // Without an opener the new tab's page has no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
});

for (const url of [
  "javascript:alert(1)",
  "data:text/html,<p>x</p>",
  "/manifest.webmanifest",
  "not an address",
]) {
  // The path "/manifest.webmanifest" is refused although the server has that file: the address
  // must be a complete one.
  test(`openUrl refuses ${url} and opens nothing`, async () => {
    let opened = false;
    context.on("page", () => {
      opened = true;
    });
    expect((await call("openUrl", { url })).error).toMatch(/^TypeError/);
    expect(opened).toBe(false);
  });
}

test("a method the browser lacks fails as not implemented", async () => {
  expect((await call("getBatteryLevel")).error).toMatch(/^MethodNotImplementedError/);
});
