// The gallery as a folder the user grants once (File System Access): each album is a
// folder inside it. The granted folder's handle is kept, so later visits need no picker,
// only the browser's permission on that handle.

import { imageNameCandidates } from "../screen/free-image-name";
import type { GalleryWriter, SavedImage } from "../screen/snapshot";
import { S } from "../strings/app-strings";
import type { PermissionedHandle } from "./file-system-access-types";

/** Where the granted folder's handle is kept between visits. */
export interface FolderStore {
  load(): Promise<FileSystemDirectoryHandle | undefined>;
  save(folder: FileSystemDirectoryHandle): Promise<void>;
  forget(): Promise<void>;
}

export interface FolderGalleryDeps {
  /** Asks the user for a folder; rejects when none was chosen. */
  readonly pickFolder: () => Promise<FileSystemDirectoryHandle>;
  readonly store: FolderStore;
}

export class FolderGalleryWriter implements GalleryWriter {
  readonly #deps: FolderGalleryDeps;
  /** Undefined until the store was read; null while no folder is granted. */
  #folder: FileSystemDirectoryHandle | null | undefined = undefined;
  /** Stores run one after another, so two of one name cannot both find it free. */
  #stores: Promise<unknown> = Promise.resolve();
  #request: Promise<boolean> | null = null;

  constructor(deps: FolderGalleryDeps) {
    this.#deps = deps;
  }

  async hasAccess(): Promise<boolean> {
    const folder = await this.#granted();
    return folder !== null && (await permission(folder, false)) === "granted";
  }

  /**
   * Asks for the kept folder's permission or, with none kept, for a folder. Requests made
   * while one is open join it: overlapping snapshots show one prompt.
   */
  requestAccess(): Promise<boolean> {
    if (this.#request === null) {
      this.#request = this.#ask().finally(() => {
        this.#request = null;
      });
    }
    return this.#request;
  }

  async #ask(): Promise<boolean> {
    const kept = await this.#granted();
    if (kept !== null) return (await permission(kept, true)) === "granted";
    const folder = await this.#deps.pickFolder();
    this.#folder = folder;
    try {
      await this.#deps.store.save(folder);
    } catch {
      // Without storage the folder still serves this visit; the next one asks again.
    }
    return (await permission(folder, false)) === "granted";
  }

  putImage(bytes: Uint8Array, album: string, name: string): Promise<SavedImage> {
    const store = this.#stores.then(() => this.#store(bytes, album, name));
    this.#stores = store.catch(() => {});
    return store.then(() => ({ way: "gallery" }));
  }

  async #store(bytes: Uint8Array, album: string, name: string): Promise<void> {
    const folder = await this.#granted();
    if (folder === null || (await permission(folder, false)) !== "granted") {
      throw new Error(S.current.galleryAccessRefused);
    }
    let albumFolder: FileSystemDirectoryHandle;
    try {
      albumFolder = await folder.getDirectoryHandle(album, { create: true });
    } catch (error) {
      // The granted folder is gone: the next snapshot asks for another.
      if (errorName(error) === "NotFoundError") await this.#forget();
      throw error;
    }
    let free = name;
    for (const candidate of imageNameCandidates(name)) {
      if (!(await holds(albumFolder, candidate))) {
        free = candidate;
        break;
      }
    }
    const file = await albumFolder.getFileHandle(free, { create: true });
    try {
      const writable = await file.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      // No empty or partial image stays behind.
      await albumFolder.removeEntry(free).catch(() => {});
      throw error;
    }
  }

  async #granted(): Promise<FileSystemDirectoryHandle | null> {
    if (this.#folder === undefined) {
      try {
        this.#folder = (await this.#deps.store.load()) ?? null;
      } catch {
        // Unreadable storage: as if no folder had been granted yet.
        this.#folder = null;
      }
    }
    return this.#folder;
  }

  async #forget(): Promise<void> {
    this.#folder = null;
    await this.#deps.store.forget().catch(() => {});
  }
}

/** A handle without permission methods is usable as it is. */
async function permission(
  folder: FileSystemDirectoryHandle,
  request: boolean,
): Promise<PermissionState> {
  const handle = folder as FileSystemDirectoryHandle & PermissionedHandle;
  const descriptor = { mode: "readwrite" } as const;
  if (request) return handle.requestPermission?.(descriptor) ?? "granted";
  return handle.queryPermission?.(descriptor) ?? "granted";
}

/** Whether `folder` has an entry called `name`, file or folder. */
async function holds(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (errorName(error) === "NotFoundError") return false;
    if (errorName(error) === "TypeMismatchError") return true;
    throw error;
  }
}

function errorName(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : null;
}
