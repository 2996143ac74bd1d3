// What the server serves at /: the newest published release when it is a build of the
// web app, else the local build (dist/). A release's package is checked against its
// record's digest and its own build index, then unpacked once into a working directory
// of this server, so a new visitor gets the newest build and an installed copy learns of
// it through the update check. Every build's service worker is also served at a path
// of its own, /sw/<build>/service-worker.js.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { FastifyPluginAsync } from "fastify";
import { precompressDir } from "../../build-tools/precompress";
import { MAX_UNPACKED_BYTES, readWebAppPackage } from "../../src/sw/web-app-package";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { isValidVersionCode, parseVersionCode } from "../releases/release-layout";
import { newestRelease, readRelease, type StoredRelease } from "../releases/stored-releases";
import { refuseOtherMethods } from "./error-answers";

export interface ServedBuildOptions {
  readonly releasesDir: string;
  /** The local build, served while no web-app build is published. */
  readonly staticDir: string;
  readonly appId?: string;
}

/** Written into dist/ by the build (vite.config.ts): the build number dist/ holds. */
const BUILD_INFO_FILE = "build-info.json";
const SERVICE_WORKER_FILE = "service-worker.js";

/** Vite puts content-hashed files under assets/; everything else may change in place. */
const HASHED_ASSETS_PREFIX = "assets/";

const SEND_OPTIONS = {
  cacheControl: false,
  dotfiles: "deny" as const,
  index: false as const,
};

/** Unpacks a release's build into a new directory under `workDir`; null when it is none. */
async function unpackRelease(release: StoredRelease, workDir: string): Promise<string | null> {
  const packagePath = join(release.dir, release.record.fileName);
  if ((await stat(packagePath)).size > MAX_UNPACKED_BYTES + 16 * 1024 * 1024) return null;
  const bytes = await readFile(packagePath);
  const digest = createHash("sha256").update(bytes).digest("hex");
  if (digest !== release.record.sha256) return null;
  const pkg = await readWebAppPackage(new Uint8Array(bytes));
  if (pkg === null) return null;
  const name = `${release.record.versionCode}-${release.record.sha256.slice(0, 16)}`;
  const staging = join(workDir, `${name}.partial`);
  const target = join(workDir, name);
  await rm(staging, { recursive: true, force: true });
  for (const file of pkg.files) {
    // Paths were checked to be plain relative names by readWebAppPackage.
    const path = join(staging, file.path);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, file.bytes);
  }
  // Packages carry no compressed copies; they are made here once, as the build makes them.
  await precompressDir(staging);
  await rename(staging, target);
  return target;
}

/** The build number dist/ was built with (its build-info.json), or null when unknown. */
async function localBuildNumber(staticDir: string): Promise<number | null> {
  try {
    const info = JSON.parse(await readFile(join(staticDir, BUILD_INFO_FILE), "utf8")) as {
      buildNumber?: unknown;
    };
    return isValidVersionCode(info.buildNumber) ? info.buildNumber : null;
  } catch {
    return null;
  }
}

export function servedBuild(options: ServedBuildOptions): FastifyPluginAsync {
  const staticDir = resolve(options.staticDir);
  const releasesDir = resolve(options.releasesDir);
  const appId = options.appId ?? UPDATE_APP_ID;

  return async (app) => {
    const workDir = await mkdtemp(join(tmpdir(), "vexo-served-build-"));
    app.addHook("onClose", async () => rm(workDir, { recursive: true, force: true }));
    // By release and digest: each published package is checked and unpacked once.
    const unpacked = new Map<string, Promise<string | null>>();

    /** The release's unpacked build, or null when it is no web-app build or cannot be served. */
    function rootOf(release: StoredRelease): Promise<string | null> {
      const key = `${release.record.versionCode}-${release.record.sha256}`;
      let root = unpacked.get(key);
      if (root === undefined) {
        root = unpackRelease(release, workDir).catch((error: unknown) => {
          // Logged as an error: visitors get another build than the one published.
          app.log.error(
            { err: error },
            `release ${release.record.versionCode} of ${appId} cannot be served: ${(error as Error).message}`,
          );
          return null;
        });
        unpacked.set(key, root);
      }
      return root;
    }

    async function currentRoot(): Promise<string> {
      let release: StoredRelease | null;
      try {
        release = await newestRelease(releasesDir, appId);
      } catch {
        return staticDir;
      }
      if (!release) return staticDir;
      return (await rootOf(release)) ?? staticDir;
    }

    /** Where build `build`'s own files are: a published web-app build, or dist/ when it is that build. */
    async function rootOfBuild(build: number): Promise<string | null> {
      const release = await readRelease(releasesDir, appId, build).catch(() => null);
      const root = release === null ? null : await rootOf(release);
      if (root !== null) return root;
      return (await localBuildNumber(staticDir)) === build ? staticDir : null;
    }

    // Browsers ask for /favicon.ico on their own: it points at the manifest's smallest
    // icon, so the icon is served under its one hashed name only.
    app.get("/favicon.ico", async (_request, reply) => {
      reply.header("cache-control", "no-cache");
      const icon = await smallestIcon(await currentRoot());
      if (icon === null) return reply.callNotFound();
      return reply.redirect(icon, 302);
    });

    // Each build's service worker at an address of its own, which never changes: the
    // browser's own update check of a registration then always gets the same script, so
    // only the updater moves an installed app to another build.
    app.get<{ Params: { build: string } }>(
      "/sw/:build/service-worker.js",
      async (request, reply) => {
        const build = parseVersionCode(request.params.build);
        const root = build === null ? null : await rootOfBuild(build);
        if (root === null) {
          reply.callNotFound();
          return reply;
        }
        reply
          .header("cache-control", "public, max-age=31536000, immutable")
          // Registered from its build's folder, it still controls the whole app.
          .header("service-worker-allowed", "/");
        return reply.sendFile(SERVICE_WORKER_FILE, root, SEND_OPTIONS);
      },
    );

    app.get("/*", async (request, reply) => {
      const wanted = (request.params as { "*": string })["*"];
      const path = wanted === "" ? "index.html" : wanted;
      // Text files go out brotli or gzip compressed as the build wrote them, by the
      // request's Accept-Encoding; a range is always one of the file's own bytes.
      if (request.headers.range !== undefined) delete request.headers["accept-encoding"];
      reply.header(
        "cache-control",
        path.startsWith(HASHED_ASSETS_PREFIX) ? "public, max-age=31536000, immutable" : "no-cache",
      );
      return reply.sendFile(path, await currentRoot(), SEND_OPTIONS);
    });
    // The files are only read: other methods are answered 405 with Allow.
    refuseOtherMethods(app);
  };
}

/** The src of the smallest icon the build's manifest names, when it is one of ours. */
async function smallestIcon(root: string): Promise<string | null> {
  try {
    const manifest = JSON.parse(await readFile(join(root, "manifest.webmanifest"), "utf8")) as {
      icons?: { src?: unknown; sizes?: unknown }[];
    };
    const icons = (manifest.icons ?? [])
      .filter((i) => typeof i.src === "string" && /^\/assets\/[\w.-]+\.png$/.test(i.src))
      .map((i) => ({ src: i.src as string, size: Number.parseInt(String(i.sizes), 10) || 0 }))
      .sort((a, b) => a.size - b.size);
    return icons[0]?.src ?? null;
  } catch {
    return null;
  }
}
