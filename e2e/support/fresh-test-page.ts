// A test file's one bundled test page, served by the real server in one Chromium, and
// opened in a fresh context before every test, so each starts with empty storage.
import { type Browser, type Page, test } from "@playwright/test";
import { type AppServer, startAppServer } from "./app-server";
import { launchChromium } from "./browser";
import { buildTestPage, type TestPage } from "./test-page";

/**
 * Registers the file's hooks: the page is bundled and Chromium launched once; before each
 * test `onPage` gets the page, opened and ready (the entry sets `window.ready`).
 */
export function servePageInFreshContexts(entrySource: string, onPage: (page: Page) => void): void {
  let testPage: TestPage;
  let server: AppServer;
  let browser: Browser;
  let page: Page | null = null;

  test.beforeAll(async () => {
    testPage = await buildTestPage(entrySource);
    server = await startAppServer({ staticDir: testPage.dir });
    browser = await launchChromium();
  });

  test.afterAll(async () => {
    await browser?.close();
    await server?.close();
    await testPage?.remove();
  });

  test.beforeEach(async () => {
    const context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    onPage(page);
  });

  test.afterEach(async () => {
    await page?.context().close();
    page = null;
  });
}
