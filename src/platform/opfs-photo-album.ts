// The app's album in the Origin Private File System, apart from the updater's folders;
// the first photo kept asks the browser to keep the app's storage when short of room.
import { PhotoAlbum } from "../screen/album/photo-album";
import { createOpfsCacheFiles } from "./opfs-cache-files";
import { OpfsClipFiles } from "./opfs-clip-files";

const OPFS_ALBUM_DIR = "/vexo-album";

export function createOpfsPhotoAlbum(): PhotoAlbum {
  return new PhotoAlbum(createOpfsCacheFiles(), {
    dir: OPFS_ALBUM_DIR,
    askPersistence: askPersistentStorage,
    clipFiles: new OpfsClipFiles(),
  });
}

/** Asks only where the storage is not yet persistent, so no prompt comes twice. */
async function askPersistentStorage(): Promise<boolean> {
  const storage = navigator.storage;
  if (typeof storage?.persist !== "function") return false;
  if ((await storage.persisted?.()) === true) return true;
  return storage.persist();
}
