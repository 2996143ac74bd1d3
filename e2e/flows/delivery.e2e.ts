// How the built app travels: its text files compressed as the browser accepts them, the
// app's files only read, and the first picture without the code it does not need.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { TEST_BUILD_DIR } from "../../build-defines";
import { startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";
import { waitForPicture } from "../support/camera-app";
import { tiledFrame } from "../support/camera-pattern";
import { expect, test } from "../support/camera-test";
import { openSettings } from "../support/settings-sheet";

test("the browser gets every text file of a visit compressed, and each encoding on request", async () => {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const answers: { path: string; encoding: string | undefined; vary: string | undefined }[] = [];
    // Attached before goto so that the document's own answer is seen too. Other origins and
    // statuses other than 200 are left out, since an answer without a body has nothing to
    // compress.
    page.on("response", async (response) => {
      const url = new URL(response.url());
      if (url.origin !== server.url || response.status() !== 200) return;
      const headers = await response.allHeaders();
      answers.push({
        path: url.pathname,
        encoding: headers["content-encoding"],
        vary: headers.vary,
      });
    });
    await page.goto("/");
    await expect(page.getByTestId("camera-screen")).toBeVisible();
    const texts = answers.filter((a) => /(\/|\.js|\.css|\.webmanifest)$/.test(a.path));
    // These two checks keep the loop below from passing on an empty or nearly empty list.
    expect(texts.map((a) => a.path)).toEqual(expect.arrayContaining(["/"]));
    expect(texts.some((a) => a.path.endsWith(".js"))).toBe(true);
    for (const answer of texts) {
      expect(answer.encoding, answer.path).toMatch(/^(br|gzip)$/);
      // Vary tells caches that the answer depends on the accepted encodings. Without it, a cache
      // could hand a compressed body to a client that did not ask for one.
      expect(answer.vary, answer.path).toMatch(/accept-encoding/i);
    }

    const script = texts.find((a) => /\/assets\/index-[\w-]+\.js$/.test(a.path));
    expect(script).toBeDefined();
    const path = script?.path ?? "";
    // Asking for identity gives the plain text against which both compressed answers are measured
    // and compared.
    const plain = await page.request.get(path, { headers: { "accept-encoding": "identity" } });
    expect(plain.headers()["content-encoding"]).toBeUndefined();
    const text = await plain.text();
    for (const encoding of ["br", "gzip"]) {
      const answer = await page.request.get(path, { headers: { "accept-encoding": encoding } });
      expect(answer.headers()["content-encoding"], encoding).toBe(encoding);
      // The length header counts compressed bytes, so it has to be below half of the plain text's
      // length. A missing header becomes NaN, which fails the comparison as well.
      expect(Number(answer.headers()["content-length"]), encoding).toBeLessThan(text.length / 2);
      // Playwright has already undone the encoding here, so equal text shows that compression lost
      // nothing.
      expect(await answer.text(), encoding).toBe(text);
    }
  } finally {
    await browser.close();
    await server.close();
  }
});

test("other methods than GET and HEAD on the app's files are answered 405 with Allow", async () => {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, server.url)).newPage();
    for (const method of ["POST", "PUT", "DELETE"]) {
      for (const path of ["/", "/index.html", "/manifest.webmanifest"]) {
        // These requests go out through the context's request client, so the statuses are the
        // server's own answers and no page has to be open at the path.
        const answer = await page.request.fetch(path, { method, data: "x" });
        expect(answer.status(), `${method} ${path}`).toBe(405);
        expect(answer.headers().allow, `${method} ${path}`).toBe("GET, HEAD");
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
});

test("the first picture loads neither the settings sheet, the update dialog nor a processor on the interface thread; the sheet comes when opened", async ({
  openApp,
}) => {
  const scripts: string[] = [];
  const app = await openApp({
    video: {
      width: 64,
      height: 48,
      fps: 15,
      frames: [tiledFrame(64, 48, 1, 1, [{ y: 90, u: 128, v: 128 }])],
    },
  });
  const { page } = app;
  // Requests made before this listener are in the performance timeline.
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    // Requests made by a service worker are left out: files it fetches for its cache are not files
    // the page needed for its first picture.
    if (pathname.endsWith(".js") && request.serviceWorker() === null) scripts.push(pathname);
  });
  await waitForPicture(page);
  // Called again for each check, so it sees what has loaded by then. A script may be listed twice,
  // once from the timeline and once from the listener, which does not matter to a test of
  // membership.
  const loaded = async () => {
    const early = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    );
    return [...early, ...scripts]
      .filter((p) => p.endsWith(".js"))
      .map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.js$/g, ""));
  };
  expect(await loaded()).toContain("index");
  expect(await loaded()).not.toContain("settings-sheet");
  expect(await loaded()).not.toContain("update-dialog");
  // The worker makes the pictures: this thread never needs the processor's code, which
  // the build keeps in a file of its own for the browsers without the worker.
  const built = await readdir(join(process.cwd(), TEST_BUILD_DIR, "assets"));
  // Shows that the processor really is a separate file in this build. Otherwise its absence from
  // the loaded names would prove nothing, as its code could sit inside another script.
  expect(built.some((name) => /^zur-processor-[\w-]{8}\.js$/.test(name))).toBe(true);
  expect(await loaded()).toContain("frame-worker");
  expect(await loaded()).not.toContain("zur-processor");
  await openSettings(page);
  // The same name was missing before the sheet was opened, so the two checks together show that
  // opening it is what loads the script.
  expect(await loaded()).toContain("settings-sheet");
});
