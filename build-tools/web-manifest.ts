// Emits the web app manifest with the build: every icon and screenshot it names (paths
// relative to the manifest's source) becomes a hashed asset, and the manifest names those.
// Screenshots get a name of their own ("screenshot-..."), so the offline cache can leave
// them out: only an install dialog shows them.
import { readFileSync } from "node:fs";
import { basename, dirname, relative, resolve } from "node:path";
import type { Plugin } from "vite";

/** Where the manifest is served from; the page links it there. */
const MANIFEST_FILE = "manifest.webmanifest";
export const SCREENSHOT_PREFIX = "screenshot-";

interface ImageEntry {
  src: string;
}

interface Manifest {
  icons?: ImageEntry[];
  screenshots?: ImageEntry[];
}

function readManifest(path: string): Manifest {
  return JSON.parse(readFileSync(path, "utf8")) as Manifest;
}

export function webManifest(sourcePath: string): Plugin {
  return {
    name: "vexo-web-manifest",
    // The dev server answers with the source, its images at their source paths.
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_request, response) => {
        const manifest = readManifest(sourcePath);
        for (const entry of [...(manifest.icons ?? []), ...(manifest.screenshots ?? [])]) {
          const file = resolve(dirname(sourcePath), entry.src);
          entry.src = `/${relative(server.config.root, file).split("\\").join("/")}`;
        }
        response.setHeader("content-type", "application/manifest+json");
        response.end(JSON.stringify(manifest));
      });
    },
    buildStart() {
      this.addWatchFile(sourcePath);
    },
    generateBundle() {
      const manifest = readManifest(sourcePath);
      const emitted = new Map<string, string>();
      const emit = (entry: ImageEntry, prefix: string) => {
        const file = resolve(dirname(sourcePath), entry.src);
        let ref = emitted.get(file);
        if (ref === undefined) {
          ref = this.emitFile({
            type: "asset",
            name: `${prefix}${basename(file)}`,
            originalFileName: file,
            source: readFileSync(file),
          });
          emitted.set(file, ref);
        }
        entry.src = `/${this.getFileName(ref)}`;
      };
      for (const icon of manifest.icons ?? []) emit(icon, "");
      for (const shot of manifest.screenshots ?? []) emit(shot, SCREENSHOT_PREFIX);
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}
