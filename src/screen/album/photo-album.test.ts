/*
 * Exercises the photo side of `PhotoAlbum` on a real temporary folder: keeping, reading, deleting,
 * the budget, and what survives when storage fails. Most checks look twice, at the album in memory
 * and through a second album on the same folder, because only the second proves what the index on
 * disk says. The folder listing then shows that no stray file was left. Failures are brought about
 * by a wrapped file layer or by editing the index files directly.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZurMode } from "../../processing/zur-mode";
import { ZurParams } from "../../processing/zur-params";
import { createNodeCacheFiles } from "../../update/node-cache-files";
import {
  ALBUM_MAX_BYTES,
  ALBUM_MAX_PHOTOS,
  type AlbumFiles,
  PhotoAlbum,
  withinBudget,
} from "./photo-album";
import { type AlbumPhoto, photoFacts } from "./photo-record";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-album-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const files = () => createNodeCacheFiles(dir);
/**
 * Each call gives an album with nothing loaded, so its first `load` or `keep` has to read the
 * index. Limits not passed fall back to the album's own defaults.
 */
const album = (
  options: { maxPhotos?: number; maxBytes?: number; askPersistence?: () => Promise<unknown> } = {},
  layer: AlbumFiles = files(),
) => new PhotoAlbum(layer, { dir, ...options });

function facts(ms: number, mode = ZurMode.vexoBiofield) {
  const params = new ZurParams();
  params.mode = mode;
  params.bands = 24;
  return photoFacts(`zur_${ms}.png`, ms, params);
}

/**
 * The leading 0x89 is the first byte of a PNG file and counts towards the size: `png(2, 2)` is
 * three bytes. The album stores bytes without looking into them, so no real image is needed.
 */
const png = (...bytes: number[]) => Uint8Array.of(0x89, ...bytes);
const names = (photos: readonly AlbumPhoto[]) => photos.map((photo) => photo.name);
const folder = async () => (await readdir(dir)).sort();

describe("PhotoAlbum", () => {
  it("keeps photos newest first with their records, across a new album on the same files", async () => {
    const first = album();
    expect(await first.load()).toEqual([]);
    await first.keep(png(1), facts(1000, ZurMode.zurSpectrum));
    await first.keep(png(2, 2), facts(2000));
    const later = album();
    const photos = await later.load();
    expect(names(photos)).toEqual(["zur_2000.png", "zur_1000.png"]);
    // The whole record must come back from JSON, with the mode as its name and `bytes` as 2: the
    // leading byte and one more.
    expect(photos[1]).toEqual({
      name: "zur_1000.png",
      takenAtMs: 1000,
      mode: "zurSpectrum",
      bytes: 2,
      params: {
        bands: 24,
        contrast: 1.35,
        phase: 0,
        gain: 1,
        blur: 1,
        contours: 0.25,
        smoothTransitions: true,
        noiseStabilization: true,
        nonlinearBands: true,
        spectralRgb: true,
      },
    });
    expect(Array.from(await later.read("zur_2000.png"))).toEqual([0x89, 2, 2]);
    // `photos.next.json` is absent because each index write ends by moving it over `photos.json`.
    expect(await folder()).toEqual(["photos.json", "zur_1000.png", "zur_2000.png"]);
  });

  it("gives two photos of one millisecond names of their own, also when kept at once", async () => {
    const a = album();
    // Both calls are made before either has run. The album's queue lets the second start only
    // after the first has listed `zur_5.png`, so it sees the name as taken; side by side, both
    // could pick the same file.
    await Promise.all([a.keep(png(1), facts(5)), a.keep(png(2), facts(5))]);
    // The later one is the newer.
    expect(names(await album().load())).toEqual(["zur_5_2.png", "zur_5.png"]);
    expect(Array.from(await a.read("zur_5_2.png"))).toEqual([0x89, 2]);
  });

  it.each([
    // budget, kept sizes (oldest first), then what stays and how many go
    { what: "the photo count", maxPhotos: 3, maxBytes: 1000, sizes: [1, 1, 1, 1, 1], stays: 3 },
    { what: "the bytes", maxPhotos: 10, maxBytes: 10, sizes: [4, 4, 4], stays: 2 },
    {
      what: "one photo larger than the budget",
      maxPhotos: 10,
      maxBytes: 3,
      sizes: [2, 9],
      stays: 1,
    },
  ])(
    "lets go of the oldest beyond $what and says how many",
    async ({ maxPhotos, maxBytes, sizes, stays }) => {
      const a = album({ maxPhotos, maxBytes });
      const dropped: number[] = [];
      // With a limit of 10 bytes, two photos of 4 fit; the third makes 12, so the oldest goes.
      // With a limit of 3, the photo of 9 stays because the newest is exempt, and the one of 2 is
      // dropped.
      for (const [i, size] of sizes.entries()) {
        const kept = await a.keep(new Uint8Array(size), facts(100 + i));
        dropped.push(kept.dropped);
      }
      // Drops are spread over several calls: five photos with room for three report 0, 0, 0, 1, 1,
      // which adds up to 2.
      expect(dropped.reduce((sum, n) => sum + n, 0)).toBe(sizes.length - stays);
      const expected = sizes
        .map((_, i) => `zur_${100 + i}.png`)
        .slice(-stays)
        .reverse();
      expect(names(await album().load())).toEqual(expected);
      // `expected` is newest first while the folder is sorted by name, so a copy is sorted.
      expect(await folder()).toEqual(["photos.json", ...[...expected].sort()]);
    },
  );

  it("states its budget: 200 photos or 200 MB", () => {
    expect([ALBUM_MAX_PHOTOS, ALBUM_MAX_BYTES]).toEqual([200, 200 * 1024 * 1024]);
    const photo = (bytes: number, i: number): AlbumPhoto => ({ ...facts(i), bytes });
    // Times run from 201 down to 1, since `withinBudget` relies on newest-first input. At one byte
    // each, only the count limit can drop one.
    const many = Array.from({ length: 201 }, (_, i) => photo(1, 201 - i));
    expect(withinBudget(many, ALBUM_MAX_PHOTOS, ALBUM_MAX_BYTES).dropped).toHaveLength(1);
  });

  it("deletes a photo and its file; an unknown name changes nothing", async () => {
    const a = album();
    await a.keep(png(1), facts(1));
    await a.keep(png(2), facts(2));
    await a.delete("zur_1.png");
    // Returns before the index is written, so neither the list nor the disk changes.
    await a.delete("zur_9.png");
    expect(names(a.photos)).toEqual(["zur_2.png"]);
    expect(names(await album().load())).toEqual(["zur_2.png"]);
    expect(await folder()).toEqual(["photos.json", "zur_2.png"]);
    // The name itself is valid; the read fails because the file is gone, as `read` does not
    // consult the index.
    await expect(a.read("zur_1.png")).rejects.toThrow();
  });

  it("tells its listeners of every change", async () => {
    const a = album();
    const seen: string[][] = [];
    a.observe(() => seen.push(names(a.photos)));
    await a.load();
    await a.keep(png(1), facts(1));
    await a.delete("zur_1.png");
    // The first entry comes from `load`, which notifies even for an empty album. `keep` then finds
    // the list already loaded and adds one notice, not two.
    expect(seen).toEqual([[], ["zur_1.png"], []]);
  });

  it("asks for persistent storage once, when the first photo is kept, and works on if refused", async () => {
    let asked = 0;
    const a = album({
      askPersistence: async () => {
        asked += 1;
        throw new Error("no");
      },
    });
    await a.load();
    expect(asked).toBe(0);
    await a.keep(png(1), facts(1));
    await a.keep(png(2), facts(2));
    // The album marks itself as having asked before it makes the call, so a refusal does not lead
    // to a second request.
    expect(asked).toBe(1);
    expect(a.photos).toHaveLength(2);
  });

  it("refuses names that are not plain photo file names", async () => {
    const a = album();
    for (const name of ["../x.png", "a/b.png", "x.txt", ".png"]) {
      await expect(a.keep(png(1), { ...facts(1), name })).rejects.toThrow(TypeError);
      await expect(a.read(name)).rejects.toThrow(TypeError);
    }
    // Not even `photos.json` exists: the name is checked before the index is read or anything is
    // written.
    expect(await folder()).toEqual([]);
  });

  describe("when storage fails", () => {
    /** The node layer, whose writes fail once `full` is set, as on a full disk. */
    function fillingLayer(fullError: () => unknown) {
      const real = files();
      const layer = {
        full: false,
        length: real.length,
        delete: real.delete,
        rename: real.rename,
        read: real.read,
        async open(path: string, mode: "truncate") {
          const writer = await real.open(path, mode);
          return {
            write: async (chunk: Uint8Array) => {
              // Opening still succeeds, so the failure comes when the photo's file may already
              // exist, and `keep` has to delete it. The flag is read at each write, which lets a
              // test fill and free the disk under one album.
              if (layer.full) throw fullError();
              await writer.write(chunk);
            },
            close: () => writer.close(),
          };
        },
      };
      return layer;
    }

    it.each([
      ["Node", () => Object.assign(new Error("no space left"), { code: "ENOSPC" })],
      ["the browser", () => new DOMException("quota", "QuotaExceededError")],
    ])(
      "a full disk (as %s says it) gives a clear message and every photo kept before stays",
      async (_who, fullError) => {
        const layer = fillingLayer(fullError);
        const a = album({}, layer);
        await a.keep(png(1), facts(1));
        layer.full = true;
        await expect(a.keep(png(2), facts(2))).rejects.toThrow("The device storage is full");
        expect(names(a.photos)).toEqual(["zur_1.png"]);
        expect(names(await album().load())).toEqual(["zur_1.png"]);
        // `zur_2.png` was removed again, and the index was not touched because the photo's file is
        // written first.
        expect(await folder()).toEqual(["photos.json", "zur_1.png"]);
        layer.full = false;
        // A rejected change must not stall the ones behind it: the queue swallows the failure for
        // itself and passes it only to the caller.
        await a.keep(png(3), facts(3));
        expect(names(await album().load())).toEqual(["zur_3.png", "zur_1.png"]);
      },
    );

    it("an index cut short in its move is read from the whole one written beside it", async () => {
      const a = album();
      await a.keep(png(1), facts(1));
      const index = await readFile(join(dir, "photos.json"));
      // Recreates the moment between the two last steps of an index write, with the old index
      // deleted and the new one not yet moved. The fallback is used only when `photos.json` is
      // missing.
      await rm(join(dir, "photos.json"));
      await writeFile(join(dir, "photos.next.json"), index);
      expect(names(await album().load())).toEqual(["zur_1.png"]);
    });

    it("an unreadable index is kept aside, not written over, and malformed records are left out", async () => {
      await writeFile(join(dir, "photos.json"), "{not json");
      const a = album();
      expect(await a.load()).toEqual([]);
      await a.keep(png(1), facts(1));
      // Loading moved the bad file aside, so the `keep` that followed wrote a fresh `photos.json`
      // without destroying the old text.
      expect(await readFile(join(dir, "photos.unreadable.json"), "utf8")).toBe("{not json");

      // A record the album wrote itself is the base, so each bad copy differs from a valid one
      // only in the fields replaced: a path as name, a time that is text, a null gain.
      const good = JSON.parse(await readFile(join(dir, "photos.json"), "utf8")).photos[0];
      const records = [
        good,
        { ...good, name: "../evil.png" },
        { ...good, name: "zur_2.png", takenAtMs: "soon" },
        { ...good, name: "zur_3.png", params: { ...good.params, gain: null } },
      ];
      await writeFile(join(dir, "photos.json"), JSON.stringify({ photos: records }));
      // A new album is needed, as `a` holds its list in memory and would not read the edited
      // index. One bad record costs only itself, not the whole list.
      expect(names(await album().load())).toEqual(["zur_1.png"]);
    });
  });
});
