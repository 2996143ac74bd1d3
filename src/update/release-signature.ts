// What a release's Ed25519 signature covers: the package's SHA-256 bound to the app, the
// build number and the version name, so a signed package cannot be offered as another
// app's, another build or under another name. The publisher signs the UTF-8 bytes of this
// text; the installer rebuilds it from the offer and verifies the signature over it.
// Signatures and public keys travel as standard base64 (a key as its raw 32 bytes).

const RELEASE_SIGNATURE_FORMAT = "vexo-release-v1";

export interface SignedRelease {
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** SHA-256 of the package, hexadecimal; written in lower case. */
  readonly sha256: string;
}

/** The exact text a release signature is made over. */
export function releaseSignedText(release: SignedRelease): string {
  return [
    RELEASE_SIGNATURE_FORMAT,
    release.appId,
    release.versionCode.toString(10),
    release.versionName,
    release.sha256.toLowerCase(),
  ].join("\n");
}
