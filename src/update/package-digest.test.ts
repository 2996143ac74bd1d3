/*
 * Checks that PackageDigest still yields the hash of the whole content when its bytes arrive
 * partly through update and partly from a file on disk. The same tests run on the WebAssembly
 * hasher and on the worker thread, with node:crypto's one-shot hash as the reference.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeCacheFiles } from "./node-cache-files";
import { createNodeSha256 } from "./node-sha256";
import { createWasmSha256, PackageDigest } from "./package-digest";

const files = createNodeCacheFiles();
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-digest-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Three full 1 MiB batches plus 17 bytes, so the worker hasher, fed the whole array, has a partly
 * filled batch left to send when the digest is asked for.
 */
const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) & 0xff);
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

describe.each([
  { name: "WebAssembly", create: createWasmSha256 },
  { name: "Node's thread", create: createNodeSha256 },
])("PackageDigest on $name", ({ create }) => {
  it("covers bytes appended after a resume where it stopped", async () => {
    const digest = await PackageDigest.create(create);
    const path = join(dir, "a.part");
    await writeFile(path, bytes.subarray(0, 1000));
    digest.update(bytes.subarray(0, 1000));
    // 1000 bytes are hashed and 1000 are asked for, so this returns without reading and the state
    // carries on.
    await digest.coverFile(files, path, 1000);
    digest.update(bytes.subarray(1000));
    expect(await digest.hex()).toBe(sha(bytes));
    digest.dispose();
  });

  it("re-reads the file when a resume starts where it did not stop", async () => {
    const digest = await PackageDigest.create(create);
    const path = join(dir, "b.part");
    await writeFile(path, bytes.subarray(0, 700_000));
    // Hashed further than the file holds, as after a failed write.
    digest.update(bytes.subarray(0, 800_000));
    // 800,000 hashed against 700,000 held forces a restart and a full read. Keeping the old state
    // would count bytes 700,000 to 799,999 twice.
    await digest.coverFile(files, path, 700_000);
    digest.update(bytes.subarray(700_000));
    expect(await digest.hex()).toBe(sha(bytes));
    digest.dispose();
  });

  it("starts again from nothing after a restart, and after a digest", async () => {
    const digest = await PackageDigest.create(create);
    digest.update(bytes.subarray(0, 5));
    // On the worker hasher the five bytes are still waiting in the batch, so init has to drop them
    // there as well as reset the thread's hash.
    digest.restart();
    digest.update(bytes);
    expect(await digest.hex()).toBe(sha(bytes));
    digest.update(bytes.subarray(0, 9));
    expect(await digest.hex()).toBe(sha(bytes.subarray(0, 9)));
    digest.dispose();
  });

  it("fails when the file is not the length it should be", async () => {
    const digest = await PackageDigest.create(create);
    const path = join(dir, "c.part");
    await writeFile(path, bytes.subarray(0, 10));
    await expect(digest.coverFile(files, path, 20)).rejects.toThrow(/10 bytes, not 20/);
    await writeFile(path, bytes.subarray(0, 20));
    // The failed call left the count at -1, which matches no file length, so this one reads the
    // file afresh.
    await digest.coverFile(files, path, 20);
    expect(await digest.hex()).toBe(sha(bytes.subarray(0, 20)));
    digest.dispose();
  });
});
