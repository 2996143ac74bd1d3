/*
 * Drives a PhotoViewerState without a view, against a PhotoAlbum whose files live in a temporary
 * directory made anew for each test. The helper fills the album with three photos before it builds
 * the state, so the state starts at the newest one. Tests then call the state's methods and
 * compare its fields, the album's list and what the hand-out functions recorded.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZurParams } from "../../processing/zur-params";
import { AppLang, appLangNotifier } from "../../strings/app-strings";
import { createNodeCacheFiles } from "../../update/node-cache-files";
import { PhotoAlbum } from "./photo-album";
import { photoFacts } from "./photo-record";
import { type HandOut, PhotoViewerState } from "./photo-viewer-state";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-viewer-"));
});

afterEach(async () => {
  // The expected messages are English text, so the shared language is put back after each test.
  appLangNotifier.value = AppLang.en;
  await rm(dir, { recursive: true, force: true });
});

/** An album of photos taken at 1, 2 and 3 ms (each holding its time as its byte). */
async function viewer(options: { share?: HandOut; download?: HandOut } = {}) {
  const album = new PhotoAlbum(createNodeCacheFiles(dir), { dir });
  // Each keep is awaited before the next, so the album lists 3, 2, 1 and index 0 is zur_3.png.
  for (const ms of [1, 2, 3])
    await album.keep(Uint8Array.of(ms), photoFacts(`zur_${ms}.png`, ms, new ZurParams()));
  const handed: string[] = [];
  let redraws = 0;
  const state = new PhotoViewerState({
    album,
    share: options.share,
    download:
      options.download ??
      (async (bytes, name) => {
        // The bytes are recorded beside the name, so a hand-out of one photo's bytes under
        // another's name would show.
        handed.push(`download ${name} ${Array.from(bytes)}`);
      }),
    requestRedraw: () => {
      redraws += 1;
    },
  });
  // The count is handed out as a function, because a plain number would stay at its value on
  // return.
  return { state, album, handed, redraws: () => redraws };
}

const shown = (state: PhotoViewerState) => state.current?.name;

describe("PhotoViewerState", () => {
  it("opens at the newest photo and pages to older and back, stopping at either end", async () => {
    const { state } = await viewer();
    const seen = [shown(state)];
    // From index 0 the first -1 is refused, two steps reach index 2, the third is refused at the
    // end, and -1 returns to index 1.
    for (const step of [-1, 1, 1, 1, -1] as const) {
      state.page(step);
      seen.push(shown(state));
    }
    expect(seen).toEqual([
      "zur_3.png",
      "zur_3.png",
      "zur_2.png",
      "zur_1.png",
      "zur_1.png",
      "zur_2.png",
    ]);
    expect([state.hasNewer, state.hasOlder]).toEqual([true, true]);
  });

  it("downloads and shares the shown photo's bytes, and says how it went", async () => {
    const shared: string[] = [];
    const { state, handed } = await viewer({
      share: async (_bytes, name) => {
        shared.push(name);
      },
    });
    state.page(1);
    await state.download();
    expect(handed).toEqual(["download zur_2.png 2"]);
    expect(state.message).toBe("Photo downloaded");
    await state.share();
    expect(shared).toEqual(["zur_2.png"]);
    expect(state.message).toBe("Photo shared");
  });

  // Only an error named AbortError counts as a closed share sheet; others are reported with their
  // own text.
  it.each([
    [new DOMException("Share canceled", "AbortError"), "The photo was not shared"],
    [new Error("blocked"), "Save error: blocked"],
  ])("a hand-out that fails says so (%s)", async (error, message) => {
    const { state } = await viewer({
      share: async () => {
        throw error;
      },
    });
    await state.share();
    expect(state.message).toBe(message);
  });

  it("has no share where the browser cannot share files", async () => {
    const { state } = await viewer();
    expect(state.canShare).toBe(false);
  });

  it("deletes only after the user confirms, then shows the next older photo", async () => {
    const { state, album } = await viewer();
    state.page(1);
    state.askDelete();
    expect(state.confirmingDelete).toBe(true);
    state.cancelDelete();
    expect(album.photos).toHaveLength(3);
    state.askDelete();
    // Index 1 of 3, 2, 1 is deleted; the list becomes 3, 1 and index 1 now holds zur_1.png.
    await state.confirmDelete();
    expect(album.photos.map((photo) => photo.name)).toEqual(["zur_3.png", "zur_1.png"]);
    expect([shown(state), state.message, state.confirmingDelete]).toEqual([
      "zur_1.png",
      "Photo deleted",
      false,
    ]);
    // Deleting at the old end leaves one photo, so index 1 is clamped to 0.
    await state.confirmDelete();
    expect(shown(state)).toBe("zur_3.png");
    await state.confirmDelete();
    expect(state.current).toBeNull();
    expect(album.photos).toEqual([]);
  });

  it("keeps the shown photo in view when a new one is kept meanwhile, and stops redrawing once closed", async () => {
    const { state, album, redraws } = await viewer();
    state.page(1);
    // The new photo goes in front, so zur_2.png moves from index 1 to 2 and the state follows it
    // by name.
    await album.keep(Uint8Array.of(4), photoFacts("zur_4.png", 4, new ZurParams()));
    expect([shown(state), state.index]).toEqual(["zur_2.png", 2]);
    state.close();
    const before = redraws();
    await album.keep(Uint8Array.of(5), photoFacts("zur_5.png", 5, new ZurParams()));
    // Paging reaches the redraw by another path than the album's observer, so both are checked
    // after closing.
    state.page(1);
    expect(redraws()).toBe(before);
  });
});
