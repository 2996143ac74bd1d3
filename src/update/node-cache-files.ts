// The updater's file layer on node:fs, for the update tooling and the tests.
import { type FileHandle, open, rename, stat, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { CacheFiles, CacheFileWriter } from "./cache-files";

/** Large reads keep the digest pass cheap; one buffer serves every read of a pass. */
const READ_CHUNK_BYTES = 1 << 20;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

class NodeFileWriter implements CacheFileWriter {
  private handle: FileHandle | null;

  constructor(handle: FileHandle) {
    this.handle = handle;
  }

  async write(chunk: Uint8Array): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error("write after close");
    let offset = 0;
    while (offset < chunk.byteLength) {
      const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
  }

  async close(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    this.handle = null;
    await handle.close();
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
