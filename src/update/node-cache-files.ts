// The updater's file layer on node:fs, for the update tooling and the tests.
import { type FileHandle, open, rename, stat, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { CacheFiles, CacheFileWriter } from "./cache-files";

/** Large reads keep the digest pass cheap; one buffer serves every read of a pass. */
const READ_CHUNK_BYTES = 1 << 20;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

/**
 * Network chunks are small (often 64 KiB); gathering them into 1 MiB writes keeps the
 * system calls few. What is gathered reaches the file at the latest on close, which the
 * updater reaches on every way out of an attempt.
 */
const WRITE_BATCH_BYTES = 1 << 20;

class NodeFileWriter implements CacheFileWriter {
  private handle: FileHandle | null;
  private readonly batch = new Uint8Array(WRITE_BATCH_BYTES);
  private batched = 0;

  constructor(handle: FileHandle) {
    this.handle = handle;
  }

  async write(chunk: Uint8Array): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error("write after close");
    if (this.batched + chunk.byteLength > WRITE_BATCH_BYTES) await this.flush(handle);
    if (chunk.byteLength >= WRITE_BATCH_BYTES) {
      await writeAll(handle, chunk);
      return;
    }
    this.batch.set(chunk, this.batched);
    this.batched += chunk.byteLength;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    this.handle = null;
    try {
      await this.flush(handle);
    } finally {
      await handle.close();
    }
  }

  private async flush(handle: FileHandle): Promise<void> {
    const pending = this.batched;
    if (pending === 0) return;
    this.batched = 0;
    await writeAll(handle, this.batch.subarray(0, pending));
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * The file's bytes through two buffers used in turn: the next read runs while the
 * caller works on the current chunk (hashing, say), and a pass over a large file makes
 * no garbage. A chunk stays valid until the caller asks for the one after the next.
 */
async function* readChunks(path: string): AsyncGenerator<Uint8Array> {
  const handle = await open(path, "r");
  const buffers = [new Uint8Array(READ_CHUNK_BYTES), new Uint8Array(READ_CHUNK_BYTES)];
  let turn = 0;
  let pending: Promise<{ bytesRead: number }> | null = null;
  try {
    pending = handle.read(buffers[turn], 0, READ_CHUNK_BYTES, null);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (bytesRead === 0) return;
      const chunk = buffers[turn].subarray(0, bytesRead);
      turn ^= 1;
      pending = handle.read(buffers[turn], 0, READ_CHUNK_BYTES, null);
      yield chunk;
    }
  } finally {
    // A read still running must end before its file is closed.
    if (pending !== null) await pending.catch(() => {});
    await handle.close();
  }
}

export function createNodeCacheFiles(tempDir: string = tmpdir()): CacheFiles {
  return {
    tempDir,
    async length(path) {
      try {
        const info = await stat(path);
        return info.isFile() ? info.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async delete(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async open(path, mode) {
      return new NodeFileWriter(await open(path, mode === "append" ? "a" : "w"));
    },
    async rename(from, to) {
      await rename(from, to);
    },
    read: readChunks,
  };
}
