/*
 * Runs the clip side of `PhotoAlbum` on real files in a temporary folder made anew for each test.
 * A clip goes from `beginClip` through `write` into `recording.part`, and `finish` or a later
 * `recoverClip` gives that file its name and lists it. Each `album()` call builds a new album over
 * the same folder, which plays the part of a page opened again: only what is on disk carries over.
 */
import { appendFile, mkdtemp, readdir, readFile, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZurParams } from "../../processing/zur-params";
import { createNodeCacheFiles } from "../../update/node-cache-files";
import { type ClipFiles, PhotoAlbum } from "./photo-album";
import { photoFacts } from "./photo-record";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-clips-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Appends straight to the file, as the browser's worker does; `full` makes the disk full. */
function nodeClipFiles(disk: { full: boolean } = { full: false }): ClipFiles {
  return {
    async openAppend(path) {
      return {
        async write(chunk) {
          // Looked at on each write, so a test can fill the disk in the middle of a clip. The
          // `ENOSPC` code is what the album turns into its storage message.
          if (disk.full) throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
          await appendFile(path, chunk);
        },
        // Nothing to release: `appendFile` opens and closes the file itself on each call.
        async close() {},
      };
    },
  };
}

const album = (clipFiles: ClipFiles = nodeClipFiles()) =>
  new PhotoAlbum(createNodeCacheFiles(dir), { dir, clipFiles });
const clipFacts = (ms: number, ext = "mp4") => photoFacts(`zur_${ms}.${ext}`, ms, new ZurParams());
const folder = async () => (await readdir(dir)).sort();

describe("PhotoAlbum clips", () => {
  it("writes a clip as it comes and keeps it under its own name, never in place of another", async () => {
    const first = album();
    await first.keep(Uint8Array.of(1), photoFacts("zur_5.png", 4, new ZurParams()));
    const clips: string[] = [];
    // Both rounds use the same facts. The second finds `zur_5.mp4` already listed and so ends up
    // as `zur_5_2.mp4`.
    for (const _ of [1, 2]) {
      const clip = await first.beginClip(clipFacts(5));
      await clip.write(Uint8Array.of(1, 2));
      // Already in the file before the clip is finished: a killed page keeps it.
      expect(await readFile(join(dir, "recording.part"))).toEqual(Buffer.from([1, 2]));
      await clip.write(Uint8Array.of(3));
      expect(clip.written).toBe(3);
      clips.push((await clip.finish()).photo.name);
    }
    expect(clips).toEqual(["zur_5.mp4", "zur_5_2.mp4"]);
    const photos = await album().load();
    // Taken in the same millisecond: their order among themselves is not fixed.
    expect(photos.map((p) => [p.name, p.bytes]).sort()).toEqual([
      ["zur_5.mp4", 3],
      ["zur_5.png", 1],
      ["zur_5_2.mp4", 3],
    ]);
    expect(await album().read("zur_5_2.mp4")).toEqual(Uint8Array.of(1, 2, 3));
    // Neither `recording.part` nor `recording.json` is left: the first was renamed, the second
    // deleted once the clip was listed.
    expect(await folder()).toEqual(["photos.json", "zur_5.mp4", "zur_5.png", "zur_5_2.mp4"]);
  });

  it("recovers a clip a closed page left unfinished, once, and drops an empty one", async () => {
    const clip = await album().beginClip(clipFacts(7, "webm"));
    await clip.write(Uint8Array.of(9, 9));
    // The page is gone: nothing finishes the clip. The next start does.
    const next = album();
    // The facts come from `recording.json`, written before the first byte of the clip, and the
    // size from the length of `recording.part`.
    const kept = await next.recoverClip();
    expect(kept?.photo).toMatchObject({ name: "zur_7.webm", bytes: 2, takenAtMs: 7 });
    expect(next.photos.map((p) => p.name)).toEqual(["zur_7.webm"]);
    expect(await album().recoverClip()).toBeNull();

    const empty = await album().beginClip(clipFacts(8));
    void empty;
    // This `openAppend` creates no file until a write, so only `recording.json` exists. Recovery
    // then looks for a `zur_8.mp4` already named, finds none, and deletes the facts.
    expect(await album().recoverClip()).toBeNull();
    expect(await folder()).toEqual(["photos.json", "zur_7.webm"]);
  });

  it("lists a clip that was named but not yet listed when the page went away", async () => {
    const clip = await album().beginClip(clipFacts(6));
    await clip.write(Uint8Array.of(1, 2));
    // The page went away right after the file got its name.
    await rename(join(dir, "recording.part"), join(dir, "zur_6.mp4"));
    // `recording.json` is still there while `recording.part` is not. That pair makes recovery look
    // for the file under its final name and list it where it lies.
    const kept = await album().recoverClip();
    expect(kept?.photo).toMatchObject({ name: "zur_6.mp4", bytes: 2 });
    expect((await album().load()).map((p) => p.name)).toEqual(["zur_6.mp4"]);
    expect(await folder()).toEqual(["photos.json", "zur_6.mp4"]);
  });

  it("keeps a clip left behind when the next one begins", async () => {
    const left = await album().beginClip(clipFacts(1));
    await left.write(Uint8Array.of(1));
    const next = album();
    // Beginning finds one byte in `recording.part` and keeps it as `zur_1.mp4` first; otherwise
    // the new clip would be appended to the old one's bytes.
    const clip = await next.beginClip(clipFacts(2));
    await clip.write(Uint8Array.of(2, 2));
    await clip.finish();
    expect(next.photos.map((p) => [p.name, p.bytes])).toEqual([
      ["zur_2.mp4", 2],
      ["zur_1.mp4", 1],
    ]);
  });

  it("on a full disk keeps what was written and says the storage is full", async () => {
    const disk = { full: false };
    const clip = await album(nodeClipFiles(disk)).beginClip(clipFacts(3));
    await clip.write(Uint8Array.of(1, 2, 3));
    disk.full = true;
    await expect(clip.write(Uint8Array.of(4))).rejects.toThrow("The device storage is full");
    // A failed write does not block the finish. The index still gets written because only the clip
    // layer obeys `disk.full`; the other files go through the node layer.
    const kept = await clip.finish();
    expect(kept.photo).toMatchObject({ name: "zur_3.mp4", bytes: 3 });
  });

  it("refuses a clip with nothing in it, and names that are not clips", async () => {
    const clip = await album().beginClip(clipFacts(4));
    // No write means no `recording.part`, which `finish` counts as length 0.
    await expect(clip.finish()).rejects.toThrow("Nothing was recorded");
    await expect(album().beginClip(clipFacts(4, "png"))).rejects.toThrow(TypeError);
    await expect(album().beginClip(photoFacts("../x.mp4", 1, new ZurParams()))).rejects.toThrow(
      TypeError,
    );
    // The refused names were turned down before any file was touched, and the empty clip was never
    // listed.
    expect(await album().load()).toEqual([]);
  });
});
