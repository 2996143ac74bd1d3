// The service worker: serves the app from the build the registry names, so it starts
// with no network. It installs a build from the network only once, on the very first
// visit (the build it came with); every later build arrives through the app's own
// updater, which verifies the package and installs it (src/platform/web-app-installer).
// Each build's worker has an address of its own (/sw/<build>/service-worker.js), so the
// browser's own update checks fetch only this build's worker again; a worker script
// that is not the installed build's is accepted only where no worker runs at all. Every
// answer from an installed build carries exactly the server's security headers. The
// update API and package downloads are never handled here: they go to the network.
import { clientsClaim } from "workbox-core";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { appBuildNumber, appVersionName, connectOrigins } from "../strings/build-settings";
import {
  buildFileRequest,
  INSTALL_LOCK,
  newBuildCacheName,
  readRegistry,
  withLock,
  writeRegistry,
} from "./build-registry";
import { securityHeaders } from "./security-headers";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: readonly (string | { url: string; revision: string | null })[];
};

const OWN_BUILD = Number.parseInt(appBuildNumber, 10);
const API_PATH = /^\/api\//;
const FETCH_TIMEOUT_MS = 30_000;
/** The bundler's content-hashed files. */
const HASHED_FILE = /^\/?assets\//;
const origin = self.location.origin;

/** Files of this worker's own build, as the bundler listed them. */
function ownBuildFiles(): string[] {
  return self.__WB_MANIFEST.map((entry) => (typeof entry === "string" ? entry : entry.url));
}

/** The first install: this worker's build from the network, all of it or nothing. */
async function installOwnBuild(): Promise<void> {
  const cacheName = newBuildCacheName(OWN_BUILD, "first");
  await caches.delete(cacheName);
  try {
    const cache = await caches.open(cacheName);
    for (const path of ownBuildFiles()) {
      const request = buildFileRequest(origin, path.replace(/^\//, ""));
      // Bounded, so a stalled connection cannot hold the install lock for long. A file
      // with a hashed name never changes: the copy the page just loaded will do.
      const response = await fetch(request, {
        cache: HASHED_FILE.test(path) ? "default" : "no-cache",
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      // A redirected answer could not stand in for a page later.
      if (!response.ok || response.type !== "basic" || response.redirected) {
        throw new Error(`${path}: HTTP ${response.status}`);
      }
      await cache.put(request, response);
    }
    await writeRegistry(caches, origin, {
      active: { buildNumber: OWN_BUILD, versionName: appVersionName, cacheName, indexSha256: "" },
      retained: [],
    });
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
}

async function install(): Promise<void> {
  await withLock(self.navigator.locks, INSTALL_LOCK, async () => {
    const registry = await readRegistry(caches, origin);
    if (registry === null) {
      await installOwnBuild();
      return;
    }
    // A worker of another build than the installed one takes over only where no worker
    // runs at all (it then serves the installed build like any other worker would).
    if (registry.active.buildNumber !== OWN_BUILD && self.registration.active !== null) {
      throw new Error(`Build ${OWN_BUILD} is not the installed build`);
    }
  });
  await self.skipWaiting();
}

self.addEventListener("install", (event) => event.waitUntil(install()));
clientsClaim();

// Which build this worker's own code belongs to, for whoever asks over a message port.
self.addEventListener("message", (event) => {
  if (event.data === "build") event.ports[0]?.postMessage(OWN_BUILD);
});

const SECURITY_HEADERS = Object.entries(securityHeaders({ connectOrigins }));

/**
 * A stored file as it is served: its own content headers with exactly the server's
 * security headers, whatever the copy in storage carries (builds stored by older
 * installers carry none).
 */
function withSecurityHeaders(stored: Response): Response {
  const headers = new Headers(stored.headers);
  for (const [name, value] of SECURITY_HEADERS) headers.set(name, value);
  return new Response(stored.body, {
    status: stored.status,
    statusText: stored.statusText,
    headers,
  });
}

/** The stored response for `path` in the served build, else in a retained one. */
async function fromInstalledBuilds(path: string): Promise<Response | undefined> {
  const registry = await readRegistry(caches, origin);
  if (registry === null) return undefined;
  const request = buildFileRequest(origin, path);
  for (const build of [registry.active, ...registry.retained]) {
    const response = await (await caches.open(build.cacheName)).match(request);
    if (response !== undefined) return withSecurityHeaders(response);
    // Pages load the served build; only an older page asks for a file the new one lacks.
    if (path === "index.html") break;
  }
  return undefined;
}

registerRoute(
  new NavigationRoute(
    async ({ request }) => (await fromInstalledBuilds("index.html")) ?? fetch(request),
    { denylist: [API_PATH] },
  ),
);

registerRoute(
  ({ url, request }) =>
    url.origin === origin && request.method === "GET" && !API_PATH.test(url.pathname),
  async ({ url, request }) =>
    (await fromInstalledBuilds(url.pathname.replace(/^\//, ""))) ?? fetch(request),
);
