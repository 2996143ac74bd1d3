// The frame processor in real Chromium: its WebAssembly kernels match the
// plain reference processor bit for bit, a page whose Content-Security-Policy
// forbids WebAssembly gets the JavaScript passes with the same bits, and a
// frame without output pixels never reaches the browser's image decoder.
import { type Browser, expect, test } from "@playwright/test";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium } from "../support/browser";
import { buildTestPage, sourceModule, type TestPage } from "../support/test-page";

const ENTRY = `
// A refused WebAssembly compilation is recorded here for the test to check,
// ahead of the browser-wide watch for violations, which sees any other.
window.refused = [];
window.addEventListener(
  "securitypolicyviolation",
  (event) => {
    if (event.blockedURI !== "wasm-eval") return;
    window.refused.push(event.effectiveDirective + " " + event.blockedURI);
    event.stopImmediatePropagation();
  },
  true,
);
import { ZurParams } from ${sourceModule("src/processing/zur-params.ts")};
import { ZurProcessor } from ${sourceModule("src/processing/zur-processor.ts")};
import { browserImageDecoder } from ${sourceModule("src/processing/image-decoder.ts")};
import { copyingDecoder } from ${sourceModule("src/processing/test-support/frames.ts")};
import { runAgainstReference } from ${sourceModule("src/processing/test-support/reference-run.ts")};
window.check = async (seed) => {
  const fast = new ZurProcessor(copyingDecoder);
  // The module compiles synchronously on the page's own thread, so the first frame has it.
  const atStart = fast.passes;
  const run = await runAgainstReference(fast, seed, 40);
  // A frame of no output pixels: ImageData would throw for it.
  const empty = await new ZurProcessor(browserImageDecoder).processFrame(
    { width: 640, height: 0, planes: [{ bytes: new Uint8Array(1), bytesPerRow: 640 }] },
    false,
    new ZurParams(),
    0,
  );
  return { atStart, passes: fast.passes, frames: run.frames, mismatch: run.mismatch, empty };
};
window.ready = true;
`;

interface Outcome {
  atStart: string;
  passes: string;
  frames: number;
  mismatch: string | null;
  empty: unknown;
}

// One worker runs this file's tests in order: the page is bundled once.
test.describe.configure({ mode: "default" });

let testPage: TestPage;
let server: AppServer;
let browser: Browser;

test.beforeAll(async () => {
  testPage = await buildTestPage(ENTRY);
  server = await startAppServer({ staticDir: testPage.dir });
  browser = await launchChromium();
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await testPage?.remove();
});

for (const [policy, passes, refused] of [
  ["script-src 'self' 'wasm-unsafe-eval'", "webassembly", []],
  // Compiling WebAssembly is refused (at once, and again in the background).
  ["script-src 'self'", "javascript", ["script-src wasm-eval"]],
] as const) {
  test(`under "${policy}" the processor runs ${passes} and matches the reference`, async () => {
    const page = await browser.newPage();
    try {
      // The page is served with the policy, as a strict deployment would send it.
      await page.route(`${server.url}/**`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), "content-security-policy": policy },
        });
      });
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      const outcome = await page.evaluate(async () => {
        const check = (window as unknown as { check(seed: number): Promise<Outcome> }).check;
        return check(20261220);
      });
      expect(outcome).toEqual({
        atStart: passes,
        passes,
        frames: outcome.frames,
        mismatch: null,
        empty: null,
      });
      // Violations are reported a little later, as a task of their own.
      const reported = () =>
        page.evaluate(() => [...new Set((window as unknown as { refused: string[] }).refused)]);
      if (refused.length > 0) await expect.poll(reported).toEqual(refused);
      else expect(await reported()).toEqual([]);
      expect(outcome.frames).toBeGreaterThan(40);
    } finally {
      await page.close();
    }
  });
}
