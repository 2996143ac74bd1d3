// What the camera screen needs for its album: the album itself and the viewer over it.
import type { PhotoAlbum } from "./photo-album";

export interface AlbumServices {
  readonly album: PhotoAlbum;
  /** Opens the viewer over the screen at the newest photo; resolves once it has closed. */
  readonly openViewer: () => Promise<void>;
}
