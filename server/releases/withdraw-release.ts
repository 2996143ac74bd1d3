// Withdraws a published release: under the app's lock its directory is renamed out of
// view in one step (the server reads releases from disk on every request, so it stops
// offering the release at once), then removed. A withdrawal killed between the two
// leaves a hidden directory that the next publish or the server's start removes. The
// app's manifest file is rewritten right after the rename, to offer the one before.
import { randomBytes } from "node:crypto";
import { lstat, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { type LockOptions, withAppLock } from "./app-lock";
import { isMissing, syncPath } from "./durable-files";
import { ReleaseError } from "./release-error";
import {
  appDir,
  isValidAppId,
  isValidVersionCode,
  releaseDir,
  WITHDRAWN_PREFIX,
} from "./release-layout";
import { newestRelease, type ReleaseRecord, readRelease } from "./stored-releases";
import { writeManifestFile } from "./version-manifest";

export interface WithdrawOptions {
  versionCode: number;
  appId?: string;
  releasesDir: string;
  signal?: AbortSignal;
  onWait?: LockOptions["onWait"];
}

export interface Withdrawal {
  /** The record of what was withdrawn; null when its directory held no complete release. */
  readonly withdrawn: ReleaseRecord | null;
  /** What the server offers now. */
  readonly newest: ReleaseRecord | null;
}

export async function withdrawRelease(options: WithdrawOptions): Promise<Withdrawal> {
  const appId = options.appId ?? UPDATE_APP_ID;
  const { versionCode } = options;
  if (!isValidAppId(appId)) throw new ReleaseError(`Invalid app id: ${JSON.stringify(appId)}`);
  if (!isValidVersionCode(versionCode)) {
    throw new ReleaseError(`Invalid version code: ${versionCode}`);
  }
  const releasesDir = resolve(options.releasesDir);
  const parent = appDir(releasesDir, appId);
  const dir = releaseDir(releasesDir, appId, versionCode);
  try {
    if (!(await lstat(dir)).isDirectory()) throw new ReleaseError(`Not a release: ${dir}`);
  } catch (error) {
    if (isMissing(error)) throw new ReleaseError(`${appId} has no release ${versionCode}`);
    throw error;
  }
  return withAppLock(
    parent,
    async () => {
      const withdrawn = (await readRelease(releasesDir, appId, versionCode))?.record ?? null;
      const hidden = join(
        parent,
        `${WITHDRAWN_PREFIX}${versionCode}-${randomBytes(6).toString("hex")}`,
      );
      try {
        await rename(dir, hidden);
      } catch (error) {
        // Withdrawn by another command while this one waited for the lock.
        if (isMissing(error)) throw new ReleaseError(`${appId} has no release ${versionCode}`);
        throw error;
      }
      await syncPath(parent);
      await writeManifestFile(releasesDir, appId);
      await rm(hidden, { recursive: true, force: true });
      const newest = (await newestRelease(releasesDir, appId))?.record ?? null;
      return { withdrawn, newest };
    },
    { signal: options.signal, onWait: options.onWait },
  );
}
