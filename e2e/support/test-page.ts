// Builds a one-page bundle of a few source modules for a browser test, so a module can
// be exercised in a real page without wiring it into the app. The entry's source is
// written to a temporary directory and bundled there with Vite.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { buildDefines } from "../../build-defines";

export interface TestPage {
  /** Directory holding index.html and its assets, ready to be served. */
  readonly dir: string;
  remove(): Promise<void>;
}

/** The import specifier of a source file of this repository, for a test page's entry. */
export function sourceModule(pathInRepo: string): string {
  return JSON.stringify(resolve(process.cwd(), pathInRepo));
}

export interface TestPageOptions {
  /** Build-time constants; the build's own settings when absent. */
  readonly define?: Record<string, string>;
}

export async function buildTestPage(
  entrySource: string,
  options: TestPageOptions = {},
): Promise<TestPage> {
  const root = await mkdtemp(join(tmpdir(), "vexo-test-page-"));
  try {
    await writeFile(join(root, "entry.ts"), entrySource);
    await writeFile(
      join(root, "index.html"),
      '<!doctype html><meta charset="utf-8"><title>test page</title>' +
        '<script type="module" src="./entry.ts"></script>',
    );
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      // The build's settings, for modules that read them (the texts do).
      define: options.define ?? buildDefines(),
      build: { outDir: join(root, "dist"), emptyOutDir: true, target: "es2022", minify: false },
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return { dir: join(root, "dist"), remove: () => rm(root, { recursive: true, force: true }) };
}
