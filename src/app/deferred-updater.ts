// The updater, loaded with its download, digest and file code the first time it is asked
// for something: the first picture needs none of it.
import type { MethodChannel } from "../bridge/method-channel";
// The photo album writes through the same file layer, so it is in the first chunk anyway.
import { createOpfsCacheFiles } from "../platform/opfs-cache-files";
import type { AppUpdater, UpdateInfo } from "../update/app-updater";
import { browserAppVersion } from "../update/browser-app-version";
import { UpdateCheckResult } from "../update/update-records";

/** The updater's three operations, as the app uses them. */
export type Updater = Pick<
  AppUpdater,
  "checkForUpdate" | "checkForUpdateDetailed" | "downloadAndInstall"
>;

export interface DeferredUpdaterDeps {
  readonly serverBase: string;
  readonly channel: MethodChannel;
}

export function deferredUpdater(deps: DeferredUpdaterDeps): Updater {
  let loading: Promise<AppUpdater> | null = null;
  const load = () => {
    loading ??= import("../platform/tab-exclusive-updater").then(
      ({ TabExclusiveUpdater }) =>
        new TabExclusiveUpdater({
          serverBase: deps.serverBase,
          fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
          files: createOpfsCacheFiles(),
          channel: deps.channel,
          appVersion: browserAppVersion,
        }),
    );
    // A failed load (the network gone before the code was cached) is tried again next time.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  // A check never fails: a load failure is one more way for the check to fail.
  const checkForUpdateDetailed = async (): Promise<UpdateCheckResult> => {
    let updater: AppUpdater;
    try {
      updater = await load();
    } catch (error) {
      const installed = await browserAppVersion();
      return new UpdateCheckResult({
        currentVersion: installed.versionName,
        currentBuild: Number(installed.buildNumber) || 0,
        error: error instanceof Error ? error.message : String(error),
      });
    }
    return updater.checkForUpdateDetailed();
  };
  return {
    checkForUpdateDetailed,
    checkForUpdate: async () => (await checkForUpdateDetailed()).update,
    downloadAndInstall: async (info: UpdateInfo, onProgress) =>
      (await load()).downloadAndInstall(info, onProgress),
  };
}
