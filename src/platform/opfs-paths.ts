// Absolute paths into the Origin Private File System: "/a/b/f" is the root's
// directory "a", its directory "b", and the file "f" in it. Paths can come from
// outside (host-channel arguments), so every segment is checked: no empty
// segment, no "." and no "..", so a path never leaves the tree it names.

export interface OpfsOptions {
  /** Create missing directories (and, for a file, the file) on the way. */
  readonly create: boolean;
  /** Directory that "/" stands for; the origin's private root when absent. */
  readonly root?: FileSystemDirectoryHandle;
}

/** The names along an absolute OPFS path; "/" gives none. Throws on a bad path. */
export function opfsPathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  }
  if (path === "/") return [];
  const segments = path.slice(1).split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new TypeError(`Invalid path segment in ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

function rootOf(options: OpfsOptions): Promise<FileSystemDirectoryHandle> {
  return options.root ? Promise.resolve(options.root) : navigator.storage.getDirectory();
}

async function walk(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The directory at `path` ("/" is the root itself). */
export async function resolveOpfsDirectory(
  path: string,
  options: OpfsOptions,
): Promise<FileSystemDirectoryHandle> {
  const segments = opfsPathSegments(path);
  return walk(await rootOf(options), segments, options.create);
}

/** The file at `path`; fails with the platform's NotFoundError when it is missing. */
export async function resolveOpfsFile(
  path: string,
  options: OpfsOptions,
): Promise<FileSystemFileHandle> {
  const segments = opfsPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError("The root is not a file");
  const dir = await walk(await rootOf(options), segments, options.create);
  return dir.getFileHandle(name, { create: options.create });
}

/** The last name of a path, e.g. the file name; "" for "/". */
export function opfsBaseName(path: string): string {
  return opfsPathSegments(path).at(-1) ?? "";
}
