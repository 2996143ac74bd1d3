// Back-closable layers on a real tab's history: the module is bundled into a tiny test page,
// and the browser's own back and forward move through its entries.
import { expect, type Page, test } from "@playwright/test";
import { servePageInFreshContexts } from "../support/fresh-test-page";
import { sourceModule } from "../support/test-page";

interface LayersPage {
  openLayer(name: string): void;
  closeLayer(name: string): void;
  /** Names of the layers Back closed, in order. */
  backs: string[];
  ready: boolean;
}

const ENTRY = `
import { pageHistoryLayers } from ${sourceModule("src/ui/page-history-layers.dom.ts")};
const layers = pageHistoryLayers();
const open = new Map();
window.backs = [];
window.openLayer = (name) => open.set(name, layers.open(() => window.backs.push(name)));
window.closeLayer = (name) => open.get(name).close();
window.ready = true;
`;

let page: Page;

servePageInFreshContexts(ENTRY, (fresh) => {
  page = fresh;
});

const openLayer = (name: string) =>
  page.evaluate((n) => (window as unknown as LayersPage).openLayer(n), name);
const closeLayer = (name: string) =>
  page.evaluate((n) => (window as unknown as LayersPage).closeLayer(n), name);
const backs = () => page.evaluate(() => (window as unknown as LayersPage).backs.slice());
/** How many layers deep the tab's current entry is. */
const depth = () =>
  page.evaluate(
    () => (history.state as { vexoLayer?: { depth: number } } | null)?.vexoLayer?.depth ?? 0,
  );

/** The tab's Back with nothing open: it leaves the page, as the platform does. */
async function expectBackLeaves(): Promise<void> {
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

test("Back closes the top layer, then the one below it, then leaves the page", async () => {
  await openLayer("sheet");
  await openLayer("dialog");
  await expect.poll(depth).toBe(2);
  await page.goBack();
  await expect.poll(backs).toEqual(["dialog"]);
  await page.goBack();
  await expect.poll(backs).toEqual(["dialog", "sheet"]);
  expect(await depth()).toBe(0);
  await expectBackLeaves();
});

test("a layer closed another way gives its entry back, so the next Back leaves", async () => {
  await openLayer("sheet");
  await expect.poll(depth).toBe(1);
  await closeLayer("sheet");
  await expect.poll(depth).toBe(0);
  // A second close changes nothing.
  await closeLayer("sheet");
  expect(await backs()).toEqual([]);
  await expectBackLeaves();
});

test("a layer opened as another closes gets the one entry: Back closes it and the next leaves", async () => {
  await openLayer("sheet");
  await expect.poll(depth).toBe(1);
  // The sheet's Update now: the sheet closes and the update dialog opens at once.
  await page.evaluate(() => {
    const w = window as unknown as LayersPage;
    w.closeLayer("sheet");
    w.openLayer("dialog");
  });
  await expect.poll(depth).toBe(1);
  await page.goBack();
  await expect.poll(backs).toEqual(["dialog"]);
  await expectBackLeaves();
});

test("a lower layer closed first leaves no stray entry behind the top one", async () => {
  await openLayer("panel");
  await openLayer("sheet");
  await expect.poll(depth).toBe(2);
  await closeLayer("panel");
  await page.goBack();
  await expect.poll(backs).toEqual(["sheet"]);
  await expect.poll(depth).toBe(0);
  await expectBackLeaves();
});

test("forward onto a closed layer's entry comes back, and opens nothing", async () => {
  await openLayer("sheet");
  await expect.poll(depth).toBe(1);
  await page.goBack();
  await expect.poll(backs).toEqual(["sheet"]);
  await page.goForward();
  await expect.poll(depth).toBe(0);
  expect(await backs()).toEqual(["sheet"]);
  await expectBackLeaves();
});

test("a reload on a layer's entry gives the entry back at the start", async () => {
  await openLayer("sheet");
  await openLayer("dialog");
  await expect.poll(depth).toBe(2);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as LayersPage).ready === true);
  await expect.poll(depth).toBe(0);
  // Layers opened now count from the start again.
  await openLayer("panel");
  await expect.poll(depth).toBe(1);
  await page.goBack();
  await expect.poll(backs).toEqual(["panel"]);
  await expectBackLeaves();
});
