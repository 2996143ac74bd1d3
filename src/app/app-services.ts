// The composition root's one set of browser services: built once by the entry point and
// handed down to the views, which never construct one themselves.
import { MethodChannel, updaterChannelName } from "../bridge/method-channel";
import { createWebHost } from "../bridge/web-host";
import { BrowserCameraService } from "../platform/browser-camera-service";
import { writeClipboardText } from "../platform/browser-clipboard";
import { browserClock } from "../platform/browser-clock";
import {
  createBrowserGalleryWriter,
  downloadFile,
  fileSharer,
} from "../platform/browser-gallery-writer";
import { BrowserLifecycle } from "../platform/browser-lifecycle";
import { closeBrowserWindow } from "../platform/browser-window-close";
import { CanvasCaptureRenderer } from "../platform/canvas-capture-renderer";
import { ChosenClipRecorder } from "../platform/clip-recorder-choice";
import { chooseFramePath } from "../platform/frame-path";
import { framePathTiming } from "../platform/frame-path-timing";
import { FrameWorkerBridge } from "../platform/frame-worker-bridge";
import { createLocalChoiceStore } from "../platform/local-choice-store";
import { createOpfsCacheFiles } from "../platform/opfs-cache-files";
import { createOpfsPhotoAlbum } from "../platform/opfs-photo-album";
import { TabExclusiveUpdater } from "../platform/tab-exclusive-updater";
import { WorkerPictureSource } from "../platform/worker-picture-source";
import { mediaTypeOf } from "../screen/album/photo-record";
import { openPhotoViewer } from "../screen/album/photo-viewer";
import type { HandOut } from "../screen/album/photo-viewer-state";
import type { CameraScreenServices } from "../screen/camera-screen-services";
import { openPaypalDonation } from "../settings/paypal-donation";
import { openSettingsSheet } from "../settings/settings-sheet";
import { configuredUpdateServerBase, donationLink } from "../strings/build-settings";
import { pageHistoryLayers } from "../ui/page-history-layers.dom";
import type { AppUpdater, UpdateInfo } from "../update/app-updater";
import { browserAppVersion } from "../update/browser-app-version";
import { openUpdateDialog } from "../update/update-dialog";
import { AppRun, exitApplication } from "./app-run";
import { switchAppLanguage } from "./switch-app-language";

export interface AppServices {
  /** The one host channel. */
  readonly channel: MethodChannel;
  readonly updater: AppUpdater;
  /** Shows the update dialog for an offered build; resolves once it has closed. */
  readonly openUpdateDialog: (info: UpdateInfo) => Promise<void>;
  /** Running, or ended by the user in a tab the browser kept open. */
  readonly appRun: AppRun;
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
  const appRun = new AppRun();
  const album = createOpfsPhotoAlbum();
  const asFile = (bytes: Uint8Array, name: string) =>
    new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) });
  const sharer = fileSharer();
  const share: HandOut | undefined =
    sharer === undefined ? undefined : (bytes, name) => sharer(asFile(bytes, name));
  const download: HandOut = async (bytes, name) => downloadFile(asFile(bytes, name));
  const gallery = createBrowserGalleryWriter();
  // One frame worker for the page, where the browser can hand it camera frames; it starts
  // with the first camera stream. Without it, pictures are made on this thread.
  const frameWorker = chooseFramePath() === "worker" ? new FrameWorkerBridge() : null;
  const showUpdateDialog = (info: UpdateInfo) =>
    openUpdateDialog(info, {
      downloadAndInstall: (offered, onProgress) => updater.downloadAndInstall(offered, onProgress),
    });
  return {
    channel,
    updater,
    openUpdateDialog: showUpdateDialog,
    appRun,
    cameraScreen: {
      cameraService: new BrowserCameraService(),
      createPictureSource: frameWorker ? () => new WorkerPictureSource(frameWorker) : undefined,
      lifecycle: new BrowserLifecycle(),
      clock: browserClock,
      paintTiming: framePathTiming,
      choices: createLocalChoiceStore(),
      // Made now, at start-up: entries that a reload left behind are given back at once.
      backLayers: pageHistoryLayers(),
      settings: {
        openSettingsSheet: (request) =>
          openSettingsSheet(request, {
            checkForUpdateDetailed: () => updater.checkForUpdateDetailed(),
            setAppLanguage: (lang) => switchAppLanguage(channel, lang),
            openDonation: (amountEur) => openPaypalDonation(channel, { amountEur }),
            copyText: writeClipboardText,
            timers: browserClock,
            donationLink,
          }),
        openUpdateDialog: showUpdateDialog,
        exitApplication: () => exitApplication(closeBrowserWindow, appRun),
      },
      snapshots: {
        gallery,
        captureRenderer: new CanvasCaptureRenderer(),
        epochMicros: () => Date.now() * 1000,
        album,
      },
      clips: {
        recorder: new ChosenClipRecorder(),
        album,
        gallery,
        epochMicros: () => Date.now() * 1000,
      },
      album: { album, openViewer: () => openPhotoViewer({ album, share, download }) },
    },
  };
}
