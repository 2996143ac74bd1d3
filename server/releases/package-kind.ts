// What the release command learns from a package before publishing it: a zip archive
// with a build index (vexo-build.json) is a build of the web app and must be the build
// it is published as, whole and servable; anything else is an Android package and is
// published as it is.
import { readFile } from "node:fs/promises";
import { unzipSync } from "fflate";
import {
  INDEX_FILE,
  readWebAppPackage,
  type WebAppPackage,
  WebAppPackageError,
} from "../../src/sw/web-app-package";
import { ReleaseError } from "./release-error";
import type { PackageKind } from "./release-layout";

export interface ReleaseOffer {
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
}

/** True when the zip archive in `bytes` holds a build index; only that entry is unpacked. */
function hasBuildIndex(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
  try {
    return INDEX_FILE in unzipSync(bytes, { filter: (file) => file.name === INDEX_FILE });
  } catch {
    // Not an archive this reader understands, so not one of our builds.
    return false;
  }
}

/**
 * A file listed both as "a" and as a folder of "a/b": a browser's cache keeps both, but
 * no file system can hold them, so no server could unpack and serve the build.
 */
function fileFolderClash(paths: readonly string[]): [string, string] | null {
  const files = new Set(paths);
  for (const path of paths) {
    for (let cut = path.indexOf("/"); cut > 0; cut = path.indexOf("/", cut + 1)) {
      const folder = path.slice(0, cut);
      if (files.has(folder)) return [folder, path];
    }
  }
  return null;
}

function checkAgainstOffer(pkg: WebAppPackage, offer: ReleaseOffer): void {
  const { index } = pkg;
  const disagree: string[] = [];
  if (index.appId !== offer.appId) disagree.push(`app id ${JSON.stringify(index.appId)}`);
  if (index.buildNumber !== offer.versionCode) disagree.push(`build number ${index.buildNumber}`);
  if (index.versionName !== offer.versionName) {
    disagree.push(`version name ${JSON.stringify(index.versionName)}`);
  }
  if (disagree.length > 0) {
    throw new ReleaseError(
      `The package's build index (${INDEX_FILE}) says ${disagree.join(", ")}, but it is being ` +
        `published as ${offer.appId} version code ${offer.versionCode}, version name ` +
        `${JSON.stringify(offer.versionName)}; publish it with the values of its index, or rebuild it`,
    );
  }
  const clash = fileFolderClash(index.files.map((f) => f.path));
  if (clash !== null) {
    throw new ReleaseError(
      `The package holds both a file "${clash[0]}" and "${clash[1]}", which needs "${clash[0]}" ` +
        "to be a folder: no server can unpack it",
    );
  }
}

/** The kind of the package at `path`; a web-app build that is not the offer is refused. */
export async function inspectPackage(path: string, offer: ReleaseOffer): Promise<PackageKind> {
  const bytes = new Uint8Array(await readFile(path));
  if (!hasBuildIndex(bytes)) return "android";
  let pkg: WebAppPackage | null;
  try {
    pkg = await readWebAppPackage(bytes);
  } catch (error) {
    if (error instanceof WebAppPackageError) {
      throw new ReleaseError(`The package is not a sound web-app build: ${error.message}`);
    }
    throw error;
  }
  if (pkg === null) return "android";
  checkAgainstOffer(pkg, offer);
  return "web-app";
}
