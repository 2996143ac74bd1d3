// The application's one updater, wired to the browser: the configured update server (or
// the origin the app is served from), the platform's fetch, the Origin Private File
// System and the host channel. Built on first use, so importing this touches nothing.

import { appChannel } from "../bridge/app-channel";
import { configuredUpdateServerBase } from "../strings/build-settings";
import { AppUpdater, type UpdateInfo } from "./app-updater";
import { browserAppVersion } from "./browser-app-version";
import { createOpfsCacheFiles } from "./opfs-cache-files";

/** The update server's base: the configured one, else this page's own origin. */
export function updateServerBase(): string {
  return configuredUpdateServerBase !== "" ? configuredUpdateServerBase : location.origin;
}

type ProgressHandler = Parameters<AppUpdater["downloadAndInstall"]>[1];

/**
 * Downloads of one build run one at a time across every tab of the app: tabs share the
 * partial file in the Origin Private File System, and a second tab writing it while the
 * first verifies and hands it over could change a package after its check. Within one
 * tab the updater itself joins a second run for the same package.
 */
class TabExclusiveUpdater extends AppUpdater {
  readonly #held = new Set<string>();

  override downloadAndInstall(info: UpdateInfo, onProgress: ProgressHandler): Promise<void> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    const name = `vexo-vision-download-v${info.versionCode}`;
    if (locks === undefined || this.#held.has(name)) {
      return super.downloadAndInstall(info, onProgress);
    }
    return locks.request(name, async () => {
      this.#held.add(name);
      try {
        await super.downloadAndInstall(info, onProgress);
      } finally {
        this.#held.delete(name);
      }
    });
  }
}

let instance: AppUpdater | null = null;

export function appUpdater(): AppUpdater {
  instance ??= new TabExclusiveUpdater({
    serverBase: updateServerBase(),
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    files: createOpfsCacheFiles(),
    channel: appChannel,
    appVersion: browserAppVersion,
  });
  return instance;
}
