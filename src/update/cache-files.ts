// The small file layer the updater writes its downloads through. Paths are absolute,
// "/"-separated text. One implementation runs on node:fs, one on the browser's Origin
// Private File System; the updater knows only this interface.

/** A file opened for writing; chunks land in the order they are written. */
export interface CacheFileWriter {
  /** Writes the chunk after everything written before. The caller may reuse the chunk once this resolves. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file. Calling it again after it resolved does nothing. */
  close(): Promise<void>;
}

export interface CacheFiles {
  /** A directory that can always be written, used when the host names no cache directory. */
  readonly tempDir: string;
  /** The file's length in bytes, or null when there is no file at path. */
  length(path: string): Promise<number | null>;
  /** Removes the file; resolves quietly when there is none. */
  delete(path: string): Promise<void>;
  /**
   * Opens the file for writing, creating it when missing: "append" keeps what it holds and
   * writes after it, "truncate" empties it first.
   */
  open(path: string, mode: "append" | "truncate"): Promise<CacheFileWriter>;
  /** Moves the file onto another name in the same directory; callers delete the target first. */
  rename(from: string, to: string): Promise<void>;
  /**
   * The file's bytes from the start, chunk by chunk; fails when there is no file at path.
   * A chunk may be reused for the next one, so take what it holds before asking for more.
   */
  read(path: string): AsyncIterable<Uint8Array>;
}
