// Writes that survive a crash: a file's or a directory's contents are flushed to disk
// before the step that makes them visible (a rename) is taken, and the directory after.
import { open } from "node:fs/promises";

/** Flushes a file's or a directory's contents to disk. */
export async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates `path` (it must not exist) with `text` and flushes it to disk. */
export async function writeFileDurably(path: string, text: string): Promise<void> {
  const handle = await open(path, "wx");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}
