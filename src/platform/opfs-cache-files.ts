// The updater's file layer on the browser's Origin Private File System. "/a/b/f" is
// the OPFS root's directory "a", its directory "b" and the file "f" in it; missing
// directories are created when a file is opened for writing.

import type { CacheFiles, CacheFileWriter } from "../update/cache-files";
import {
  type OpfsOptions,
  opfsPathSegments,
  resolveOpfsDirectory,
  resolveOpfsFile,
} from "./opfs-paths";

export const OPFS_TEMP_DIR = "/tmp";

/**
 * A writable stream puts its bytes into the file only when it is closed, so a page that is
 * killed mid-download would lose all it wrote since the file was opened. The writer
 * therefore commits (closes and reopens) as it goes: first after this many bytes, then
 * each time it has written as many bytes as the file held at the last commit. Reopening
 * copies the file, and with these growing steps the copying stays within about twice the
 * file's size, while a killed page loses at most about half of what it held.
 */
export const OPFS_FIRST_COMMIT_BYTES = 8 * 1024 * 1024;

export interface OpfsCacheFilesOptions extends Pick<OpfsOptions, "root"> {
  /** Bytes written before a writer first commits; `OPFS_FIRST_COMMIT_BYTES` by default. */
  readonly firstCommitBytes?: number;
}

/** `move` is not in every browser (nor in the DOM typings): probe for it. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function parentAndName(path: string): { parent: string; name: string } {
  const segments = opfsPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError("The root is not a file");
  return { parent: `/${segments.join("/")}`, name };
}

/** Opens a writable stream that writes after the first `at` bytes of the file. */
async function writableAt(
  handle: FileSystemFileHandle,
  keepExistingData: boolean,
  at: number,
): Promise<FileSystemWritableFileStream> {
  const stream = await handle.createWritable({ keepExistingData });
  try {
    if (at > 0) await stream.seek(at);
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  return stream;
}

class OpfsFileWriter implements CacheFileWriter {
  private stream: FileSystemWritableFileStream | null;
  private failed = false;
  /** The file's length as of the last commit (or as opened, when appending). */
  private committed: number;
  private uncommitted = 0;

  constructor(
    private readonly handle: FileSystemFileHandle,
    stream: FileSystemWritableFileStream,
    committed: number,
    private readonly firstCommitBytes: number,
  ) {
    this.stream = stream;
    this.committed = committed;
  }

  async write(chunk: Uint8Array): Promise<void> {
    const stream = this.stream;
    if (stream === null) throw new Error("write after close");
    try {
      // Resolves once the sink has taken the bytes, so the caller may reuse the chunk.
      await stream.write(chunk as Uint8Array<ArrayBuffer>);
    } catch (error) {
      this.failed = true;
      throw error;
    }
    this.uncommitted += chunk.byteLength;
    if (this.uncommitted >= Math.max(this.firstCommitBytes, this.committed)) {
      await this.commit(stream);
    }
  }

  /** Puts what was written into the file and goes on writing after it. */
  private async commit(stream: FileSystemWritableFileStream): Promise<void> {
    // Should closing or reopening fail, the writer stays closed: the bytes committed so
    // far are in the file and the caller's attempt fails with this error.
    this.stream = null;
    await stream.close();
    this.committed += this.uncommitted;
    this.uncommitted = 0;
    this.stream = await writableAt(this.handle, true, this.committed);
  }

  async close(): Promise<void> {
    const stream = this.stream;
    if (stream === null) return;
    this.stream = null;
    // A failed write has already reported its error and left the stream errored;
    // closing it would only fail again with the same cause.
    if (this.failed) {
      await stream.abort().catch(() => {});
      return;
    }
    // The bytes reach the file itself on close: the stream writes to a swap file.
    await stream.close();
  }
}

/** Copies a file's bytes onto another file's name, for browsers without `move`. */
async function copyFile(source: FileSystemFileHandle, target: FileSystemFileHandle): Promise<void> {
  const writable = await target.createWritable({ keepExistingData: false });
  try {
    await (await source.getFile()).stream().pipeTo(writable);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

export function createOpfsCacheFiles(options: OpfsCacheFilesOptions = {}): CacheFiles {
  const at = (create: boolean): OpfsOptions => ({ create, root: options.root });
  const firstCommitBytes = options.firstCommitBytes ?? OPFS_FIRST_COMMIT_BYTES;

  return {
    tempDir: OPFS_TEMP_DIR,

    async length(path) {
      try {
        const handle = await resolveOpfsFile(path, at(false));
        return (await handle.getFile()).size;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async delete(path) {
      const { parent, name } = parentAndName(path);
      try {
        const dir = await resolveOpfsDirectory(parent, at(false));
        // Only a file: asking for its handle fails on a directory of that name.
        await dir.getFileHandle(name);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },

    async open(path, mode) {
      const handle = await resolveOpfsFile(path, at(true));
      const append = mode === "append";
      const start = append ? (await handle.getFile()).size : 0;
      const stream = await writableAt(handle, append, start);
      return new OpfsFileWriter(handle, stream, start, firstCommitBytes);
    },

    async rename(from, to) {
      const source = (await resolveOpfsFile(from, at(false))) as MovableFileHandle;
      const target = parentAndName(to);
      const targetDir = await resolveOpfsDirectory(target.parent, at(false));
      if (typeof source.move === "function") {
        await source.move(targetDir, target.name);
        return;
      }
      const copy = await targetDir.getFileHandle(target.name, { create: true });
      await copyFile(source, copy);
      const sourceDir = await resolveOpfsDirectory(parentAndName(from).parent, at(false));
      await sourceDir.removeEntry(parentAndName(from).name);
    },

    read(path) {
      return readChunks(path, at(false));
    },
  };
}

async function* readChunks(path: string, options: OpfsOptions): AsyncGenerator<Uint8Array> {
  const handle = await resolveOpfsFile(path, options);
  const reader = (await handle.getFile()).stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also reached when the consumer stops early: let go of the file.
    await reader.cancel().catch(() => {});
  }
}
