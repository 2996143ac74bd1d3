// The layout of the releases folder, in one place. Each app has a directory of its own:
//
//   <releasesDir>/<appId>/<versionCode>/release.json   the release's record
//   <releasesDir>/<appId>/<versionCode>/<package>      the package it describes
//   <releasesDir>/<appId>/.release.lock                held by a running release command
//   <releasesDir>/<appId>/.staging-*, .withdrawn-*     left only by a killed command
//   <releasesDir>/api/apps/<appId>/version             the version manifest, as a file
//
// The manifest file sits at the path the app asks the update server for, and packages
// never change once published, so any static host can serve the folder as it is ("api"
// is therefore no app id). Hidden names are never read as releases. Every name below is checked before it
// becomes a path, so no outside text can point a path elsewhere.
import { join } from "node:path";

export const RECORD_FILE_NAME = "release.json";
export const LOCK_FILE_NAME = ".release.lock";
/** A publish's work directory, renamed onto the release directory when complete. */
export const STAGING_PREFIX = ".staging-";
/** A withdrawn release, out of view, before it is removed. */
export const WITHDRAWN_PREFIX = ".withdrawn-";

const APP_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const VERSION_CODE = /^[1-9][0-9]{0,15}$/;

/**
 * The highest version code a publish accepts: the largest build number Android takes,
 * and well inside what any installer compares. Higher codes on disk from before are
 * still read, so that they can be withdrawn.
 */
export const MAX_PUBLISHED_VERSION_CODE = 2_100_000_000;

/** The top folder of the static version manifests; no app may take its name. */
const MANIFESTS_DIR = "api";

/** True for an application id that is safe to use as one directory name. */
export function isValidAppId(value: string): boolean {
  return APP_ID.test(value) && !value.includes("..") && value !== MANIFESTS_DIR;
}

/**
 * A positive decimal build number without sign, leading zeros or fraction, or null.
 * Keeps to safe integers so the number and its text always agree.
 */
export function parseVersionCode(value: string): number | null {
  if (!VERSION_CODE.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function isValidVersionCode(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** True for what an interrupted release command leaves in an app's directory. */
export function isLeftoverName(name: string): boolean {
  return name.startsWith(STAGING_PREFIX) || name.startsWith(WITHDRAWN_PREFIX);
}

/** What a package is: a build of the web app (a zip archive with its index) or an Android package. */
export type PackageKind = "web-app" | "android";

const PACKAGE_KINDS: Record<PackageKind, { extension: string; contentType: string }> = {
  "web-app": { extension: ".zip", contentType: "application/zip" },
  android: { extension: ".apk", contentType: "application/vnd.android.package-archive" },
};

/** The name the package is stored and offered under. */
export function packageFileName(appId: string, versionCode: number, kind: PackageKind): string {
  return `${appId}-v${versionCode}${PACKAGE_KINDS[kind].extension}`;
}

/** The content type a stored package is sent with, by its name. */
export function packageContentType(fileName: string): string {
  const kind = fileName.endsWith(PACKAGE_KINDS["web-app"].extension) ? "web-app" : "android";
  return PACKAGE_KINDS[kind].contentType;
}

export function appDir(releasesDir: string, appId: string): string {
  if (!isValidAppId(appId)) throw new Error(`Invalid app id: ${JSON.stringify(appId)}`);
  return join(releasesDir, appId);
}

export function releaseDir(releasesDir: string, appId: string, versionCode: number): string {
  if (!isValidVersionCode(versionCode)) throw new Error(`Invalid version code: ${versionCode}`);
  return join(appDir(releasesDir, appId), String(versionCode));
}

/** The version manifest file of an app, at the path the app's update check asks for. */
export function manifestFilePath(releasesDir: string, appId: string): string {
  if (!isValidAppId(appId)) throw new Error(`Invalid app id: ${JSON.stringify(appId)}`);
  return join(releasesDir, MANIFESTS_DIR, "apps", appId, "version");
}

/** A stored package's path from the root of the releases folder, as a URL path. */
export function packageUrlPath(appId: string, versionCode: number, fileName: string): string {
  return `/${appId}/${versionCode}/${fileName}`;
}
