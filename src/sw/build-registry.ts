// Which builds of the app this browser holds, shared by the pages and the service
// worker through Cache Storage. Every build lives in a cache of its own; one record,
// the registry, names the build that is served and the older ones kept while a page
// still runs them. A build's cache is complete before the registry names it, and the
// registry is one cache entry, replaced whole, so the service worker only ever serves
// a build that was entirely in place. Writers (the installer, the clean-up, the
// worker's first install) hold INSTALL_LOCK.

/** Cache holding the registry entry. */
const REGISTRY_CACHE = "vexo-app-registry";
/** Prefix of every build's cache; a cache with it that the registry does not name is a leftover. */
export const BUILD_CACHE_PREFIX = "vexo-app-build-";
/** Web Lock held by whoever writes the registry or build caches. */
export const INSTALL_LOCK = "vexo-app-install";

const REGISTRY_PATH = "/__vexo/installed-builds.json";

export interface InstalledBuild {
  readonly buildNumber: number;
  readonly versionName: string;
  readonly cacheName: string;
  /** SHA-256 of the package's build index; empty for the build the worker installed itself. */
  readonly indexSha256: string;
}

export interface BuildRegistry {
  /** The build every new page load gets. */
  readonly active: InstalledBuild;
  /** Older builds kept while a page still runs one of them, newest first. */
  readonly retained: readonly InstalledBuild[];
}

/** Shared lock a page holds for its whole life, so its build is not removed under it. */
export function runningLockName(buildNumber: number): string {
  return `vexo-app-running-${buildNumber}`;
}

function parseBuild(value: unknown): InstalledBuild | null {
  if (typeof value !== "object" || value === null) return null;
  const b = value as Record<string, unknown>;
  if (typeof b.buildNumber !== "number" || !Number.isSafeInteger(b.buildNumber)) return null;
  if (typeof b.versionName !== "string" || typeof b.indexSha256 !== "string") return null;
  if (typeof b.cacheName !== "string" || !b.cacheName.startsWith(BUILD_CACHE_PREFIX)) return null;
  return {
    buildNumber: b.buildNumber,
    versionName: b.versionName,
    cacheName: b.cacheName,
    indexSha256: b.indexSha256,
  };
}

function parseRegistry(value: unknown): BuildRegistry | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const active = parseBuild(r.active);
  if (active === null || !Array.isArray(r.retained)) return null;
  const retained: InstalledBuild[] = [];
  for (const entry of r.retained) {
    const build = parseBuild(entry);
    if (build === null) return null;
    retained.push(build);
  }
  return { active, retained };
}

function registryRequest(origin: string): Request {
  return new Request(new URL(REGISTRY_PATH, origin).href);
}

/** The registry, or null when none was written (or it is unreadable). */
export async function readRegistry(
  caches: CacheStorage,
  origin: string,
): Promise<BuildRegistry | null> {
  const cache = await caches.open(REGISTRY_CACHE);
  const response = await cache.match(registryRequest(origin));
  if (response === undefined) return null;
  try {
    return parseRegistry(await response.json());
  } catch {
    return null;
  }
}

/** Replaces the registry in one step. */
export async function writeRegistry(
  caches: CacheStorage,
  origin: string,
  registry: BuildRegistry,
): Promise<void> {
  const cache = await caches.open(REGISTRY_CACHE);
  await cache.put(
    registryRequest(origin),
    new Response(JSON.stringify(registry), { headers: { "content-type": "application/json" } }),
  );
}

/** The request a build's file is stored under: its path at the site's root. */
export function buildFileRequest(origin: string, path: string): Request {
  return new Request(new URL(`/${path}`, origin).href);
}

/** A fresh cache name for a build; the suffix keeps two writers of one build apart. */
export function newBuildCacheName(buildNumber: number, suffix: string): string {
  return `${BUILD_CACHE_PREFIX}${buildNumber}-${suffix}`;
}

/** Runs `task` under the named Web Lock, or straight away where the browser has none. */
export async function withLock<T>(
  locks: LockManager | undefined,
  name: string,
  task: () => Promise<T>,
): Promise<T> {
  if (locks === undefined) return task();
  return locks.request(name, () => task());
}
