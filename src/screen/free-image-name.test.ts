/*
 * Checks the name chosen for an image against lists of names already taken.
 */
import { describe, expect, it } from "vitest";
import { freeImageName } from "./free-image-name";

describe("freeImageName", () => {
  // The extension starts at the last dot, unless that dot comes first: "a.b.png" becomes
  // "a.b_2.png", but ".png" is all stem and becomes ".png_2".
  it.each<[string, string[], string]>([
    ["zur_1700000000123.png", [], "zur_1700000000123.png"],
    ["zur_1700000000123.png", ["zur_1700000000123.png"], "zur_1700000000123_2.png"],
    [
      "zur_1700000000123.png",
      ["zur_1700000000123.png", "zur_1700000000123_2.png", "zur_1700000000123_3.png"],
      "zur_1700000000123_4.png",
    ],
    // A gap left by a deleted image is filled rather than skipped past.
    ["zur_1.png", ["zur_1.png", "zur_1_3.png"], "zur_1_2.png"],
    ["photo", ["photo"], "photo_2"],
    [".png", [".png"], ".png_2"],
    ["a.b.png", ["a.b.png"], "a.b_2.png"],
  ])("%s with %j taken is %s", (name, taken, free) => {
    expect(freeImageName(name, (candidate) => taken.includes(candidate))).toBe(free);
  });
});
