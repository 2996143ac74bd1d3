// The package's SHA-256, taken as its bytes reach the partial file, so verification costs
// no second read. The digest lives for one download run, across its attempts: an attempt
// that resumes where the digest stopped goes on hashing; one that resumes elsewhere (a
// failed write, a partial file from an earlier run) first re-reads what is on disk.
import { createSHA256 } from "hash-wasm";
import type { CacheFiles } from "./cache-files";

/** A streaming SHA-256. */
export interface Sha256Hasher {
  /** Starts a new digest. */
  init(): void;
  update(chunk: Uint8Array): void;
  /** The digest of everything since init, as lower-case hexadecimal text; init follows. */
  digestHex(): string | Promise<string>;
  /** Frees what the hasher holds; it is not used again. */
  dispose?(): void;
}

export type CreateSha256Hasher = () => Promise<Sha256Hasher>;

/** The one code path of browser and Node: SHA-256 in WebAssembly. */
export const createWasmSha256: CreateSha256Hasher = async () => {
  const hasher = await createSHA256();
  return {
    init: () => void hasher.init(),
    update: (chunk) => void hasher.update(chunk),
    digestHex: () => hasher.digest("hex"),
  };
};

export class PackageDigest {
  private readonly hasher: Sha256Hasher;
  /** Bytes of the partial file, from byte 0, that the hasher has taken. */
  private hashed = 0;

  private constructor(hasher: Sha256Hasher) {
    this.hasher = hasher;
    hasher.init();
  }

  static async create(createHasher: CreateSha256Hasher): Promise<PackageDigest> {
    return new PackageDigest(await createHasher());
  }

  /** The partial file is being written again from byte 0. */
  restart(): void {
    this.hasher.init();
    this.hashed = 0;
  }

  /**
   * Makes the digest cover exactly the first `length` bytes of the file at `path`, which
   * is that long: nothing to do when it already does, else the file is hashed anew.
   */
  async coverFile(files: CacheFiles, path: string, length: number): Promise<void> {
    if (this.hashed === length) return;
    this.restart();
    for await (const chunk of files.read(path)) this.update(chunk);
    if (this.hashed !== length) {
      // The file changed under the download; hashing from scratch next time is safe.
      const read = this.hashed;
      this.restart();
      this.hashed = -1;
      throw new Error(`${path} holds ${read} bytes, not ${length}`);
    }
  }

  /** Bytes appended to the partial file, in file order. */
  update(chunk: Uint8Array): void {
    this.hasher.update(chunk);
    this.hashed += chunk.byteLength;
  }

  /** The digest as 64 lower-case hexadecimal digits; the digest restarts after it. */
  async hex(): Promise<string> {
    const hex = await this.hasher.digestHex();
    this.restart();
    return hex;
  }

  dispose(): void {
    this.hasher.dispose?.();
  }
}
