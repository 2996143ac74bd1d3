// Parts of the File System Access API that Chromium offers but TypeScript's DOM library
// does not describe: the folder picker and a handle's permission.

export type FolderPermissionMode = "read" | "readwrite";

/** A handle's permission methods, present where the API is (absent elsewhere). */
export interface PermissionedHandle {
  queryPermission?(descriptor: { mode: FolderPermissionMode }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: FolderPermissionMode }): Promise<PermissionState>;
}

export interface DirectoryPickerOptions {
  /** Remembers the last folder per id, so the picker reopens there. */
  id?: string;
  mode?: FolderPermissionMode;
  startIn?: "desktop" | "documents" | "downloads" | "music" | "pictures" | "videos";
}

export type ShowDirectoryPicker = (
  options?: DirectoryPickerOptions,
) => Promise<FileSystemDirectoryHandle>;
