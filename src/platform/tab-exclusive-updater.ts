// The updater as the browser runs it: downloads of one build take turns across tabs.
import { AppUpdater, type UpdateInfo } from "../update/app-updater";

type ProgressHandler = Parameters<AppUpdater["downloadAndInstall"]>[1];

/**
 * Downloads of one build run one at a time across every tab of the app: tabs share the
 * partial file in the Origin Private File System, and a second tab writing it while the
 * first verifies and hands it over could change a package after its check. Within one
 * tab the updater itself joins a second run for the same package.
 */
export class TabExclusiveUpdater extends AppUpdater {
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
