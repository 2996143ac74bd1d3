// Installs a verified web-app package into the cache the service worker serves from.
// Each build gets a fresh cache; the registry is switched to it only once every file
// is in place, so a failure part-way (a damaged archive, a full disk, a closed tab)
// leaves the running build served as before and at most an unnamed cache, which the
// next start removes. Builds that no page runs any more are removed after a switch.
import { sha256 } from "hash-wasm";
import { appBuildNumber, connectOrigins, releasePublicKey } from "../strings/build-settings";
import {
  BUILD_CACHE_PREFIX,
  type BuildRegistry,
  buildFileRequest,
  INSTALL_LOCK,
  type InstalledBuild,
  newBuildCacheName,
  readRegistry,
  runningLockName,
  withLock,
  writeRegistry,
} from "../sw/build-registry";
import { securityHeaders } from "../sw/security-headers";
import {
  contentTypeOf,
  looksLikeZip,
  MAX_UNPACKED_BYTES,
  readWebAppPackage,
  type WebAppPackage,
  WebAppPackageError,
} from "../sw/web-app-package";
import { releaseSignatureValid } from "../update/release-verification";
import { UPDATE_APP_ID } from "../update/update-app-id";
import { moveToBuildWorker } from "./service-worker-registration";
import { webAppHostTexts } from "./web-app-host-texts";

export interface WebAppInstallerDeps {
  readonly caches: CacheStorage;
  /** Absent where the browser has no Web Locks: then nothing is held or waited for. */
  readonly locks: LockManager | undefined;
  /** The site's origin, under which the build's files are stored. */
  readonly origin: string;
  /** The publisher's public key (base64, raw 32 bytes); empty: no package is accepted. */
  readonly publicKey?: string;
  /** The build this page runs; only a newer one is installed. */
  readonly runningBuild?: number;
  /** Moves the service worker's registration to the installed build's worker. */
  readonly moveWorker?: (buildNumber: number) => Promise<void>;
}

function browserInstallerDeps(): WebAppInstallerDeps {
  return {
    caches: globalThis.caches,
    locks: (navigator as Navigator & { locks?: LockManager }).locks,
    origin: location.origin,
  };
}

/** The build the updater offered, as the version manifest and its signature name it. */
export interface OfferedPackage {
  readonly versionCode: number;
  readonly versionName: string;
  readonly sha256: string;
  readonly signature: string;
}

/** A build that was installed and waits for a restart to run. */
export interface InstalledWebApp {
  readonly versionName: string;
  readonly buildNumber: number;
}

/**
 * An installation that failed with a text for the user; nothing of it is served. Named
 * like the updater's own failures, so the update dialog shows just the message.
 */
class WebAppInstallError extends Error {
  override readonly name = "Exception";
}

/** No web-app package is larger than the build it unpacks to (plus the archive's overhead). */
const MAX_PACKAGE_BYTES = MAX_UNPACKED_BYTES + 16 * 1024 * 1024;

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "QuotaExceededError"
  );
}

function userFacing(error: unknown): WebAppInstallError {
  const texts = webAppHostTexts();
  if (error instanceof WebAppInstallError) return error;
  if (error instanceof WebAppPackageError) {
    const text =
      error.fault === "corrupt"
        ? texts.packageCorrupt
        : error.fault === "incomplete"
          ? texts.packageIncomplete
          : texts.packageInvalid;
    return new WebAppInstallError(text, { cause: error });
  }
  if (isQuotaError(error)) return new WebAppInstallError(texts.storageFull, { cause: error });
  const detail = error instanceof Error ? error.message : String(error);
  return new WebAppInstallError(texts.installFailed(detail), { cause: error });
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function writeBuildCache(
  deps: WebAppInstallerDeps,
  pkg: WebAppPackage,
  cacheName: string,
): Promise<void> {
  const cache = await deps.caches.open(cacheName);
  for (const file of pkg.files) {
    // Stored with the server's security headers, which the worker serves again (and
    // sets itself as well, so a build stored before keeps them too).
    const response = new Response(file.bytes as Uint8Array<ArrayBuffer>, {
      headers: {
        ...securityHeaders({ connectOrigins }),
        "content-type": contentTypeOf(file.path),
        "content-length": String(file.bytes.byteLength),
      },
    });
    await cache.put(buildFileRequest(deps.origin, file.path), response);
  }
  // Read back what the cache holds: only a build found whole and unchanged is switched to.
  for (const file of pkg.index.files) {
    const stored = await cache.match(buildFileRequest(deps.origin, file.path));
    const bytes = stored === undefined ? null : new Uint8Array(await stored.arrayBuffer());
    if (bytes === null || bytes.byteLength !== file.size || (await sha256(bytes)) !== file.sha256) {
      throw new WebAppInstallError(webAppHostTexts().installFailed(`${file.path} was not stored`));
    }
  }
}

function sameBuild(installed: InstalledBuild | undefined, pkg: WebAppPackage): boolean {
  return (
    installed !== undefined &&
    installed.buildNumber === pkg.index.buildNumber &&
    installed.indexSha256 === pkg.indexSha256
  );
}

/**
 * The publisher's signature must cover these very bytes as the offered build, before
 * anything of the archive is unpacked.
 */
async function checkSignature(bytes: Uint8Array, offer: OfferedPackage, publicKey: string) {
  const texts = webAppHostTexts();
  if (publicKey === "") throw new WebAppInstallError(texts.noPublicKey);
  const digest = await sha256(bytes);
  const signed = await releaseSignatureValid(publicKey, offer.signature, {
    appId: UPDATE_APP_ID,
    versionCode: offer.versionCode,
    versionName: offer.versionName,
    sha256: digest,
  });
  if (!signed || offer.sha256.toLowerCase() !== digest) {
    throw new WebAppInstallError(texts.signatureInvalid);
  }
}

/** The package's own index must name the offered build, newer than the running one. */
function checkIndex(pkg: WebAppPackage, offer: OfferedPackage, runningBuild: number): void {
  const { appId, buildNumber, versionName } = pkg.index;
  const texts = webAppHostTexts();
  if (appId !== UPDATE_APP_ID) {
    throw userFacing(new WebAppPackageError("invalid", `A build of ${appId}`));
  }
  if (buildNumber !== offer.versionCode || versionName !== offer.versionName) {
    throw new WebAppInstallError(texts.offerMismatch(versionName, buildNumber));
  }
  if (!(buildNumber > runningBuild)) {
    throw new WebAppInstallError(texts.notNewer(versionName, buildNumber));
  }
}

/**
 * Installs the build in `file` and makes it the one new page loads get. Answers null
 * when the file is not a web-app package (the caller hands them over otherwise);
 * fails with a WebAppInstallError, leaving the served build as it was, when it is
 * one that cannot be installed: not signed by the publisher as the offered build, not
 * the offered build, not newer than the running one, or damaged.
 */
export async function installWebAppPackage(
  file: Blob,
  offer: OfferedPackage,
  deps: WebAppInstallerDeps = browserInstallerDeps(),
): Promise<InstalledWebApp | null> {
  // Larger files (an Android package, say) are not read into memory to find out.
  if (file.size > MAX_PACKAGE_BYTES) return null;
  let pkg: WebAppPackage | null;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!looksLikeZip(bytes)) return null;
    await checkSignature(bytes, offer, deps.publicKey ?? releasePublicKey);
    pkg = await readWebAppPackage(bytes);
  } catch (error) {
    throw userFacing(error);
  }
  if (pkg === null) return null;
  checkIndex(pkg, offer, deps.runningBuild ?? Number.parseInt(appBuildNumber, 10));
  const result = { versionName: pkg.index.versionName, buildNumber: pkg.index.buildNumber };
  const ready = pkg;
  await withLock(deps.locks, INSTALL_LOCK, async () => {
    const registry = await readRegistry(deps.caches, deps.origin);
    // Another tab installed this very build a moment ago: it is in place already.
    if (sameBuild(registry?.active, ready)) return;
    // A newer build is installed already (waiting for a restart): never step back from it.
    if (registry !== null && registry.active.buildNumber > ready.index.buildNumber) {
      throw new WebAppInstallError(
        webAppHostTexts().notNewer(ready.index.versionName, ready.index.buildNumber),
      );
    }
    const cacheName = newBuildCacheName(ready.index.buildNumber, randomSuffix());
    try {
      await writeBuildCache(deps, ready, cacheName);
      const installed: InstalledBuild = {
        buildNumber: ready.index.buildNumber,
        versionName: ready.index.versionName,
        cacheName,
        indexSha256: ready.indexSha256,
      };
      const older = registry === null ? [] : [registry.active, ...registry.retained];
      const next: BuildRegistry = {
        active: installed,
        retained: older.filter((b) => b.cacheName !== cacheName),
      };
      await writeRegistry(deps.caches, deps.origin, next);
    } catch (error) {
      await deps.caches.delete(cacheName).catch(() => {});
      throw userFacing(error);
    }
    await dropUnusedBuilds(deps).catch(() => {});
  });
  await (deps.moveWorker ?? moveToBuildWorker)(result.buildNumber).catch(() => {});
  return result;
}

/**
 * The build the registry serves when it is newer than the one this page runs: installed,
 * waiting for the app to restart into it. Null otherwise.
 */
export async function waitingBuild(
  deps: WebAppInstallerDeps = browserInstallerDeps(),
): Promise<InstalledWebApp | null> {
  if (deps.caches === undefined) return null;
  const registry = await readRegistry(deps.caches, deps.origin);
  const running = deps.runningBuild ?? Number.parseInt(appBuildNumber, 10);
  if (registry === null || !(registry.active.buildNumber > running)) return null;
  return { versionName: registry.active.versionName, buildNumber: registry.active.buildNumber };
}

/** True when some page of this origin still runs `buildNumber`. */
async function isBuildRunning(locks: LockManager | undefined, buildNumber: number) {
  if (locks === undefined) return true;
  return locks.request(
    runningLockName(buildNumber),
    { mode: "exclusive", ifAvailable: true },
    (lock) => lock === null,
  );
}

/**
 * Forgets retained builds that no page runs and deletes every build cache the
 * registry does not name (leftovers of an installation that did not finish).
 * The caller holds INSTALL_LOCK.
 */
async function dropUnusedBuilds(deps: WebAppInstallerDeps): Promise<void> {
  const registry = await readRegistry(deps.caches, deps.origin);
  const retained: InstalledBuild[] = [];
  for (const build of registry?.retained ?? []) {
    if (build.buildNumber === registry?.active.buildNumber) continue;
    if (await isBuildRunning(deps.locks, build.buildNumber)) retained.push(build);
  }
  if (registry !== null && retained.length !== registry.retained.length) {
    await writeRegistry(deps.caches, deps.origin, { active: registry.active, retained });
  }
  // With no registry yet, every build cache is a leftover of an unfinished install.
  const keep = new Set(retained.map((b) => b.cacheName));
  if (registry !== null) keep.add(registry.active.cacheName);
  for (const name of await deps.caches.keys()) {
    if (name.startsWith(BUILD_CACHE_PREFIX) && !keep.has(name)) await deps.caches.delete(name);
  }
}

/**
 * The start-up clean-up: removes what an interrupted installation left and the builds
 * no page runs. Skipped while another tab installs (it cleans up after itself).
 */
export async function cleanUpInstalledBuilds(
  deps: WebAppInstallerDeps = browserInstallerDeps(),
): Promise<void> {
  if (deps.locks === undefined) return;
  await deps.locks.request(INSTALL_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock !== null) await dropUnusedBuilds(deps);
  });
}
