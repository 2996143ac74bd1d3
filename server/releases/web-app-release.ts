// The release command's build step: without a package file, the release is a build of
// the web app made for it, published from a temporary directory that is removed after.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReleaseError } from "./release-error";
import { isValidAppId, MAX_PUBLISHED_VERSION_CODE } from "./release-layout";
import { newestRelease } from "./stored-releases";
import { buildWebAppPackage } from "./web-app-build";

export interface ReleaseInput {
  readonly packagePath?: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly releasesDir: string;
  /** The key a build made here accepts updates signed by (base64 of the raw Ed25519 key). */
  readonly releasePublicKey: string;
}

export async function withWebAppPackage<T>(
  input: ReleaseInput,
  publish: (packagePath: string) => Promise<T>,
): Promise<T> {
  if (input.packagePath !== undefined) return publish(input.packagePath);
  if (!isValidAppId(input.appId)) {
    throw new ReleaseError(`Invalid app id: ${JSON.stringify(input.appId)}`);
  }
  // Refused before the build rather than after it (publishing checks again).
  if (input.versionCode > MAX_PUBLISHED_VERSION_CODE) {
    throw new ReleaseError(
      `Version code ${input.versionCode} is above the highest allowed, ${MAX_PUBLISHED_VERSION_CODE}`,
    );
  }
  const newest = await newestRelease(input.releasesDir, input.appId);
  if (newest && input.versionCode <= newest.record.versionCode) {
    throw new ReleaseError(
      `Version code ${input.versionCode} is not above the newest release of ${input.appId} (${newest.record.versionCode})`,
    );
  }
  const dir = await mkdtemp(join(tmpdir(), "vexo-release-"));
  try {
    const packagePath = await buildWebAppPackage({
      versionName: input.versionName,
      buildNumber: input.versionCode,
      appId: input.appId,
      packagePath: join(dir, `${input.appId}-v${input.versionCode}.zip`),
      env: { VEXO_RELEASE_PUBLIC_KEY: input.releasePublicKey },
    });
    return await publish(packagePath);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
