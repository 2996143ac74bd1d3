// The composition root's one set of browser services: built once by the entry point and
// handed down to the views, which never construct one themselves.
import { MethodChannel, updaterChannelName } from "../bridge/method-channel";
import { createWebHost } from "../bridge/web-host";
import { BrowserCameraService } from "../platform/browser-camera-service";
import { browserClock } from "../platform/browser-clock";
import { BrowserLifecycle } from "../platform/browser-lifecycle";
import { framePathTiming } from "../platform/frame-path-timing";
import { createOpfsCacheFiles } from "../platform/opfs-cache-files";
import { TabExclusiveUpdater } from "../platform/tab-exclusive-updater";
import type { CameraScreenServices } from "../screen/camera-screen-services";
import { configuredUpdateServerBase } from "../strings/build-settings";
import type { AppUpdater } from "../update/app-updater";
import { browserAppVersion } from "../update/browser-app-version";

export interface AppServices {
  /** The one host channel. */
  readonly channel: MethodChannel;
  readonly updater: AppUpdater;
  /** What the camera screen is built with. */
  readonly cameraScreen: CameraScreenServices;
}

/** The update server's base: the configured one, else this page's own origin. */
function updateServerBase(): string {
  return configuredUpdateServerBase !== "" ? configuredUpdateServerBase : location.origin;
}

export function createBrowserServices(): AppServices {
  const channel = new MethodChannel(updaterChannelName, createWebHost());
  const updater = new TabExclusiveUpdater({
    serverBase: updateServerBase(),
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    files: createOpfsCacheFiles(),
    channel,
    appVersion: browserAppVersion,
  });
  return {
    channel,
    updater,
    cameraScreen: {
      cameraService: new BrowserCameraService(),
      lifecycle: new BrowserLifecycle(),
      clock: browserClock,
      paintTiming: framePathTiming,
    },
  };
}
