// The album's viewer, free of any view: which photo is shown (newest first), paging,
// handing the photo out (share, download) and deleting it after the user confirms.
// The view draws these fields and routes its buttons, keys and swipes here.
import { S } from "../../strings/app-strings";
import type { PhotoAlbum } from "./photo-album";
import type { AlbumPhoto } from "./photo-record";

/** Hands a photo's PNG bytes to the user; a rejection means the photo did not go. */
export type HandOut = (bytes: Uint8Array, name: string) => Promise<void>;

export interface PhotoViewerDeps {
  readonly album: Pick<PhotoAlbum, "photos" | "observe" | "read" | "delete">;
  /** The share sheet; absent where the browser cannot share files. */
  readonly share?: HandOut;
  readonly download: HandOut;
  readonly requestRedraw: () => void;
}

export class PhotoViewerState {
  /** Position of the shown photo in `photos`, 0 being the newest. */
  index = 0;
  /** The question "Delete this photo?" is shown. */
  confirmingDelete = false;
  /** The last outcome the user is told of, or null. */
  message: string | null = null;
  readonly #deps: PhotoViewerDeps;
  /** The shown photo's name, so a change of the album keeps it in view. */
  #shown: string | null;
  #closed = false;
  readonly #unobserve: () => void;

  constructor(deps: PhotoViewerDeps) {
    this.#deps = deps;
    this.#shown = deps.album.photos[0]?.name ?? null;
    this.#unobserve = deps.album.observe(() => this.#follow());
  }

  get photos(): readonly AlbumPhoto[] {
    return this.#deps.album.photos;
  }

  get current(): AlbumPhoto | null {
    return this.photos[this.index] ?? null;
  }

  get canShare(): boolean {
    return this.#deps.share !== undefined;
  }

  get hasNewer(): boolean {
    return this.index > 0;
  }

  get hasOlder(): boolean {
    return this.index < this.photos.length - 1;
  }

  /** The photo's bytes, for the view to show; one function for the viewer's whole life. */
  readonly read = (photo: AlbumPhoto): Promise<Uint8Array> => this.#deps.album.read(photo.name);

  /** Towards older photos (+1) or newer ones (-1); stops at either end. */
  page(step: 1 | -1): void {
    const next = this.index + step;
    if (next < 0 || next >= this.photos.length) return;
    this.#showAt(next);
  }

  share(): Promise<void> {
    const share = this.#deps.share;
    if (share === undefined) return Promise.resolve();
    return this.#handOut(share, () => S.current.photoShared);
  }

  download(): Promise<void> {
    return this.#handOut(this.#deps.download, () => S.current.photoDownloaded);
  }

  askDelete(): void {
    if (this.current === null) return;
    this.confirmingDelete = true;
    this.message = null;
    this.#redraw();
  }

  cancelDelete(): void {
    this.confirmingDelete = false;
    this.#redraw();
  }

  /** Deletes the shown photo; the next older one (or the newer, at the end) is shown. */
  async confirmDelete(): Promise<void> {
    const photo = this.current;
    this.confirmingDelete = false;
    if (photo === null) return;
    const at = this.index;
    try {
      await this.#deps.album.delete(photo.name);
      const left = this.photos;
      this.#showAt(Math.min(at, Math.max(0, left.length - 1)), S.current.photoDeleted);
    } catch (error) {
      this.message = S.current.saveError(error);
      this.#redraw();
    }
  }

  /** The viewer is gone: no more redraws. */
  close(): void {
    this.#closed = true;
    this.#unobserve();
  }

  async #handOut(handOut: HandOut, done: () => string): Promise<void> {
    const photo = this.current;
    if (photo === null) return;
    try {
      await handOut(await this.#deps.album.read(photo.name), photo.name);
      this.message = done();
    } catch (error) {
      const closedSheet = (error as { name?: unknown } | null)?.name === "AbortError";
      this.message = closedSheet ? S.current.photoNotShared : S.current.saveError(error);
    }
    this.#redraw();
  }

  #showAt(index: number, message: string | null = null): void {
    this.index = index;
    this.#shown = this.current?.name ?? null;
    this.confirmingDelete = false;
    this.message = message;
    this.#redraw();
  }

  /** After a change of the album, the same photo stays shown where it still is. */
  #follow(): void {
    const at = this.photos.findIndex((photo) => photo.name === this.#shown);
    if (at >= 0) this.index = at;
    else this.index = Math.min(this.index, Math.max(0, this.photos.length - 1));
    this.#shown = this.current?.name ?? null;
    this.#redraw();
  }

  #redraw(): void {
    if (!this.#closed) this.#deps.requestRedraw();
  }
}
