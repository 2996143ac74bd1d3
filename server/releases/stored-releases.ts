// Reads published releases from disk: releases/<appId>/<versionCode>/release.json
// next to the package it describes. Records are read on every call, so a release
// published while the server runs is visible at once; a record that is unreadable,
// malformed or points at a missing or wrong-sized package is skipped.
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { isMissing } from "./durable-files";
import {
  appDir,
  isValidAppId,
  isValidVersionCode,
  parseVersionCode,
  RECORD_FILE_NAME,
  releaseDir,
} from "./release-layout";

export interface ReleaseRecord {
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly size: number;
  /** Lower-case hexadecimal SHA-256 of the package. */
  readonly sha256: string;
  readonly notes: string;
  /** Base name of the package inside the release's directory. */
  readonly fileName: string;
  /** ISO 8601 time of publication. */
  readonly publishedAt: string;
  /** Ed25519 signature of the release (releaseSignedText), base64; "" when made unsigned. */
  readonly signature: string;
}

export interface StoredRelease {
  readonly record: ReleaseRecord;
  /** Directory holding the package and its record. */
  readonly dir: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** 64 bytes in standard base64. */
const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;

/** Checks a parsed record's shape; null when any field is missing or wrong. */
export function parseReleaseRecord(
  value: unknown,
  appId: string,
  versionCode: number,
): ReleaseRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (r.appId !== appId || r.versionCode !== versionCode) return null;
  if (typeof r.versionName !== "string" || typeof r.notes !== "string") return null;
  if (typeof r.size !== "number" || !Number.isSafeInteger(r.size) || r.size < 0) return null;
  if (typeof r.sha256 !== "string" || !SHA256_HEX.test(r.sha256)) return null;
  if (typeof r.fileName !== "string" || !FILE_NAME.test(r.fileName)) return null;
  if (typeof r.publishedAt !== "string") return null;
  const signature = r.signature ?? "";
  if (typeof signature !== "string" || !(signature === "" || SIGNATURE.test(signature)))
    return null;
  return {
    appId,
    versionCode,
    versionName: r.versionName,
    size: r.size,
    sha256: r.sha256,
    notes: r.notes,
    fileName: r.fileName,
    publishedAt: r.publishedAt,
    signature,
  };
}

/** One release, or null when it does not exist or is not complete and well-formed. */
export async function readRelease(
  releasesDir: string,
  appId: string,
  versionCode: number,
): Promise<StoredRelease | null> {
  if (!isValidAppId(appId) || !isValidVersionCode(versionCode)) return null;
  const dir = releaseDir(releasesDir, appId, versionCode);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(dir, RECORD_FILE_NAME), "utf8"));
  } catch {
    return null;
  }
  const record = parseReleaseRecord(parsed, appId, versionCode);
  if (!record) return null;
  try {
    const file = await stat(join(dir, record.fileName));
    if (!file.isFile() || file.size !== record.size) return null;
  } catch {
    return null;
  }
  return { record, dir };
}

/** True when the app has a directory in the releases folder, complete releases or not. */
export async function hasAppDir(releasesDir: string, appId: string): Promise<boolean> {
  return (await listVersionCodes(releasesDir, appId)) !== null;
}

/** The newest complete release of the app, or null when it has none (or is unknown). */
export async function newestRelease(
  releasesDir: string,
  appId: string,
): Promise<StoredRelease | null> {
  const codes = (await listVersionCodes(releasesDir, appId)) ?? [];
  codes.sort((a, b) => b - a);
  // Newest first, stopping at the first complete one: a broken newest release
  // falls back to the one before it.
  for (const code of codes) {
    const release = await readRelease(releasesDir, appId, code);
    if (release) return release;
  }
  return null;
}

/**
 * The version codes that have a directory, in no particular order, or null when
 * the app has no directory at all (an unknown app).
 */
async function listVersionCodes(releasesDir: string, appId: string): Promise<number[] | null> {
  if (!isValidAppId(appId)) return null;
  let names: string[];
  try {
    const entries = await readdir(appDir(releasesDir, appId), { withFileTypes: true });
    names = entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const codes: number[] = [];
  for (const name of names) {
    const code = parseVersionCode(name);
    if (code !== null) codes.push(code);
  }
  return codes;
}
