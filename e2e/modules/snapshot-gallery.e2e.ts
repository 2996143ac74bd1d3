// The browser's folder gallery over a real file system: the origin's private one, which
// the folder picker is made to hand out. The module is bundled into a tiny test page; a
// new writer made from it stands for a later visit.
import { expect, type Page, test } from "@playwright/test";
import type { GalleryWriter } from "../../src/screen/snapshot";
import { servePageInFreshContexts } from "../support/fresh-test-page";
import { sourceModule } from "../support/test-page";

/**
 * The typed view of what the `ENTRY` script puts on `window`. The script is a plain string that
 * the compiler does not check, so a change to either has to be made in both.
 */
interface GalleryPage {
  newGallery(): GalleryWriter;
  pickerCalls: number;
  /** What the handles' permission says, and what a request turns it into. */
  permission: { query: PermissionState; request: PermissionState; requests: number };
  /** The album's entries, as name → file bytes, or null for a folder. */
  album(): Promise<Record<string, number[] | null> | null>;
  ready: boolean;
}

/**
 * The picker stub creates "Pictures" when it is absent, so a pick still works after a test has
 * removed the folder. A permission request copies its answer into `query`, so later queries agree
 * with it. `album` gives null when the album folder cannot be opened.
 */
const ENTRY = `
import { createBrowserGalleryWriter } from ${sourceModule("src/platform/browser-gallery-writer.ts")};
const pictures = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle("Pictures", { create: true });
window.pickerCalls = 0;
window.showDirectoryPicker = async () => {
  window.pickerCalls += 1;
  return pictures();
};
window.permission = { query: "granted", request: "granted", requests: 0 };
FileSystemHandle.prototype.queryPermission = async () => window.permission.query;
FileSystemHandle.prototype.requestPermission = async () => {
  window.permission.requests += 1;
  window.permission.query = window.permission.request;
  return window.permission.request;
};
window.newGallery = () => createBrowserGalleryWriter();
window.album = async () => {
  let folder;
  try {
    folder = await (await pictures()).getDirectoryHandle("VEXO Vuzezi");
  } catch {
    return null;
  }
  const entries = {};
  for await (const [name, handle] of folder.entries()) {
    entries[name] =
      handle.kind === "file" ? Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer())) : null;
  }
  return entries;
};
window.ready = true;
`;

// Default mode keeps the tests in one worker and in order, so they can share the `page` variable.
test.describe.configure({ mode: "default" });

let page: Page;

// A fresh context per test: its private file system and IndexedDB start empty.
servePageInFreshContexts(ENTRY, (fresh) => {
  // Runs for each fresh context; the tests read `page` only when they run, so they see the current
  // one.
  page = fresh;
});

test("the folder is picked once; later visits ask only for its permission, and a refusal stores nothing there but downloads the photo", async () => {
  const result = await page.evaluate(async () => {
    // This function runs in the browser, where the outer `page` does not exist; here the name
    // means the window.
    const page = window as unknown as GalleryPage;
    const steps: unknown[] = [];
    const first = page.newGallery();
    // Nothing has been picked yet, so the first answer is false; the request then goes through the
    // picker and gives true. Arguments are evaluated left to right, which keeps the steps in
    // order.
    steps.push(await first.hasAccess(), await first.requestAccess());
    await first.putImage(Uint8Array.of(1), "VEXO Vuzezi", "zur_1.png");

    // Stands for a permission that has lapsed between visits. The new writer answers false, true,
    // true: the request turns `query` back to "granted" without another pick.
    page.permission.query = "prompt";
    const later = page.newGallery();
    steps.push(await later.hasAccess(), await later.requestAccess(), await later.hasAccess());
    await later.putImage(Uint8Array.of(2), "VEXO Vuzezi", "zur_2.png");

    page.permission.query = "prompt";
    page.permission.request = "denied";
    const refused = page.newGallery();
    steps.push(await refused.hasAccess(), await refused.requestAccess());
    // A refused folder does not reject: the promise resolves with the way used and, in `instead`,
    // the reason. The second handler gives a rejection a different text, so the two cannot be
    // confused.
    const failure = await refused.putImage(Uint8Array.of(3), "VEXO Vuzezi", "zur_3.png").then(
      (saved) => `${saved.way} instead: ${(saved.instead as Error | undefined)?.message}`,
      (error: Error) => `failed: ${error.message}`,
    );
    return {
      steps,
      failure,
      pickerCalls: page.pickerCalls,
      requests: page.permission.requests,
      album: await page.album(),
    };
  });
  expect(result).toEqual({
    steps: [false, true, false, true, true, false, false],
    failure: "download instead: Access to the photo folder was not granted",
    pickerCalls: 1,
    requests: 2,
    album: { "zur_1.png": [1], "zur_2.png": [2] },
  });
});

test("an image never replaces an entry of its name, file or folder", async () => {
  const album = await page.evaluate(async () => {
    const page = window as unknown as GalleryPage;
    const root = await navigator.storage.getDirectory();
    const pictures = await root.getDirectoryHandle("Pictures", { create: true });
    const folder = await pictures.getDirectoryHandle("VEXO Vuzezi", { create: true });
    const writable = await (
      await folder.getFileHandle("zur_1.png", { create: true })
    ).createWritable();
    await writable.write(Uint8Array.of(1));
    await writable.close();
    // A folder takes the first alternative name, so a search that looked only for files would miss
    // it. With `zur_1.png` and `zur_1_2.png` both taken, the new image must end up as
    // `zur_1_3.png`.
    await folder.getDirectoryHandle("zur_1_2.png", { create: true });
    const gallery = page.newGallery();
    // The picker stub hands out the same "Pictures" directory that was filled above, so the image
    // meets those entries.
    await gallery.requestAccess();
    await gallery.putImage(Uint8Array.of(9, 9), "VEXO Vuzezi", "zur_1.png");
    return page.album();
  });
  expect(album).toEqual({ "zur_1.png": [1], "zur_1_2.png": null, "zur_1_3.png": [9, 9] });
});

test("a granted folder that has since gone is forgotten (that photo is downloaded), so the next snapshot asks for one again", async () => {
  const result = await page.evaluate(async () => {
    const page = window as unknown as GalleryPage;
    const gallery = page.newGallery();
    await gallery.requestAccess();
    await gallery.putImage(Uint8Array.of(1), "VEXO Vuzezi", "zur_1.png");
    // The folder goes without the gallery being told, and the permission still reads "granted", so
    // the loss only shows when the next image is written.
    await (await navigator.storage.getDirectory()).removeEntry("Pictures", { recursive: true });
    const failure = await gallery.putImage(Uint8Array.of(2), "VEXO Vuzezi", "zur_2.png").then(
      (saved) => `${saved.way} instead: ${(saved.instead as DOMException | undefined)?.name}`,
      (error: DOMException) => `failed: ${error.name}`,
    );
    // The second answer comes from a new writer, so the folder must be forgotten in what outlives
    // a writer as well as in this one.
    const afterwards = [await gallery.hasAccess(), await page.newGallery().hasAccess()];
    // This is the second picker call, and it creates "Pictures" anew, which is why the album ends
    // with `zur_3.png` alone.
    await gallery.requestAccess();
    await gallery.putImage(Uint8Array.of(3), "VEXO Vuzezi", "zur_3.png");
    return { failure, afterwards, pickerCalls: page.pickerCalls, album: await page.album() };
  });
  expect(result).toEqual({
    failure: "download instead: NotFoundError",
    afterwards: [false, false],
    pickerCalls: 2,
    album: { "zur_3.png": [3] },
  });
});
