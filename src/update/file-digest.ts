// SHA-256 of a file read as a stream, so a package is never held in memory whole.
import { createSHA256 } from "hash-wasm";
import type { CacheFiles } from "./cache-files";

/** The file's SHA-256 as 64 lower-case hexadecimal digits. */
export async function sha256OfFile(files: CacheFiles, path: string): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of files.read(path)) hasher.update(chunk);
  return hasher.digest("hex");
}
