// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a finished build,
// so the server sends them as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What compresses: text, and WebAssembly (which compresses about as well). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/;

/** Compresses every compressible file under `dir`; returns the files compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files;
}

/**
 * Runs once the whole build is written, the service worker (which another plugin builds
 * when the bundle closes) included; it must come after that plugin in the list.
 */
export function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "vexo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      if (!outDir.startsWith("/")) outDir = join(config.root, outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
