// The gallery where the browser cannot write to a folder (phones): the PNG is offered
// through the share sheet, from which the user keeps it, or, without one, downloaded.

import { mediaTypeOf } from "../screen/album/photo-record";
import { freeImageName } from "../screen/free-image-name";
import type { GalleryWriter, SavedImage } from "../screen/snapshot";
import { S } from "../strings/app-strings";

export interface ShareGalleryDeps {
  /** The browser's share sheet, where it can share files. */
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  /** Saves the file through the browser's downloads. */
  readonly download: (file: File) => void;
}

export class ShareGalleryWriter implements GalleryWriter {
  readonly #deps: ShareGalleryDeps;
  /** Names handed out in this visit: the downloads folder cannot be looked into. */
  readonly #given = new Set<string>();

  constructor(deps: ShareGalleryDeps) {
    this.#deps = deps;
  }

  /** Sharing and downloading need no access of their own. */
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putImage(bytes: Uint8Array, _album: string, name: string): Promise<SavedImage> {
    const free = freeImageName(name, (candidate) => this.#given.has(candidate));
    this.#given.add(free);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], free, { type: mediaTypeOf(free) });
    const data: ShareData = { files: [file] };
    const { share, canShare, download } = this.#deps;
    if (share !== undefined && canShare?.(data) === true) {
      try {
        await share(data);
        return { way: "share" };
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        // Closed by the user: nothing was kept, and that is no success.
        if (name === "AbortError") throw new Error(S.current.photoNotShared);
        // Refused for want of a fresh tap (a slow save): the download needs none.
        if (name !== "NotAllowedError") throw error;
      }
    }
    download(file);
    return { way: "download" };
  }
}
