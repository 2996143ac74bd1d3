// The application's one updater, wired to the browser: the configured update server (or
// the origin the app is served from), the platform's fetch, the Origin Private File
// System and the host channel. Built on first use, so importing this touches nothing.
import { configuredUpdateServerBase } from "../app/build-settings";
import { appChannel } from "../bridge/app-channel";
import { AppUpdater } from "./app-updater";
import { browserAppVersion } from "./browser-app-version";
import { createOpfsCacheFiles } from "./opfs-cache-files";

/** The update server's base: the configured one, else this page's own origin. */
export function updateServerBase(): string {
  return configuredUpdateServerBase !== "" ? configuredUpdateServerBase : location.origin;
}

let instance: AppUpdater | null = null;

export function appUpdater(): AppUpdater {
  instance ??= new AppUpdater({
    serverBase: updateServerBase(),
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    files: createOpfsCacheFiles(),
    channel: appChannel,
    appVersion: browserAppVersion,
  });
  return instance;
}
