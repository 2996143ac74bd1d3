/*
 * Checks that a photo goes to the folder first and becomes a download only when the folder's store
 * rejects. Each test puts a fake folder before a `ShareGalleryWriter` whose download step just
 * notes file names, so the result and that list together show which way the photo went.
 */
import { describe, expect, it } from "vitest";
import { FakeGallery } from "../screen/test-support/fake-snapshot";
import { DownloadFallbackGalleryWriter } from "./download-fallback-gallery-writer";
import { ShareGalleryWriter } from "./share-gallery-writer";

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

function writer(folder: FakeGallery, failDownload = false) {
  const downloaded: string[] = [];
  const fallback = new ShareGalleryWriter({
    download: (file) => {
      // Throws before the name is noted, so `downloaded` lists only downloads that went through.
      if (failDownload) throw new Error("downloads blocked");
      downloaded.push(file.name);
    },
  });
  return { gallery: new DownloadFallbackGalleryWriter(folder, fallback), downloaded };
}

describe("DownloadFallbackGalleryWriter", () => {
  it("stores in the folder while it takes the photo, and downloads nothing", async () => {
    const w = writer(new FakeGallery(true));
    expect(await w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_1.png")).toEqual({ way: "gallery" });
    expect(w.downloaded).toEqual([]);
  });

  it.each([
    ["refused", new FakeGallery(false), "access refused"],
    [
      "failing",
      Object.assign(new FakeGallery(true), { failPut: new Error("disk gone") }),
      "disk gone",
    ],
  ])("downloads the photo when the folder is %s, and says why", async (_what, folder, why) => {
    const w = writer(folder);
    const saved = await w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_1.png");
    expect(saved.way).toBe("download");
    // `instead` carries the folder's own caught error, so its message must match the row's last
    // value.
    expect((saved.instead as Error).message).toBe(why);
    expect(w.downloaded).toEqual(["zur_1.png"]);
  });

  it("fails when the download fails too", async () => {
    const w = writer(new FakeGallery(false), true);
    // The fallback runs inside the catch with nothing around it, so its error reaches the caller
    // in place of the folder's refusal.
    await expect(w.gallery.putImage(PNG, "VEXO Vuzezi", "zur_1.png")).rejects.toThrow(
      "downloads blocked",
    );
  });

  it("asks the folder about access", async () => {
    const folder = new FakeGallery(false);
    const w = writer(folder);
    expect(await w.gallery.hasAccess()).toBe(false);
    await w.gallery.requestAccess();
    expect(await w.gallery.hasAccess()).toBe(true);
    // The second `hasAccess` shows that no earlier answer is kept.
    expect(folder.calls).toEqual(["hasAccess", "requestAccess", "hasAccess"]);
  });
});
