/*
 * Runs the gallery writer against a fake share sheet and a fake download, so no browser prompt is
 * needed. Each test builds its writer through one helper, which collects what was shared and what
 * was downloaded in two separate lists. The tests then check that an image took one route, or none
 * after a failure, and which name it was given.
 */
import { describe, expect, it } from "vitest";
import { ShareGalleryWriter } from "./share-gallery-writer";

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/** A writer whose share sheet answers with `shareOutcome` (absent: the browser has none). */
function writer(shareOutcome?: "share" | DOMException, canShare = true) {
  const shared: File[] = [];
  const downloaded: File[] = [];
  const gallery = new ShareGalleryWriter({
    share:
      shareOutcome === undefined
        ? undefined
        : async (data) => {
            // Thrown inside an async function, so the writer sees a rejected promise, as from a
            // real share sheet, and nothing is recorded as shared.
            if (shareOutcome !== "share") throw shareOutcome;
            shared.push(...(data.files ?? []));
          },
    canShare: () => canShare,
    download: (file) => downloaded.push(file),
  });
  return { gallery, shared, downloaded };
}

/**
 * File objects are compared by name, type and bytes, which have to be read asynchronously first.
 */
async function described(files: File[]) {
  return Promise.all(
    files.map(async (file) => [file.name, file.type, Array.from(await file.bytes())]),
  );
}

describe("ShareGalleryWriter", () => {
  it.each([
    ["offers the PNG through the share sheet", "share" as const, true, "shared"],
    ["downloads it without a share sheet", undefined, true, "downloaded"],
    ["downloads it where files cannot be shared", "share" as const, false, "downloaded"],
    [
      "downloads it when sharing wants a fresh tap",
      new DOMException("Must be handling a user gesture", "NotAllowedError"),
      true,
      "downloaded",
    ],
  ] as const)("%s", async (_what, outcome, canShare, where) => {
    const w = writer(outcome, canShare);
    expect(await w.gallery.hasAccess()).toBe(true);
    expect(await w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png")).toEqual({
      way: where === "shared" ? "share" : "download",
    });
    const files = where === "shared" ? w.shared : w.downloaded;
    expect(await described(files)).toEqual([["zur_5.png", "image/png", Array.from(PNG)]]);
    // The other list must stay empty: a photo both shared and downloaded would be kept twice.
    expect(where === "shared" ? w.downloaded : w.shared).toEqual([]);
  });

  it("fails with a text the user reads when the share sheet is closed, and keeps other failures", async () => {
    const closed = writer(new DOMException("Share canceled", "AbortError"));
    await expect(closed.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png")).rejects.toThrow(
      "The photo was not shared",
    );
    // An error name the writer does not handle is passed on unchanged, without trying the
    // download.
    const broken = writer(new DOMException("boom", "DataError"));
    await expect(broken.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png")).rejects.toThrow("boom");
    expect([...closed.downloaded, ...broken.downloaded]).toEqual([]);
  });

  it("gives a second image of the same name a name of its own", async () => {
    const w = writer();
    // Both calls start before either finishes. They still get different names, because the writer
    // picks and records a name before its first await.
    await Promise.all([
      w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png"),
      w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png"),
    ]);
    // Names stay taken after a save has finished, so the third image continues at _3.
    await w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_5.png");
    expect(w.downloaded.map((file) => file.name)).toEqual([
      "zur_5.png",
      "zur_5_2.png",
      "zur_5_3.png",
    ]);
  });
});
