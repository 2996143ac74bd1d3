// npm run release:keys
// Makes the publisher's Ed25519 key pair for signing releases: the private key in
// VEXO_RELEASE_KEY_FILE or else keys/release-private.pem (readable by its owner alone;
// keys/ is never committed), the public key next to it as base64. An existing private
// key is never replaced.
import { ReleaseError } from "./release-error";
import { keyFileLocation, makeKeyPair } from "./release-signing";

async function main(): Promise<number> {
  const location = keyFileLocation(process.env, process.cwd());
  try {
    const keys = await makeKeyPair(location.path);
    console.log(
      `Made a release key pair (${location.source}):\n` +
        `  private key: ${keys.privateKeyPath} (keep it secret, back it up; never commit it)\n` +
        `  public key:  ${keys.publicKeyPath}\n\n` +
        "`npm run release` signs with the private key, and the web app it builds accepts\n" +
        "updates signed by it. To build the app yourself with this key:\n" +
        `  VEXO_RELEASE_PUBLIC_KEY=${keys.publicKey}`,
    );
    return 0;
  } catch (error) {
    const message = error instanceof ReleaseError ? error.message : String(error);
    console.error(`release:keys: ${message}`);
    return 1;
  }
}

process.exitCode = await main();
