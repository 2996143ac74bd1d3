// Starts the service worker that lets the app start offline, and marks this page as
// running its build so an installation elsewhere does not remove that build under it.

import { appBuildNumber } from "../strings/build-settings";
import { runningLockName } from "../sw/build-registry";

/** The worker script the build emits next to index.html. */
export const SERVICE_WORKER_URL = "/service-worker.js";

function holdRunningLock(locks: LockManager | undefined, buildNumber: number): void {
  if (locks === undefined) return;
  // Held until the page goes away: the callback's promise never settles.
  void locks
    .request(runningLockName(buildNumber), { mode: "shared" }, () => new Promise<void>(() => {}))
    .catch(() => {});
}

/**
 * Registers the worker and tidies what an interrupted installation left. Never fails:
 * without a worker the app still runs, online only.
 */
export async function startAppServiceWorker(): Promise<void> {
  // The build this page runs, readable by anyone looking at the page (tests included).
  document.documentElement.dataset.build = appBuildNumber;
  // The dev server builds no worker.
  if (import.meta.env.DEV || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  holdRunningLock(locks, Number.parseInt(appBuildNumber, 10));
  try {
    // The worker script is always asked of the server, never of an HTTP cache.
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      scope: "/",
      type: "classic",
      updateViaCache: "none",
    });
  } catch {
    // A refused worker (another build's script, no storage): this page runs regardless.
  }
  // The installer's code (package reading, digests) is loaded only for this tidy-up.
  await import("./web-app-installer")
    .then(({ cleanUpInstalledBuilds }) => cleanUpInstalledBuilds())
    .catch(() => {});
}
