/*
 * Takes snapshots through the camera screen's state with a fake renderer, gallery and clock, and
 * checks what was drawn, what was stored and which toast the user got. `shooting` prepares a
 * screen that has a processed picture and a capture region; `withAlbum` does the same with a real
 * `PhotoAlbum` in a temporary folder. The flash ends only when a test advances the clock, so it
 * can be checked apart from the outcome of the save. The last group checks the file name alone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { AppLang, appLangNotifier } from "../strings/app-strings";
import { createNodeCacheFiles } from "../update/node-cache-files";
import { PhotoAlbum } from "./album/photo-album";
import { snapshotName } from "./snapshot";
import { FakeGallery, fakeSnapshots } from "./test-support/fake-snapshot";
import { BACK, FRONT, lumaFrame, makeScreen, settle } from "./test-support/screen-harness";

// The language notifier is shared by all tests here, so one that switches to `hr` would otherwise
// change the toasts of those after it.
afterEach(() => {
  appLangNotifier.value = AppLang.en;
});

/** A running screen with a processed picture, its capture region on screen. */
async function shooting(options: { gallery?: FakeGallery; specs?: (typeof BACK)[] } = {}) {
  const snapshots = fakeSnapshots(options.gallery);
  const h = makeScreen(options.specs ?? [BACK], { snapshots });
  await h.state.attach();
  await settle();
  await h.camera.latest.deliver(lumaFrame(8, 6));
  h.state.captureRegion.current = {};
  return { ...h, gallery: snapshots.gallery, renderer: snapshots.captureRenderer };
}

const SAVED = "Photo saved to gallery (VEXO Vuzezi)";

describe("takeSnapshot", () => {
  it("renders the region at twice its size, stores the PNG in the album and says so", async () => {
    const h = await shooting();
    await h.state.takeSnapshot();
    expect(h.renderer.rendered).toHaveLength(1);
    expect(h.renderer.rendered[0].pixelRatio).toBe(2);
    expect([h.renderer.images[0].width, h.renderer.images[0].height]).toEqual([78, 168]);
    // The taker owns the image and releases it in a `finally` around the encoding; exactly 1 rules
    // out both a forgotten and a repeated release.
    expect(h.renderer.images[0].released).toBe(1);
    expect(h.gallery.calls).toEqual(["hasAccess", "putImage VEXO Vuzezi/zur_1700000000123.png"]);
    expect(Array.from(h.gallery.stored[0].bytes)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(h.state.toastMessage).toBe(SAVED);
  });

  it("leaves the readings out of a photo unless the user asked for them", async () => {
    const h = await shooting();
    h.state.meter.setView(100, 200);
    h.state.meter.placeAtCentre();
    h.state.setExtremes(true);
    await h.camera.latest.deliver(lumaFrame(8, 6));
    expect(h.state.probeReadout).toMatch(/^Level \d+ · band \d+ of \d+$/);
    await h.state.takeSnapshot();
    // The readings are on screen here, as the readout above shows, yet the scene carries no marks
    // while `readingsInPhotos` is off.
    expect(h.renderer.rendered[0].scene.marks).toEqual([]);

    h.state.readingsInPhotos = true;
    await h.state.takeSnapshot();
    const marks = h.renderer.rendered[1].scene.marks;
    expect(marks.map((mark) => mark.kind)).toEqual(["highest", "lowest", "probe"]);
    // The position is a fraction: the centre of the 100 × 200 view is 0.5, 0.5 and not 50, 100.
    // The label is the same text the screen shows.
    expect(marks[2]).toEqual({ kind: "probe", x: 0.5, y: 0.5, label: h.state.probeReadout });
  });

  it("renders what the viewport shows: the picture, clipped in the split view, mirrored raw for a front camera", async () => {
    const h = await shooting({ specs: [FRONT] });
    h.state.splitView = true;
    h.state.splitPosition = 0.3;
    await h.state.takeSnapshot();
    const { scene } = h.renderer.rendered[0];
    expect(scene.raw).toEqual({ preview: h.camera.latest.preview, mirrored: true });
    expect(scene.processed).toBe(h.state.processedImage);
    expect(scene.clip?.splitPosition).toBe(0.3);

    // In this mode the scene has no processed picture to lay over the preview, so the clip goes
    // too, although `splitView` is still on.
    h.state.updateParams((params) => {
      params.mode = ZurMode.original;
    });
    await h.state.takeSnapshot();
    expect(h.renderer.rendered[1].scene).toMatchObject({ processed: null, clip: null });

    // With no controller there is nothing to draw, but the empty scene is still rendered and
    // stored, hence three photos at the end.
    await h.state.disposeController();
    await h.state.takeSnapshot();
    expect(h.renderer.rendered[2].scene).toEqual({
      raw: null,
      processed: null,
      clip: null,
      marks: [],
    });
    expect(h.gallery.stored).toHaveLength(3);
  });

  it("flashes for 90 ms whatever the snapshot does, each snapshot clearing the flag", async () => {
    const h = await shooting();
    // A failing render ends the snapshot early, which must not touch the flash: its timer was
    // started before the capture.
    h.renderer.failRender = new Error("no canvas");
    const before = h.redraws();
    const first = h.state.takeSnapshot();
    expect(h.state.capturing).toBe(true);
    expect(h.redraws()).toBe(before + 1);
    await first;
    expect(h.state.capturing).toBe(true);
    // The first timer is due at 90 and the second, started at 50, at 140. At 50 + 39.999 = 89.999
    // the flag is still set; 0.001 later the first timer clears it, although the second flash is
    // only 40 ms old.
    h.clock.advance(50);
    void h.state.takeSnapshot();
    h.clock.advance(39.999);
    expect(h.state.capturing).toBe(true);
    h.clock.advance(0.001);
    expect(h.state.capturing).toBe(false);
    // Set by hand to make the second timer's effect visible: it fires at 90 + 50 = 140.
    h.state.capturing = true;
    h.clock.advance(50);
    expect(h.state.capturing).toBe(false);
  });

  it.each([
    ["granted on request", "grant" as const, [SAVED, 1]],
    ["refused on request", "refuse" as const, ["Save error: access refused", 0]],
    ["request failing", { fail: new Error("picker gone") }, ["Save error: access refused", 0]],
  ])(
    "without access asks for it and stores only when given (%s)",
    async (_what, onRequest, [toast, stored]) => {
      const gallery = new FakeGallery(false);
      gallery.onRequest = onRequest;
      const h = await shooting({ gallery });
      await h.state.takeSnapshot();
      // The same three calls in every row: the answer to `requestAccess`, even a rejection, is not
      // relied on, and `putImage` alone decides whether the photo is stored.
      expect(gallery.calls).toEqual([
        "hasAccess",
        "requestAccess",
        "putImage VEXO Vuzezi/zur_1700000000123.png",
      ]);
      expect(h.state.toastMessage).toBe(toast);
      expect(gallery.stored).toHaveLength(stored as number);
    },
  );

  it.each<[string, (h: Awaited<ReturnType<typeof shooting>>) => void]>([
    [
      "the region is not on screen",
      (h) => {
        h.state.captureRegion.current = null;
      },
    ],
    [
      "encoding gives no bytes",
      (h) => {
        h.renderer.png = null;
      },
    ],
    [
      "encoding gives an empty file",
      (h) => {
        h.renderer.png = new Uint8Array(0);
      },
    ],
  ])("ends silently when %s", async (_what, arrange) => {
    const h = await shooting();
    arrange(h);
    await h.state.takeSnapshot();
    expect(h.gallery.calls).toEqual([]);
    expect(h.state.toastMessage).toBeNull();
    // `every` also holds for an empty list, as when the region is missing and nothing is rendered.
    expect(h.renderer.images.every((image) => image.released === 1)).toBe(true);
    expect(h.state.capturing).toBe(true);
    h.clock.advance(90);
    expect(h.state.capturing).toBe(false);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof shooting>>) => void]>([
    [
      "rendering fails",
      (h) => {
        h.renderer.failRender = new Error("canvas lost");
      },
    ],
    [
      "encoding fails",
      (h) => {
        h.renderer.png = { fail: new Error("canvas lost") };
      },
    ],
    [
      "asking about access fails",
      (h) => {
        // Unlike a failing request for access, a failing `hasAccess` is not swallowed; it comes
        // back as the outcome of the save.
        h.gallery.failHasAccess = new Error("canvas lost");
      },
    ],
    [
      "storing fails",
      (h) => {
        h.gallery.failPut = new DOMException("canvas lost", "QuotaExceededError");
      },
    ],
  ])("shows the save error with the error's text when %s", async (_what, arrange) => {
    const h = await shooting();
    arrange(h);
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe("Save error: canvas lost");
    expect(h.gallery.stored).toEqual([]);
    expect(h.renderer.images.every((image) => image.released === 1)).toBe(true);
  });

  it("speaks the language of the moment it ends", async () => {
    const h = await shooting();
    h.gallery.failPut = new Error("disk full");
    const shot = h.state.takeSnapshot();
    // The snapshot is already under way; the toast's strings are looked up only after the save has
    // settled, so the new language applies.
    appLangNotifier.value = AppLang.hr;
    await shot;
    expect(h.state.toastMessage).toBe("Greška pri spremanju: disk full");
  });

  it("after the screen is gone stores the picture but shows nothing and redraws nothing", async () => {
    const h = await shooting();
    const shot = h.state.takeSnapshot();
    h.state.dispose();
    const redraws = h.redraws();
    await shot;
    h.clock.advance(90);
    expect(h.gallery.stored).toHaveLength(1);
    expect(h.state.toastMessage).toBeNull();
    // The timer returns early on a detached screen, so the flag stays set and no redraw is asked
    // for.
    expect(h.state.capturing).toBe(true);
    expect(h.redraws()).toBe(redraws);
  });

  it("without rendering and gallery services only flashes", async () => {
    const h = makeScreen([BACK]);
    await h.state.attach();
    h.state.captureRegion.current = {};
    await h.state.takeSnapshot();
    expect(h.state.capturing).toBe(true);
    expect(h.state.toastMessage).toBeNull();
    h.clock.advance(90);
    expect(h.state.capturing).toBe(false);
  });
});

describe("where the photo goes", () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the folders over, so the next cleanup does not see
    // them again. `force` lets a missing folder pass.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  /** A running screen whose snapshots also go to a real album on disk. */
  async function withAlbum(options: { maxPhotos?: number } = {}) {
    const dir = await mkdtemp(join(tmpdir(), "vexo-snapshot-album-"));
    dirs.push(dir);
    const album = new PhotoAlbum(createNodeCacheFiles(dir), { dir, ...options });
    const snapshots = { ...fakeSnapshots(), album };
    // One album instance serves both sides: the snapshot writes into it and the screen takes its
    // last photo from it.
    const h = makeScreen([BACK], { snapshots, album: { album, openViewer: async () => {} } });
    await h.state.attach();
    await settle();
    await h.camera.latest.deliver(lumaFrame(8, 6));
    h.state.captureRegion.current = {};
    return { ...h, album, gallery: snapshots.gallery, dir };
  }

  it.each([
    [{ way: "gallery" as const }, SAVED, "Fotografija spremljena u galeriju (VEXO Vuzezi)"],
    [{ way: "download" as const }, "Photo downloaded", "Fotografija preuzeta"],
    [{ way: "share" as const }, "Photo shared", "Fotografija podijeljena"],
    [
      {
        way: "download" as const,
        instead: new Error("Access to the photo folder was not granted"),
      },
      "Photo downloaded instead: Access to the photo folder was not granted",
      "Fotografija je umjesto toga preuzeta: Access to the photo folder was not granted",
    ],
  ])("the toast tells the way it went (%o), in both languages", async (saved, en, hr) => {
    const h = await withAlbum();
    h.gallery.saved = saved;
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe(en);
    appLangNotifier.value = AppLang.hr;
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe(hr);
  });

  it("keeps every photo in the album with its record, and shows the newest as the last photo", async () => {
    const h = await withAlbum();
    h.state.updateParams((params) => {
      params.mode = ZurMode.isoContour;
      params.bands = 32;
    });
    await h.state.takeSnapshot();
    expect(h.album.photos).toMatchObject([
      { name: "zur_1700000000123.png", takenAtMs: 1_700_000_000_123, mode: "isoContour", bytes: 4 },
    ]);
    expect(h.album.photos[0].params.bands).toBe(32);
    expect(h.state.lastPhoto).toBe(h.album.photos[0]);
    expect(Array.from(await h.album.read("zur_1700000000123.png"))).toEqual(
      Array.from(h.gallery.stored[0].bytes),
    );
  });

  it("a failed save keeps the photo in the album, so it can be saved again, and says so", async () => {
    const h = await withAlbum();
    // The album and the gallery start together and settle separately, so a failure of the gallery
    // cannot undo the kept copy.
    h.gallery.failPut = new Error("The photo was not shared");
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe("Save error: The photo was not shared (kept in the album)");
    expect(h.album.photos).toHaveLength(1);
    expect(h.state.lastPhoto?.name).toBe("zur_1700000000123.png");
  });

  it("says when the album let go of its oldest photos", async () => {
    const h = await withAlbum({ maxPhotos: 1 });
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe(SAVED);
    // Both photos are taken at the same fake time and would share a name, so the second is kept
    // with `_2`. With room for one photo the first is dropped, and the note about it is joined to
    // the toast by a full stop.
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toBe(`${SAVED}. The oldest photo was removed from the album`);
    expect(h.album.photos.map((photo) => photo.name)).toEqual(["zur_1700000000123_2.png"]);
  });

  it("says when the album could not keep the photo, whether or not the gallery took it", async () => {
    const h = await withAlbum();
    // Where the album's folder should be, a file: nothing can be written into it.
    await rm(h.dir, { recursive: true });
    await createNodeCacheFiles()
      .open(h.dir, "truncate")
      .then((file) => file.close());
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toMatch(
      /^Photo saved to gallery \(VEXO Vuzezi\)\. Not kept in the album: /,
    );
    // Now both fail: the toast takes the plain save error, not the "kept in the album" one, and
    // the album's own reason follows.
    h.gallery.failPut = new Error("disk full");
    await h.state.takeSnapshot();
    expect(h.state.toastMessage).toMatch(/^Save error: disk full\. Not kept in the album: /);
    expect(h.state.lastPhoto).toBeNull();
  });
});

describe("snapshotName", () => {
  // Microseconds are floored to milliseconds: 1700000000123999 / 1000 = 1700000000123.999 gives a
  // name ending in 123, where rounding would give 124. Anything below 1000 becomes 0. The
  // milliseconds of the last row do not fit in 32 bits, so the division has to stay in plain
  // numbers.
  it.each([
    [1_700_000_000_123_999, "zur_1700000000123.png"],
    [999, "zur_0.png"],
    [4_102_444_800_000_000, "zur_4102444800000.png"],
  ])("%d µs is %s", (micros, name) => {
    expect(snapshotName(micros)).toBe(name);
  });
});
