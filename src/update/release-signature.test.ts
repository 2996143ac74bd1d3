/*
 * Pins the exact text a release signature covers, since signer and verifier must build it byte for
 * byte alike.
 */
import { describe, expect, it } from "vitest";
import { releaseSignedText } from "./release-signature";

describe("release signed text", () => {
  it("binds format, app, build, name and the lower-case digest, one per line", () => {
    expect(
      releaseSignedText({
        appId: "vexo-vision",
        versionCode: 12,
        versionName: "1.2 beta",
        sha256: "AB".repeat(32),
      }),
    ).toBe(`vexo-release-v1\nvexo-vision\n12\n1.2 beta\n${"ab".repeat(32)}`);
  });

  it.each([
    ["another build", { versionCode: 13 }],
    ["another name", { versionName: "1.3" }],
    ["another app", { appId: "other" }],
    ["another digest", { sha256: "cd".repeat(32) }],
  ])("differs for %s", (_name, change) => {
    // Each row overrides one field of this release, so a field left out of the signed text would
    // make both texts equal and fail its row.
    const release = {
      appId: "vexo-vision",
      versionCode: 12,
      versionName: "1.2",
      sha256: "ab".repeat(32),
    };
    expect(releaseSignedText({ ...release, ...change })).not.toBe(releaseSignedText(release));
  });
});
