// The browser's gallery writer: a granted folder where the browser can write to one
// (desktop Chrome), with a download when the folder is refused or fails; else the share
// sheet or a download (phones).
import { createStore, del, get, set } from "idb-keyval";
import type { GalleryWriter } from "../screen/snapshot";
import { DownloadFallbackGalleryWriter } from "./download-fallback-gallery-writer";
import type { ShowDirectoryPicker } from "./file-system-access-types";
import { FolderGalleryWriter, type FolderStore } from "./folder-gallery-writer";
import { ShareGalleryWriter } from "./share-gallery-writer";

const FOLDER_KEY = "folder";

export function createBrowserGalleryWriter(): GalleryWriter {
  const picker = (window as { showDirectoryPicker?: ShowDirectoryPicker }).showDirectoryPicker;
  if (typeof picker === "function") {
    const folder = new FolderGalleryWriter({
      pickFolder: () =>
        picker.call(window, { id: "vexo-gallery", mode: "readwrite", startIn: "pictures" }),
      store: idbFolderStore(),
    });
    return new DownloadFallbackGalleryWriter(
      folder,
      new ShareGalleryWriter({ download: downloadFile }),
    );
  }
  const share = typeof navigator.share === "function" ? navigator.share.bind(navigator) : undefined;
  const canShare =
    typeof navigator.canShare === "function" ? navigator.canShare.bind(navigator) : undefined;
  return new ShareGalleryWriter({ share, canShare, download: downloadFile });
}

/** The granted folder's handle in IndexedDB, which keeps such handles as they are. */
function idbFolderStore(): FolderStore {
  const store = createStore("vexo-gallery", "handles");
  return {
    load: () => get<FileSystemDirectoryHandle>(FOLDER_KEY, store),
    save: (folder) => set(FOLDER_KEY, folder, store),
    forget: () => del(FOLDER_KEY, store),
  };
}

/** How long a download's address stays valid: the browser reads it after the click. */
const DOWNLOAD_URL_MS = 60_000;

/** Hands the file to the browser's downloads. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/** The share sheet for one file, where the browser can share files; else undefined. */
export function fileSharer(): ((file: File) => Promise<void>) | undefined {
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
    return undefined;
  }
  const probe = new File([], "probe.png", { type: "image/png" });
  if (!navigator.canShare({ files: [probe] })) return undefined;
  return (file) => navigator.share({ files: [file] });
}
