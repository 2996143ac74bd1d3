/*
 * Checks how absolute paths are split into names and which ones are refused before a storage
 * handle is looked up.
 */
import { describe, expect, it } from "vitest";
import { opfsBaseName, opfsPathSegments } from "./opfs-paths";

describe("opfsPathSegments", () => {
  // Only a whole segment of "." or ".." is refused, so "..f" and ".hidden" pass as ordinary names.
  it.each([
    ["/", []],
    ["/vexo-cache", ["vexo-cache"]],
    ["/vexo-cache/vexo-vision-v17.apk.part", ["vexo-cache", "vexo-vision-v17.apk.part"]],
    ["/a/b/f", ["a", "b", "f"]],
    ["/a/.hidden/..f", ["a", ".hidden", "..f"]],
  ])("%s names %j", (path, segments) => {
    expect(opfsPathSegments(path)).toEqual(segments);
  });

  // A trailing slash fails too: "/a/b/" splits into "a", "b" and an empty segment.
  it.each([
    "",
    "relative/file",
    "./file",
    "/a//b",
    "/a/b/",
    "//",
    "/./a",
    "/a/./b",
    "/..",
    "/a/../../etc/passwd",
    "/a/..",
  ])("rejects %j", (path) => {
    expect(() => opfsPathSegments(path)).toThrow(TypeError);
  });

  it("rejects a value that is not text", () => {
    expect(() => opfsPathSegments(42 as unknown as string)).toThrow(TypeError);
  });

  it("gives the file name of a path", () => {
    expect(opfsBaseName("/vexo-cache/vexo-vision-v3.apk")).toBe("vexo-vision-v3.apk");
    expect(opfsBaseName("/")).toBe("");
  });
});
