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
import { DeferredProcessorPictureSource } from "../platform/deferred-processor-picture-source";
import { FilePictureChooser } from "../platform/file-picture-chooser";
import { chooseFramePath } from "../platform/frame-path";
import { framePathTiming } from "../platform/frame-path-timing";
import { FrameWorkerBridge } from "../platform/frame-worker-bridge";
import { createLocalChoiceStore } from "../platform/local-choice-store";
import { createOpfsPhotoAlbum } from "../platform/opfs-photo-album";
import { compositorScalesPictures } from "../platform/picture-scaling";
import type { OfferedPackage } from "../platform/web-app-installer";
import { WorkerPictureSource } from "../platform/worker-picture-source";
import { WorkerPictureSurface } from "../platform/worker-picture-surface";
import { mediaTypeOf } from "../screen/album/photo-record";
import { openPhotoViewer } from "../screen/album/photo-viewer";
import type { HandOut } from "../screen/album/photo-viewer-state";
import type { CameraScreenServices } from "../screen/camera-screen-services";
import { openPaypalDonation } from "../settings/paypal-donation";
import {
  configuredUpdateServerBase,
  donationLink,
  releasePublicKey,
} from "../strings/build-settings";
import { pageHistoryLayers } from "../ui/page-history-layers.dom";
import type { UpdateInfo } from "../update/update-records";
import { AppRun, exitApplication } from "./app-run";
import { deferredUpdater, type Updater } from "./deferred-updater";
import { openSettingsSheetWhenLoaded, openUpdateDialogWhenLoaded } from "./deferred-views";
import { switchAppLanguage } from "./switch-app-language";
import { testSensorOrientation } from "./test-hooks";

export interface AppServices {
  /** The one host channel. */
  readonly channel: MethodChannel;
  readonly updater: Updater;
  /** The build number installed and waiting for a restart, if any. */
  readonly waitingBuild: () => Promise<number | null>;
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
  // What the first picture does not need (the updater, the installer, the sheet, the
  // dialog) is loaded the first time it is asked for.
  const channel = new MethodChannel(
    updaterChannelName,
    createWebHost({ installWebAppPackage: installWhenLoaded }),
  );
  const updater = deferredUpdater({ serverBase: updateServerBase(), channel });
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
  const pictureScaling = compositorScalesPictures() ? "compositor" : "canvas";
  // The worker draws its pictures into the screen's canvas where the browser can hand it over.
  const pictureSurface =
    frameWorker && pictureScaling === "compositor" && WorkerPictureSurface.supported()
      ? new WorkerPictureSurface(frameWorker)
      : null;
  const showUpdateDialog = (info: UpdateInfo) =>
    openUpdateDialogWhenLoaded(info, {
      downloadAndInstall: (offered, onProgress) => updater.downloadAndInstall(offered, onProgress),
      closeWhen: whenRestartPromptOpens,
    });
  return {
    channel,
    updater,
    waitingBuild: async () => (await installedBuildWaiting())?.buildNumber ?? null,
    openUpdateDialog: showUpdateDialog,
    appRun,
    cameraScreen: {
      cameraService: new BrowserCameraService({ sensorOrientation: testSensorOrientation() }),
      createPictureSource: frameWorker
        ? () => new WorkerPictureSource(frameWorker, pictureSurface)
        : () => new DeferredProcessorPictureSource(),
      lifecycle: new BrowserLifecycle(),
      clock: browserClock,
      paintTiming: framePathTiming,
      choices: createLocalChoiceStore(),
      // Made now, at start-up: entries that a reload left behind are given back at once.
      backLayers: pageHistoryLayers(),
      pictureScaling,
      pictureSurface: pictureSurface ?? undefined,
      settings: {
        openSettingsSheet: (request) =>
          openSettingsSheetWhenLoaded(request, {
            checkForUpdateDetailed: () => updater.checkForUpdateDetailed(),
            waitingBuild: installedBuildWaiting,
            acceptsUpdates: releasePublicKey !== "",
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
      pictures: new FilePictureChooser(),
    },
  };
}

/** Installs a web-app package with the installer's code, loaded for it. */
async function installWhenLoaded(file: File, offer: OfferedPackage): Promise<boolean> {
  const [{ installWebAppPackage }, { showRestartPrompt }] = await Promise.all([
    import("../platform/web-app-installer"),
    import("../platform/restart-prompt"),
  ]);
  const installed = await installWebAppPackage(file, offer);
  if (installed === null) return false;
  showRestartPrompt(installed);
  return true;
}

/** The installed build waiting for a restart; reads the installer's registry when asked. */
async function installedBuildWaiting() {
  const { waitingBuild } = await import("../platform/web-app-installer");
  return waitingBuild();
}

/**
 * Calls `listener` when the restart prompt opens. The prompt's code is loaded at the first
 * installation, long after a download dialog subscribes, so the subscription waits for it.
 */
function whenRestartPromptOpens(listener: () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void import("../platform/restart-prompt").then(({ onRestartPromptOpened }) => {
    if (!stopped) stop = onRestartPromptOpened(listener);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
