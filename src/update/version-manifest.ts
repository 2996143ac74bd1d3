// Reading the update server's version manifest: which keys count, their defaults, and the
// order in which they are read, so a malformed key after a decision does no harm.
import { UPDATE_APP_ID } from "./update-app-id";
import { UpdateInfo } from "./update-records";

/** Where the update server serves the package of `versionCode` when the manifest names none. */
function defaultDownloadPath(versionCode: number): string {
  return `/api/apps/${UPDATE_APP_ID}/download/${versionCode}`;
}

/** A manifest that is not a JSON object or holds a number key of another type. */
class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ManifestError";
  }
}

/** A "downloadUrl" that the updater will not fetch. */
export class DownloadAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadAddressError";
  }
}

interface UrlLike {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
}

const UrlCtor = (globalThis as unknown as { URL: new (input: string, base?: string) => UrlLike })
  .URL;

function parseUrl(text: string, base?: string): UrlLike | null {
  try {
    return new UrlCtor(text, base);
  } catch {
    return null;
  }
}

/**
 * The absolute address of the package. A path ("/...") is resolved against the update
 * server with the URL parser and must stay on its origin; anything else must be an
 * absolute http(s) address, and one on another origin only for a signed package (whose
 * signature, not its host, vouches for it).
 */
function resolveDownloadUrl(value: string, serverBase: string, signed: boolean): string {
  const server = parseUrl(serverBase);
  if (server === null) throw new DownloadAddressError("the update server address is not valid");
  if (value.startsWith("/")) {
    const resolved = parseUrl(value, server.href);
    // "//host/..." or "/\host" would leave the server's origin.
    if (resolved === null || resolved.origin !== server.origin || value.startsWith("//")) {
      throw new DownloadAddressError(`"${value}" leaves the update server`);
    }
    return resolved.href;
  }
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) ? parseUrl(value) : null;
  if (absolute === null) {
    throw new DownloadAddressError(`"${value}" is neither a path from "/" nor an address`);
  }
  if (absolute.protocol !== "https:" && absolute.protocol !== "http:") {
    throw new DownloadAddressError(`"${value}" is not an http(s) address`);
  }
  if (absolute.origin !== server.origin && !signed) {
    throw new DownloadAddressError(`"${value}" is on another host and the package is not signed`);
  }
  return absolute.href;
}

type JsonObject = Record<string, unknown>;

const INT64_LIMIT = 2 ** 63;

function present(manifest: JsonObject, key: string): unknown {
  if (!Object.hasOwn(manifest, key)) return null;
  return manifest[key] ?? null;
}

/** A number key as an integer, truncated toward zero; absent or null gives 0. */
function readInteger(manifest: JsonObject, key: string): number {
  const value = present(manifest, key);
  if (value === null) return 0;
  if (typeof value !== "number") throw new ManifestError(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  // A 64-bit build number or size cannot hold more (JSON's 1e400 parses as Infinity).
  if (!(whole > -INT64_LIMIT && whole < INT64_LIMIT)) {
    throw new ManifestError(`"${key}" is out of range`);
  }
  return whole === 0 ? 0 : whole;
}

/** A text key; other JSON values are taken in their JSON spelling. */
function readText(manifest: JsonObject, key: string, fallback: string): string {
  const value = present(manifest, key);
  if (value === null) return fallback;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Parses the manifest's text; anything but a JSON object fails. */
export function parseManifest(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ManifestError("the manifest is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new ManifestError("the manifest is not a JSON object");
  }
  return parsed as JsonObject;
}

/**
 * The offered build when the manifest offers one newer than `currentBuild`, else null.
 * The address is checked once the "signature" key is read (see resolveDownloadUrl).
 */
export function offeredUpdate(
  manifest: JsonObject,
  currentBuild: number,
  serverBase: string,
): UpdateInfo | null {
  if (present(manifest, "available") !== true) return null;
  const versionCode = readInteger(manifest, "versionCode");
  if (!(versionCode > currentBuild)) return null;
  const address = readText(manifest, "downloadUrl", defaultDownloadPath(versionCode));
  const versionName = readText(manifest, "versionName", "");
  const size = readInteger(manifest, "size");
  const sha256 = readText(manifest, "sha256", "");
  const notes = readText(manifest, "notes", "");
  const signature = readText(manifest, "signature", "");
  const downloadUrl = resolveDownloadUrl(address, serverBase, signature !== "");
  return new UpdateInfo({ versionName, versionCode, size, sha256, notes, downloadUrl, signature });
}
