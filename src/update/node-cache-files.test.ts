/*
 * Runs the node:fs file layer on real files in a temporary directory, shared by the tests and
 * removed after the last one. Writes go through the layer and are checked with plain readFile,
 * while reads start from files made with plain writeFile, so an error on one side cannot hide
 * behind the same error on the other.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeCacheFiles } from "./node-cache-files";

const MIB = 1 << 20;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-node-files-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function readAll(path: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  // Chunks may be reused once the next is asked for: copy each.
  for await (const chunk of createNodeCacheFiles(dir).read(path)) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

describe("the Node file layer", () => {
  // Writes are gathered into larger ones: every mix of sizes must still land in order.
  it.each([
    { name: "small chunks", sizes: [1, 10, 65_536, 3] },
    { name: "chunks that fill the batch exactly", sizes: [MIB / 2, MIB / 2, 7] },
    { name: "a chunk larger than the batch between small ones", sizes: [100, 3 * MIB + 5, 100] },
    { name: "many network-sized chunks", sizes: Array.from({ length: 40 }, () => 65_536) },
  ])("writes $name in order, appending or truncating", async ({ sizes }) => {
    const files = createNodeCacheFiles(dir);
    const path = join(dir, "part.bin");
    // Each row starts from a file that holds something, so truncate mode has old bytes to drop.
    await writeFile(path, "old");
    // Half a MiB twice fills the batch to exactly 1,048,576 bytes, which is not over the limit, so
    // only the 7-byte chunk forces the flush. The 3 MiB chunk first pushes out the 100 bytes
    // waiting, then bypasses the batch.
    const chunks = sizes.map((size) => randomBytes(size));

    const truncating = await files.open(path, "truncate");
    for (const chunk of chunks) {
      const copy = Buffer.from(chunk);
      await truncating.write(copy);
      copy.fill(0); // the caller may reuse a chunk once its write resolved
    }
    // Small rows reach the disk only here: 1 + 10 + 65,536 + 3 bytes never fill a batch.
    await truncating.close();
    expect((await readFile(path)).equals(Buffer.concat(chunks))).toBe(true);

    const appending = await files.open(path, "append");
    await appending.write(chunks[0]);
    await appending.close();
    expect((await readFile(path)).equals(Buffer.concat([...chunks, chunks[0]]))).toBe(true);
    expect(await files.length(path)).toBe(
      sizes.reduce((a, b) => a + b, 0) + (chunks[0]?.length ?? 0),
    );
  });

  it("reads a file of several chunks back exactly, and fails for a missing one", async () => {
    // More than two read buffers' worth, so a buffer is reused within the pass.
    const bytes = randomBytes(2 * MIB + 12_345);
    const path = join(dir, "whole.bin");
    await writeFile(path, bytes);
    expect((await readAll(path)).equals(bytes)).toBe(true);
    // The reader is a generator: it opens the file at the first request for a chunk, so the
    // failure surfaces while iterating.
    await expect(readAll(join(dir, "missing.bin"))).rejects.toThrow();
  });

  it("has no length for a missing file and deletes quietly", async () => {
    const files = createNodeCacheFiles(dir);
    expect(await files.length(join(dir, "none.bin"))).toBeNull();
    await expect(files.delete(join(dir, "none.bin"))).resolves.toBeUndefined();
  });
});
