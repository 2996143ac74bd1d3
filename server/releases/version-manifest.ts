// The version manifest an update check reads, made from the newest release's record.
// The server answers it from the store; the release command writes the same document as
// a static file, whose download address is the package's own path in the folder.
import { randomBytes } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { syncPath, writeFileDurably } from "./durable-files";
import { manifestFilePath, packageUrlPath } from "./release-layout";
import { newestRelease, type ReleaseRecord } from "./stored-releases";

export type VersionManifest =
  | { readonly available: false }
  | {
      readonly available: true;
      readonly versionCode: number;
      readonly downloadUrl: string;
      readonly versionName: string;
      readonly size: number;
      readonly sha256: string;
      readonly notes: string;
      /** Ed25519 signature of the release, base64; empty for a release made before signing. */
      readonly signature: string;
    };

/** The manifest offering `record`, downloaded from `downloadUrl`; none offers nothing. */
export function versionManifest(
  record: ReleaseRecord | null,
  downloadUrl: string,
): VersionManifest {
  if (record === null) return { available: false };
  // In the order the update check reads the keys.
  return {
    available: true,
    versionCode: record.versionCode,
    downloadUrl,
    versionName: record.versionName,
    size: record.size,
    sha256: record.sha256,
    notes: record.notes,
    signature: record.signature,
  };
}

/**
 * Writes the app's manifest file for what it offers now. Replaced in one rename, so a
 * static host never serves half of one; the caller holds the app's lock.
 */
export async function writeManifestFile(releasesDir: string, appId: string): Promise<string> {
  const record = (await newestRelease(releasesDir, appId))?.record ?? null;
  const url = record ? packageUrlPath(appId, record.versionCode, record.fileName) : "";
  const path = manifestFilePath(releasesDir, appId);
  const dir = dirname(path);
  await mkdir(dir, { recursive: true });
  // Hidden, so a static host that skips dot-files never serves a half-written one.
  const temp = join(dir, `.version-${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFileDurably(temp, `${JSON.stringify(versionManifest(record, url), null, 2)}\n`);
    await rename(temp, path);
  } finally {
    await rm(temp, { force: true });
  }
  await syncPath(dir);
  return path;
}
