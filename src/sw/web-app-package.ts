// The package of a web-app build: one zip archive of the built app with an index,
// "vexo-build.json", that names the build and lists every file with its size and
// SHA-256. The same reader checks a package in the browser's installer and on the
// server that serves the newest build, so neither ever serves a file the index does
// not vouch for. Paths inside the archive come from outside and are checked to be
// plain relative names before they name a cache entry or a file on disk.

import { strToU8, unzipSync, zipSync } from "fflate";
import { sha256 } from "hash-wasm";

export const INDEX_FILE = "vexo-build.json";
const PACKAGE_FORMAT = "vexo-web-app-build";
const PACKAGE_FORMAT_VERSION = 1;

/** Largest unpacked build accepted, so a hostile archive cannot exhaust memory. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_FILES = 10_000;

export interface PackageFile {
  /** Relative path with "/" separators, e.g. "assets/index-abc.js". */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface BuildIndex {
  readonly format: typeof PACKAGE_FORMAT;
  readonly formatVersion: typeof PACKAGE_FORMAT_VERSION;
  readonly appId: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly files: readonly PackageFile[];
}

export interface WebAppPackage {
  readonly index: BuildIndex;
  /** SHA-256 of the index's bytes: tells two packages of one build number apart. */
  readonly indexSha256: string;
  /** Every file of the build, in index order, checked against the index. */
  readonly files: readonly { readonly path: string; readonly bytes: Uint8Array }[];
}

export type PackageFault = "corrupt" | "incomplete" | "invalid";

/** A package that claims to be a web-app build but cannot be installed as one. */
export class WebAppPackageError extends Error {
  override readonly name = "WebAppPackageError";
  readonly fault: PackageFault;
  constructor(fault: PackageFault, message: string) {
    super(message);
    this.fault = fault;
  }
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** True for a relative path of plain names: no "..", no leading "/", no backslash. */
export function isSafeBuildPath(path: string): boolean {
  if (typeof path !== "string" || path.length > 512) return false;
  const segments = path.split("/");
  return segments.every((s) => SEGMENT.test(s) && !s.includes(".."));
}

/** Checks an index's shape; throws an "invalid" fault naming the first problem. */
export function parseBuildIndex(value: unknown): BuildIndex {
  const fail = (why: string): never => {
    throw new WebAppPackageError("invalid", `The build index is not valid: ${why}`);
  };
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail("not an object");
  const v = value as Record<string, unknown>;
  if (v.format !== PACKAGE_FORMAT) fail("unknown format");
  if (v.formatVersion !== PACKAGE_FORMAT_VERSION) fail("unknown format version");
  if (typeof v.appId !== "string" || v.appId === "") fail("no app id");
  if (typeof v.versionName !== "string") fail("no version name");
  const build = v.buildNumber;
  if (typeof build !== "number" || !Number.isSafeInteger(build) || build < 1) {
    fail("the build number is not a positive whole number");
  }
  if (!Array.isArray(v.files) || v.files.length === 0 || v.files.length > MAX_FILES) {
    fail("no file list");
  }
  const seen = new Set<string>();
  let total = 0;
  const files: PackageFile[] = [];
  for (const entry of v.files as unknown[]) {
    const f = (entry ?? {}) as Record<string, unknown>;
    if (typeof f.path !== "string" || !isSafeBuildPath(f.path)) fail("a file has a bad path");
    const path = f.path as string;
    if (path === INDEX_FILE || seen.has(path)) fail(`${path} is listed twice`);
    if (typeof f.size !== "number" || !Number.isSafeInteger(f.size) || f.size < 0) {
      fail(`${path} has no size`);
    }
    if (typeof f.sha256 !== "string" || !SHA256_HEX.test(f.sha256)) fail(`${path} has no digest`);
    seen.add(path);
    total += f.size as number;
    files.push({ path, size: f.size as number, sha256: f.sha256 as string });
  }
  if (total > MAX_UNPACKED_BYTES) fail("the build is too large");
  if (!seen.has("index.html")) fail("it has no index.html");
  return {
    format: PACKAGE_FORMAT,
    formatVersion: PACKAGE_FORMAT_VERSION,
    appId: v.appId as string,
    versionName: v.versionName as string,
    buildNumber: build as number,
    files,
  };
}

/** True when the bytes begin as a zip archive does (a web-app or an Android package). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  // A local file header or, for an empty archive, the end-of-directory record.
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
  );
}

function unzip(bytes: Uint8Array): Record<string, Uint8Array> {
  let declared = 0;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        declared += file.originalSize;
        if (declared > MAX_UNPACKED_BYTES + 1024 * 1024) {
          throw new WebAppPackageError("invalid", "The archive unpacks to more than a build may");
        }
        return true;
      },
    });
  } catch (error) {
    if (error instanceof WebAppPackageError) throw error;
    throw new WebAppPackageError("corrupt", `The archive cannot be read: ${errorMessage(error)}`);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web-app build in `bytes`, or null when they are not one (not a zip archive, or
 * an archive without a build index, such as an Android package). A package that has
 * an index but does not match it fails with a WebAppPackageError.
 */
export async function readWebAppPackage(bytes: Uint8Array): Promise<WebAppPackage | null> {
  if (!looksLikeZip(bytes)) return null;
  const entries = unzip(bytes);
  const indexBytes = entries[INDEX_FILE];
  if (indexBytes === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(indexBytes));
  } catch {
    throw new WebAppPackageError("invalid", "The build index is not readable JSON");
  }
  const index = parseBuildIndex(parsed);
  const files: { path: string; bytes: Uint8Array }[] = [];
  for (const file of index.files) {
    const content = entries[file.path];
    if (content === undefined) {
      throw new WebAppPackageError("incomplete", `The archive lacks ${file.path}`);
    }
    if (content.byteLength !== file.size || (await sha256(content)) !== file.sha256) {
      throw new WebAppPackageError("corrupt", `${file.path} does not match the build index`);
    }
    files.push({ path: file.path, bytes: content });
  }
  const listed = new Set(index.files.map((f) => f.path));
  for (const name of Object.keys(entries)) {
    // Directory entries carry no bytes; any other file must be vouched for.
    if (name === INDEX_FILE || name.endsWith("/")) continue;
    if (!listed.has(name)) {
      throw new WebAppPackageError("invalid", `The archive holds ${name}, which the index lacks`);
    }
  }
  return { index, indexSha256: await sha256(indexBytes), files };
}

/** Builds a package from a build's files; used by the release command and tests. */
export async function makeWebAppPackage(
  meta: { appId: string; versionName: string; buildNumber: number },
  files: readonly { path: string; bytes: Uint8Array }[],
): Promise<Uint8Array> {
  const listed: PackageFile[] = [];
  for (const f of files) {
    if (!isSafeBuildPath(f.path) || f.path === INDEX_FILE) {
      throw new Error(`Cannot package a file named ${JSON.stringify(f.path)}`);
    }
    listed.push({ path: f.path, size: f.bytes.byteLength, sha256: await sha256(f.bytes) });
  }
  const index: BuildIndex = {
    format: PACKAGE_FORMAT,
    formatVersion: PACKAGE_FORMAT_VERSION,
    ...meta,
    files: listed,
  };
  parseBuildIndex(index);
  // A fixed time stamp makes the archive depend on the build's bytes only.
  const mtime = new Date(Date.UTC(2020, 0, 1));
  const entries: Record<string, [Uint8Array, { level: 0 | 6; mtime: Date }]> = {
    [INDEX_FILE]: [strToU8(`${JSON.stringify(index, null, 2)}\n`), { level: 6, mtime }],
  };
  for (const f of files) {
    const stored = /\.(png|jpe?g|webp|woff2|gz|br)$/.test(f.path);
    entries[f.path] = [f.bytes, { level: stored ? 0 : 6, mtime }];
  }
  return zipSync(entries);
}

const CONTENT_TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  map: "application/json",
  webmanifest: "application/manifest+json",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  wasm: "application/wasm",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
};

/** The content type a file of the build is served with. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  const ext = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? "application/octet-stream";
}
