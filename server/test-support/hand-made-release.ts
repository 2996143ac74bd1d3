// Releases the release command would refuse, for tests of what the server and the app
// do with one anyway: a published package's bytes replaced after the fact, its record
// made to match (size, digest and a valid signature), as a release written by hand or by
// an older release command would be.
import { createHash, type KeyObject } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { RECORD_FILE_NAME } from "../releases/release-layout";
import { signRelease } from "../releases/release-signing";
import { writeManifestFile } from "../releases/version-manifest";

export async function replacePublishedPackage(
  packagePath: string,
  bytes: Uint8Array,
  signingKey: KeyObject,
): Promise<void> {
  await writeFile(packagePath, bytes);
  const recordPath = join(dirname(packagePath), RECORD_FILE_NAME);
  const record = JSON.parse(await readFile(recordPath, "utf8"));
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const signature = signRelease(signingKey, { ...record, sha256 });
  await writeFile(recordPath, JSON.stringify({ ...record, size: bytes.length, sha256, signature }));
  // releases/<app>/<code>/<file>: the folder's manifest file follows the record.
  const releasesDir = dirname(dirname(dirname(packagePath)));
  await writeManifestFile(releasesDir, record.appId);
}
