// The updater's OPFS file layer in a real Chromium: the module is bundled into a tiny
// test page (served by the update server), and each test drives it through the page.
import { expect, type Page, test } from "@playwright/test";
import type { CacheFiles } from "../../src/update/cache-files";
import { servePageInFreshContexts } from "../support/fresh-test-page";
import { sourceModule } from "../support/test-page";

declare global {
  interface Window {
    files: CacheFiles;
    /** Writes `sizes.length` chunks of the test pattern, chunk k being sizes[k] bytes. */
    writeChunks(
      path: string,
      mode: "append" | "truncate",
      sizes: number[],
      from?: number,
    ): Promise<void>;
    /**
     * Writes chunks of the test pattern like writeChunks with a writer that first commits
     * after `firstCommitBytes`, and leaves it open; the file's length after each write.
     */
    writeUnclosed(
      path: string,
      mode: "append" | "truncate",
      sizes: number[],
      from: number,
      firstCommitBytes: number,
    ): Promise<(number | null)[]>;
    /** The file's bytes as numbers, and how many chunks the stream delivered. */
    readAll(path: string): Promise<{ bytes: number[]; chunks: number }>;
  }
}

// Byte i of the test pattern; a file written from offset `from` continues it.
const ENTRY = `
import { createOpfsCacheFiles } from ${sourceModule("src/platform/opfs-cache-files.ts")};
const pattern = (i) => (i * 31 + 7) & 255;
window.files = createOpfsCacheFiles();
window.writeChunks = async (path, mode, sizes, from = 0) => {
  const writer = await window.files.open(path, mode);
  let offset = from;
  for (const size of sizes) {
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) chunk[i] = pattern(offset + i);
    await writer.write(chunk);
    offset += size;
  }
  await writer.close();
};
window.writeUnclosed = async (path, mode, sizes, from, firstCommitBytes) => {
  const files = createOpfsCacheFiles({ firstCommitBytes });
  const writer = await files.open(path, mode);
  window.unclosed = writer;
  const lengths = [];
  let offset = from;
  for (const size of sizes) {
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) chunk[i] = pattern(offset + i);
    await writer.write(chunk);
    offset += size;
    lengths.push(await files.length(path));
  }
  return lengths;
};
window.readAll = async (path) => {
  const bytes = [];
  let chunks = 0;
  for await (const chunk of window.files.read(path)) {
    chunks++;
    for (const b of chunk) bytes.push(b);
  }
  return { bytes, chunks };
};
window.ready = true;
`;

const pattern = (from: number, length: number) =>
  Array.from({ length }, (_, k) => ((from + k) * 31 + 7) & 255);

// One worker runs this file's tests in order, so the page is bundled and Chromium
// launched once.
test.describe.configure({ mode: "default" });

let page: Page;

// A fresh context per test: its origin's private file system starts empty.
servePageInFreshContexts(ENTRY, (fresh) => {
  page = fresh;
});

test("append keeps what the file holds and writes after it, creating missing directories", async () => {
  await page.evaluate(async () => {
    await window.writeChunks("/cache/dl/pkg.part", "append", [5, 3]); // a new file
    await window.writeChunks("/cache/dl/pkg.part", "append", [4], 8);
  });
  expect(await page.evaluate(() => window.files.length("/cache/dl/pkg.part"))).toBe(12);
  expect((await page.evaluate(() => window.readAll("/cache/dl/pkg.part"))).bytes).toEqual(
    pattern(0, 12),
  );
});

test("truncate empties the file first", async () => {
  const result = await page.evaluate(async () => {
    await window.writeChunks("/f", "truncate", [10]);
    await window.writeChunks("/f", "truncate", [3], 100);
    return { length: await window.files.length("/f"), read: await window.readAll("/f") };
  });
  expect(result.length).toBe(3);
  expect(result.read.bytes).toEqual(pattern(100, 3));
});

test("a chunk may be reused once its write resolved; close twice is harmless", async () => {
  const bytes = await page.evaluate(async () => {
    const writer = await window.files.open("/tmp/reuse", "truncate");
    const chunk = new Uint8Array([1, 2, 3]);
    await writer.write(chunk);
    chunk.set([7, 8, 9]);
    await writer.write(chunk);
    await writer.close();
    await writer.close();
    return (await window.readAll("/tmp/reuse")).bytes;
  });
  expect(bytes).toEqual([1, 2, 3, 7, 8, 9]);
});

for (const withMove of [true, false]) {
  test(`rename replaces an existing file (${withMove ? "with move" : "by copy where move is missing"})`, async () => {
    const result = await page.evaluate(async (keepMove) => {
      if (!keepMove) {
        delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
      }
      await window.writeChunks("/d/v7.apk.part", "truncate", [40_000, 30_000]);
      await window.writeChunks("/d/v7.apk", "truncate", [5], 500);
      await window.files.rename("/d/v7.apk.part", "/d/v7.apk");
      const read = await window.readAll("/d/v7.apk");
      return {
        part: await window.files.length("/d/v7.apk.part"),
        length: read.bytes.length,
        same: read.bytes.every((b, i) => b === ((i * 31 + 7) & 255)),
      };
    }, withMove);
    expect(result).toEqual({ part: null, length: 70_000, same: true });
  });
}

// The file's length after each write: the first commit comes after the first-commit
// size, each later one once as many bytes were written as the file held at the last.
for (const c of [
  {
    name: "a new file",
    mode: "truncate" as const,
    existing: 0,
    sizes: [600, 600, 600, 600, 600],
    lengths: [0, 1200, 1200, 2400, 2400],
  },
  {
    name: "an appended file of 2000 bytes",
    mode: "append" as const,
    existing: 2000,
    sizes: [500, 500, 500, 500, 500],
    lengths: [2000, 2000, 2000, 4000, 4000],
  },
]) {
  test(`a writer commits in growing steps, so a killed page keeps them (${c.name})`, async () => {
    const path = "/cache/v9.apk.part";
    if (c.existing > 0) {
      await page.evaluate(([p, n]) => window.writeChunks(p, "truncate", [n]), [
        path,
        c.existing,
      ] as const);
    }
    const lengths = await page.evaluate(
      ([p, mode, sizes, from]) => window.writeUnclosed(p, mode, sizes, from, 1000),
      [path, c.mode, c.sizes, c.existing] as const,
    );
    expect(lengths).toEqual(c.lengths);
    // The page goes away with its writer still open: what was committed stays, intact.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const kept = c.lengths.at(-1) ?? 0;
    expect((await page.evaluate((p) => window.readAll(p), path)).bytes).toEqual(pattern(0, kept));
  });
}

test("rename of a missing file fails and leaves the target alone", async () => {
  const result = await page.evaluate(async () => {
    await window.writeChunks("/d/target", "truncate", [4]);
    const error = await window.files.rename("/d/missing", "/d/target").then(
      () => "",
      (e: Error) => e.name,
    );
    return { error, target: await window.files.length("/d/target") };
  });
  expect(result).toEqual({ error: "NotFoundError", target: 4 });
});

test("delete removes a file and is quiet when there is none", async () => {
  const result = await page.evaluate(async () => {
    await window.writeChunks("/a/b/f", "truncate", [9]);
    await window.files.delete("/a/b/f");
    await window.files.delete("/a/b/f"); // already gone
    await window.files.delete("/no/such/dir/f");
    // A directory of that name is not a file and is left in place.
    const dirRefused = await window.files.delete("/a/b").then(
      () => "",
      (e: Error) => e.name,
    );
    return { length: await window.files.length("/a/b/f"), dirRefused };
  });
  expect(result).toEqual({ length: null, dirRefused: "TypeMismatchError" });
});

test("length is null for a missing file or directory; bad paths are refused", async () => {
  const result = await page.evaluate(async () => {
    const refused: string[] = [];
    for (const path of ["relative", "/a/../b", "/a//b", "/./b", "/"]) {
      await window.files.length(path).catch((e: Error) => refused.push(e.name));
    }
    return {
      missingFile: await window.files.length("/nothing"),
      missingDir: await window.files.length("/none/here"),
      tempDir: window.files.tempDir,
      refused,
    };
  });
  expect(result).toEqual({
    missingFile: null,
    missingDir: null,
    tempDir: "/tmp",
    refused: ["TypeError", "TypeError", "TypeError", "TypeError", "TypeError"],
  });
});

test("read streams a large file in several chunks, in order; a missing file fails", async () => {
  const size = 3 * 1024 * 1024 + 17;
  const result = await page.evaluate(
    async ({ size }) => {
      await window.writeChunks("/tmp/big", "truncate", [1 << 20, 1 << 20, size - (2 << 20)]);
      let chunks = 0;
      let total = 0;
      let inOrder = true;
      for await (const chunk of window.files.read("/tmp/big")) {
        for (let i = 0; i < chunk.length; i++) {
          if (chunk[i] !== (((total + i) * 31 + 7) & 255)) inOrder = false;
        }
        total += chunk.length;
        chunks++;
      }
      const missing = await (async () => {
        for await (const _ of window.files.read("/tmp/none")) return "read something";
        return "read nothing";
      })().catch((e: Error) => e.name);
      return { chunks, total, inOrder, missing };
    },
    { size },
  );
  expect(result.total).toBe(size);
  expect(result.inOrder).toBe(true);
  expect(result.chunks).toBeGreaterThan(1);
  expect(result.missing).toBe("NotFoundError");
});
