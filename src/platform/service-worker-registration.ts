// Where each build's service worker lives and how the page registers it. Every build has
// a worker address of its own that never changes, so the browser's own update checks
// only ever fetch the running build's worker again: a new release cannot take over
// through them. Moving to another build's worker is the updater's step alone.

/** The worker script of `buildNumber`, as the server keeps it for every published build. */
function serviceWorkerUrl(buildNumber: number | string): string {
  return `/sw/${encodeURIComponent(String(buildNumber))}/service-worker.js`;
}

/** Registers the worker of `buildNumber` for the whole site; fails as the browser does. */
export async function registerBuildWorker(buildNumber: number | string): Promise<void> {
  // The worker script is always asked of the server, never of an HTTP cache. Its scope
  // is the site's root, which the server allows with Service-Worker-Allowed.
  await navigator.serviceWorker.register(serviceWorkerUrl(buildNumber), {
    scope: "/",
    type: "classic",
    updateViaCache: "none",
  });
}

/**
 * After an installation: the registration moves to the installed build's worker. Without
 * one (a static host that keeps no worker per build) the running worker goes on serving
 * the installed build, as every worker serves the build the registry names.
 */
export async function moveToBuildWorker(buildNumber: number): Promise<void> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  try {
    await registerBuildWorker(buildNumber);
  } catch {
    // Kept on the running worker; see above.
  }
}
