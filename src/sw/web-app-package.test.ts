/*
 * Checks the package format from both ends: a small build is packed, read back and compared, then
 * unpacked, damaged in one way and zipped again to see which fault the reader reports. Input that
 * is no web-app build must give null, while a package that has an index but breaks its rules must
 * reject. The path rule is tested directly and through the packer.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  INDEX_FILE,
  isSafeBuildPath,
  makeWebAppPackage,
  readWebAppPackage,
  WebAppPackageError,
} from "./web-app-package";

const META = { appId: "vexo-vision", versionName: "2.0.0", buildNumber: 2 };
/**
 * Order matters: the damage cases below take index.html as the first entry of the index and the
 * script as the second. The PNG is packed without compression, the other two deflated.
 */
const FILES = [
  { path: "index.html", bytes: strToU8("<!doctype html><title>VEXO</title>") },
  { path: "assets/index-abc.js", bytes: strToU8("console.log('build 2')") },
  { path: "icons/icon-192.png", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
];

/**
 * Packs and unpacks afresh on each call, so a case may change its entries in place without
 * touching another's.
 */
async function built(): Promise<Record<string, Uint8Array>> {
  return unzipSync(await makeWebAppPackage(META, FILES));
}

function indexOf(entries: Record<string, Uint8Array>): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(entries[INDEX_FILE]));
}

describe("web-app package", () => {
  it("reads back every file of the build it was made from, in index order", async () => {
    const pkg = await readWebAppPackage(await makeWebAppPackage(META, FILES));
    expect(pkg?.index).toMatchObject({ ...META, format: "vexo-web-app-build" });
    expect(pkg?.files.map((f) => f.path)).toEqual(FILES.map((f) => f.path));
    expect(pkg?.files.map((f) => Array.from(f.bytes))).toEqual(
      FILES.map((f) => Array.from(f.bytes)),
    );
    expect(pkg?.indexSha256).toMatch(/^[0-9a-f]{64}$/);
    // The same build packs to the same bytes.
    expect(await makeWebAppPackage(META, FILES)).toEqual(await makeWebAppPackage(META, FILES));
  });

  it.each([
    ["random bytes", () => new Uint8Array(64).fill(7)],
    [
      "an archive without a build index (an Android package)",
      () => zipSync({ "AndroidManifest.xml": strToU8("<manifest/>") }),
    ],
    ["nothing", () => new Uint8Array(0)],
  ])("is not a web-app build: %s", async (_name, bytes) => {
    // The 64 bytes of 7 and the empty input fail the signature check; the Android archive passes
    // it and gives null only for want of an index entry.
    expect(await readWebAppPackage(bytes())).toBeNull();
  });

  type Damage = (entries: Record<string, Uint8Array>) => Uint8Array;
  // Leaves the index as it was, so a changed file no longer agrees with its listed size or digest.
  const rezip: (change: (e: Record<string, Uint8Array>) => void) => Damage = (change) => (e) => {
    change(e);
    return zipSync(e);
  };
  const withIndex = (change: (index: Record<string, unknown>) => void): Damage =>
    rezip((e) => {
      const index = indexOf(e);
      change(index);
      e[INDEX_FILE] = strToU8(JSON.stringify(index));
    });

  it.each<[string, string, Damage]>([
    [
      "a file's bytes changed",
      "corrupt",
      rezip((e) => {
        // 6 bytes where the index lists 22, so the size comparison fails before a digest is
        // computed.
        e["assets/index-abc.js"] = strToU8("evil()");
      }),
    ],
    [
      "a file's bytes cut short",
      "corrupt",
      rezip((e) => {
        e["index.html"] = e["index.html"].subarray(0, 5);
      }),
    ],
    ["the archive cut short", "corrupt", (e) => zipSync(e).subarray(0, 200)],
    [
      "a file left out",
      "incomplete",
      rezip((e) => {
        delete e["icons/icon-192.png"];
      }),
    ],
    [
      "a file the index lacks",
      "invalid",
      rezip((e) => {
        // Found only in the reader's last pass, after every listed file has matched.
        e["extra.js"] = strToU8("x");
      }),
    ],
    [
      "an index that is not JSON",
      "invalid",
      rezip((e) => {
        e[INDEX_FILE] = strToU8("{");
      }),
    ],
    [
      "a path that climbs out",
      "invalid",
      withIndex((i) => {
        (i.files as { path: string }[])[1].path = "../../etc/passwd";
      }),
    ],
    [
      "no index.html",
      "invalid",
      withIndex((i) => {
        i.files = (i.files as { path: string }[]).slice(1);
      }),
    ],
    [
      "a build number that is not whole",
      "invalid",
      withIndex((i) => {
        i.buildNumber = 2.5;
      }),
    ],
    [
      "another format",
      "invalid",
      withIndex((i) => {
        i.format = "something-else";
      }),
    ],
  ])("refuses %s as %s", async (_name, fault, damage) => {
    const bytes = damage(await built());
    // The rejection becomes a value; if the read succeeded instead, the package or null would fail
    // the instance check.
    const error = await readWebAppPackage(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WebAppPackageError);
    expect((error as WebAppPackageError).fault).toBe(fault);
  });

  it.each([
    ["index.html", true],
    ["assets/index-BtpzQva5.js", true],
    ["icons/icon-192.png", true],
    ["../index.html", false],
    ["assets/../../x", false],
    ["/index.html", false],
    ["assets//x.js", false],
    ["assets\\x.js", false],
    [".hidden", false],
    ["", false],
  ])("path %j is safe: %s", (path, safe) => {
    // Each segment between slashes must match: "assets//x.js" has an empty middle one, and "" is
    // itself one empty segment.
    expect(isSafeBuildPath(path)).toBe(safe);
  });

  it("refuses to pack a file it could not unpack", async () => {
    await expect(
      makeWebAppPackage(META, [...FILES, { path: "../x", bytes: new Uint8Array(1) }]),
    ).rejects.toThrow(/Cannot package/);
  });
});
