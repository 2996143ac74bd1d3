// Starts the service worker that lets the app start offline, and marks this page as
// running its build so an installation elsewhere does not remove that build under it.

import { appBuildNumber } from "../strings/build-settings";
import { runningLockName } from "../sw/build-registry";
import { registerBuildWorker } from "./service-worker-registration";

function holdRunningLock(locks: LockManager | undefined, buildNumber: number): void {
  if (locks === undefined) return;
  // Held until the page goes away: the callback's promise never settles.
  void locks
    .request(runningLockName(buildNumber), { mode: "shared" }, () => new Promise<void>(() => {}))
    .catch(() => {});
}

/** True when `scriptUrl` is the worker of a build newer than this page's. */
function isNewerBuildWorker(scriptUrl: string): boolean {
  const match = /^\/sw\/(\d+)\/service-worker\.js$/.exec(new URL(scriptUrl).pathname);
  return match !== null && Number(match[1]) > Number.parseInt(appBuildNumber, 10);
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
    // A registration that an installation moved to a newer build stays there: this page
    // runs an older build only until it restarts into the installed one.
    const current = await navigator.serviceWorker.getRegistration("/");
    const script = current?.active?.scriptURL ?? current?.waiting?.scriptURL ?? null;
    if (script === null || !isNewerBuildWorker(script)) await registerBuildWorker(appBuildNumber);
  } catch {
    // A refused worker (another build's script, no storage): this page runs regardless.
  }
  // The installer's code (package reading, digests) is loaded only for this tidy-up.
  await import("./web-app-installer")
    .then(({ cleanUpInstalledBuilds }) => cleanUpInstalledBuilds())
    .catch(() => {});
}
