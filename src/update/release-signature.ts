// What a release's Ed25519 signature covers: the package's digest bound to the app and
// the build it was published as, so a signed package cannot be offered as another build.

export interface SignedRelease {
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** The package's SHA-256 as hexadecimal text; compared in lower case. */
  readonly sha256: string;
}

/** The text whose UTF-8 bytes are signed. */
export function releaseSignedText(release: SignedRelease): string {
  return [
    "vexo-release-v1",
    release.appId,
    String(release.versionCode),
    release.versionName,
    release.sha256.toLowerCase(),
  ].join("\n");
}
