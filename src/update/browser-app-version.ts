// The installed version in the browser: the version name and build number this build
// was made with.
import { appBuildNumber, appVersionName } from "../strings/build-settings";
import type { AppVersion } from "./update-records";

/** The browser's version provider, as the updater takes it. */
export function browserAppVersion(): Promise<AppVersion> {
  return Promise.resolve({ versionName: appVersionName, buildNumber: appBuildNumber });
}
