// Builds the web app as a release: a production build with the release's version name
// and build number, packed into one archive with its build index (see
// src/sw/web-app-package.ts), ready to be published like any other package.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { makeWebAppPackage } from "../../src/sw/web-app-package";

const REPO_ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export interface WebAppBuildOptions {
  readonly versionName: string;
  readonly buildNumber: number;
  /** The application's identifier on the update server, recorded in the index. */
  readonly appId: string;
  /** Where to write the package. */
  readonly packagePath: string;
  /** Further build settings (VEXO_UPDATE_SERVER_BASE, VEXO_TEST_HOOKS, ...). */
  readonly env?: NodeJS.ProcessEnv;
}

/** Every file under `dir` as a path relative to it with "/" separators, sorted. */
async function listBuildFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .sort();
}

/** The build's brotli and gzip copies, which the server makes again where it serves it. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** Packs the built app in `dir` (without its compressed copies) into a package at `packagePath`. */
export async function packWebAppBuild(
  dir: string,
  meta: { appId: string; versionName: string; buildNumber: number },
  packagePath: string,
): Promise<void> {
  const files = [];
  for (const path of await listBuildFiles(dir)) {
    if (PRECOMPRESSED.test(path)) continue;
    files.push({ path, bytes: new Uint8Array(await readFile(join(dir, path))) });
  }
  await writeFile(packagePath, await makeWebAppPackage(meta, files), { flag: "wx" });
}

// The build settings are read from the environment by the config (build-defines.ts) and
// by the worker's own build, so they are set for the time of the build. One build at a
// time per process.
let building: Promise<unknown> = Promise.resolve();

async function withBuildEnv<T>(env: NodeJS.ProcessEnv, task: () => Promise<T>): Promise<T> {
  const saved = new Map(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await task();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Builds the app with the release's version and packs it; returns the package's path. */
export async function buildWebAppPackage(options: WebAppBuildOptions): Promise<string> {
  const run = building.then(async () => {
    const outDir = await mkdtemp(join(tmpdir(), "vexo-web-app-build-"));
    try {
      const env = {
        ...options.env,
        VEXO_VERSION_NAME: options.versionName,
        VEXO_BUILD_NUMBER: String(options.buildNumber),
        // A release is a production build wherever it is made (a test runner sets "test").
        NODE_ENV: "production",
      };
      await withBuildEnv(env, async () => {
        const { build } = await import("vite");
        const { buildDefines } = await import("../../build-defines");
        await build({
          root: REPO_ROOT,
          configFile: join(REPO_ROOT, "vite.config.ts"),
          mode: "production",
          logLevel: "warn",
          define: buildDefines(process.env),
          build: { outDir, emptyOutDir: true },
        });
      });
      const meta = {
        appId: options.appId,
        versionName: options.versionName,
        buildNumber: options.buildNumber,
      };
      await packWebAppBuild(outDir, meta, options.packagePath);
      return options.packagePath;
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
  building = run.catch(() => {});
  return run;
}
