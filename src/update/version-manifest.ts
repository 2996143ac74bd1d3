// Reading the update server's version manifest: which keys count, their defaults, and the
// order in which they are read, so a malformed key after a decision does no harm.
import { UpdateInfo } from "./update-records";

/** Where the package lives when the manifest names no address. */
export const DEFAULT_DOWNLOAD_PATH = "/api/apps/vexo-zivozo/download";

/** A manifest that is not a JSON object or holds a number key of another type. */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ManifestError";
  }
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
 * A relative "downloadUrl" is joined to `serverBase` by plain concatenation.
 */
export function offeredUpdate(
  manifest: JsonObject,
  currentBuild: number,
  serverBase: string,
): UpdateInfo | null {
  if (present(manifest, "available") !== true) return null;
  const versionCode = readInteger(manifest, "versionCode");
  if (!(versionCode > currentBuild)) return null;
  let downloadUrl = readText(manifest, "downloadUrl", DEFAULT_DOWNLOAD_PATH);
  if (!downloadUrl.startsWith("http")) downloadUrl = serverBase + downloadUrl;
  const versionName = readText(manifest, "versionName", "");
  const size = readInteger(manifest, "size");
  const sha256 = readText(manifest, "sha256", "");
  const notes = readText(manifest, "notes", "");
  return new UpdateInfo({ versionName, versionCode, size, sha256, notes, downloadUrl });
}
