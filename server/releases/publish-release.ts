// Publishes a release: the package and its record are staged in a hidden directory
// next to the app's releases, flushed to disk and verified there, and the staging
// directory is then renamed onto releases/<appId>/<versionCode>. The rename is the
// one step that makes a release visible, so a crash never leaves a record pointing
// at a partial package, and a refused or failed publish leaves nothing behind. The
// whole check-copy-rename runs under the app's lock, so a slower publish started
// earlier can never land after a newer one; a publish killed outright leaves its
// staging directory, which the next publish (or the server's start) removes. Every
// release is signed with the publisher's key, and a web-app build is checked to be the
// build it is published as; once it is in place, the app's manifest file is rewritten.
import { createHash, type KeyObject, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { type LockOptions, withAppLock } from "./app-lock";
import { syncPath, writeFileDurably } from "./durable-files";
import { sweepAppDir } from "./leftover-sweep";
import { inspectPackage } from "./package-kind";
import { ReleaseError } from "./release-error";
import {
  appDir,
  isValidAppId,
  isValidVersionCode,
  MAX_PUBLISHED_VERSION_CODE,
  packageFileName,
  RECORD_FILE_NAME,
  releaseDir,
  STAGING_PREFIX,
} from "./release-layout";
import { publicKeyBase64, signRelease, verifyRelease } from "./release-signing";
import {
  newestRelease,
  parseReleaseRecord,
  type ReleaseRecord,
  readRelease,
} from "./stored-releases";
import { writeManifestFile } from "./version-manifest";

export interface PublishOptions {
  /** The package file to publish. */
  packagePath: string;
  versionName: string;
  versionCode: number;
  notes?: string;
  appId?: string;
  releasesDir: string;
  /** Clock for publishedAt; defaults to the current time. */
  now?: () => Date;
  /** Stops the publish; until the final rename nothing of it stays. */
  signal?: AbortSignal;
  /** Told when another release command holds the app and this one waits for it. */
  onWait?: LockOptions["onWait"];
  /** The publisher's Ed25519 private key, which signs the release. */
  signingKey: KeyObject;
}

export interface PublishedRelease {
  readonly record: ReleaseRecord;
  readonly dir: string;
  readonly packagePath: string;
}

interface Digest {
  size: number;
  sha256: string;
}

/** Copies src to dest while hashing what was read, then flushes dest to disk. */
async function copyHashed(src: string, dest: string, signal?: AbortSignal): Promise<Digest> {
  const hash = createHash("sha256");
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  await pipeline(createReadStream(src), tap, createWriteStream(dest, { flags: "wx" }), { signal });
  await syncPath(dest);
  return { size, sha256: hash.digest("hex") };
}

async function hashFile(path: string): Promise<Digest> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest("hex") };
}

function checkOptions(options: PublishOptions): { appId: string; notes: string } {
  const appId = options.appId ?? UPDATE_APP_ID;
  if (!isValidAppId(appId)) throw new ReleaseError(`Invalid app id: ${JSON.stringify(appId)}`);
  if (!isValidVersionCode(options.versionCode)) {
    throw new ReleaseError(
      `Invalid version code: ${options.versionCode} (a positive whole number is needed)`,
    );
  }
  if (options.versionCode > MAX_PUBLISHED_VERSION_CODE) {
    throw new ReleaseError(
      `Version code ${options.versionCode} is above the highest allowed, ${MAX_PUBLISHED_VERSION_CODE}`,
    );
  }
  if (typeof options.versionName !== "string" || options.versionName.trim() === "") {
    throw new ReleaseError("A version name is needed");
  }
  const notes = options.notes ?? "";
  if (typeof notes !== "string") throw new ReleaseError("Release notes must be text");
  return { appId, notes };
}

async function checkPackage(path: string): Promise<void> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch (error) {
    throw new ReleaseError(`Cannot read package ${path}: ${(error as Error).message}`);
  }
  if (!info.isFile()) throw new ReleaseError(`Not a file: ${path}`);
}

export async function publishRelease(options: PublishOptions): Promise<PublishedRelease> {
  const { appId, notes } = checkOptions(options);
  const releasesDir = resolve(options.releasesDir);
  const packagePath = resolve(options.packagePath);
  await checkPackage(packagePath);
  const parent = appDir(releasesDir, appId);
  return withAppLock(
    parent,
    async () => {
      await sweepAppDir(parent);
      return publishLocked({ ...options, appId, notes, releasesDir, packagePath });
    },
    { signal: options.signal, onWait: options.onWait },
  );
}

async function publishLocked(
  options: PublishOptions & { appId: string; notes: string },
): Promise<PublishedRelease> {
  const { appId, notes, versionCode, versionName, releasesDir, packagePath, signal } = options;
  const newest = await newestRelease(releasesDir, appId);
  if (newest && versionCode <= newest.record.versionCode) {
    throw new ReleaseError(
      `Version code ${versionCode} is not above the newest release of ${appId} (${newest.record.versionCode})`,
    );
  }

  const parent = appDir(releasesDir, appId);
  const staging = join(parent, `${STAGING_PREFIX}${versionCode}-${randomBytes(6).toString("hex")}`);
  const finalDir = releaseDir(releasesDir, appId, versionCode);
  await mkdir(staging);
  try {
    // The copy is what is inspected, signed and published, whatever happens to the source.
    const copyPath = join(staging, "package");
    const copied = await copyHashed(packagePath, copyPath, signal);
    const kind = await inspectPackage(copyPath, { appId, versionCode, versionName });
    const fileName = packageFileName(appId, versionCode, kind);
    await rename(copyPath, join(staging, fileName));
    const signature = signRelease(options.signingKey, {
      appId,
      versionCode,
      versionName,
      sha256: copied.sha256,
    });
    const record: ReleaseRecord = {
      appId,
      versionCode,
      versionName,
      size: copied.size,
      sha256: copied.sha256,
      notes,
      fileName,
      publishedAt: (options.now?.() ?? new Date()).toISOString(),
      signature,
    };
    await writeFileDurably(join(staging, RECORD_FILE_NAME), `${JSON.stringify(record, null, 2)}\n`);
    await verifyStaged(staging, record, publicKeyBase64(options.signingKey));
    await syncPath(staging);
    signal?.throwIfAborted();
    try {
      await rename(staging, finalDir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOTEMPTY" || code === "EEXIST") {
        throw new ReleaseError(`A release directory for ${appId} ${versionCode} already exists`);
      }
      throw error;
    }
    await syncPath(parent);
    const published = await readRelease(releasesDir, appId, versionCode);
    if (!published) throw new Error(`Release ${appId} ${versionCode} cannot be read back`);
    await writeManifestFile(releasesDir, appId);
    return { record, dir: finalDir, packagePath: join(finalDir, fileName) };
  } finally {
    // After a successful rename the staging path no longer exists; this only
    // clears what a failed publish left.
    await rm(staging, { recursive: true, force: true });
  }
}

/** Re-reads what was written: the copy must hash as the source did, the record as written. */
async function verifyStaged(
  staging: string,
  record: ReleaseRecord,
  publicKey: string,
): Promise<void> {
  const again = await hashFile(join(staging, record.fileName));
  if (again.size !== record.size || again.sha256 !== record.sha256) {
    throw new Error(
      `The copied package does not match what was read (size ${again.size}, SHA-256 ${again.sha256})`,
    );
  }
  const reread = parseReleaseRecord(
    JSON.parse(await readFile(join(staging, RECORD_FILE_NAME), "utf8")),
    record.appId,
    record.versionCode,
  );
  if (!reread || JSON.stringify(reread) !== JSON.stringify(record)) {
    throw new Error("The written release record does not read back as written");
  }
  if (!verifyRelease(publicKey, record, record.signature)) {
    throw new Error("The release's signature does not verify under the signing key");
  }
}
