// npm start: builds the app so that it accepts updates signed with the release key, then
// runs the server. The public key is VEXO_RELEASE_PUBLIC_KEY when set, else that of the
// private key the release command signs with; on a fresh clone, where there is none, a
// development key pair is made first (see README, "Signing releases").
import { existsSync } from "node:fs";
import { build } from "vite";
import { parseReleasePublicKey } from "../build-defines";
import { ReleaseError } from "../server/releases/release-error";
import {
  keyFileLocation,
  loadSigningKey,
  makeKeyPair,
  publicKeyBase64,
} from "../server/releases/release-signing";

async function releasePublicKey(): Promise<string> {
  const given = parseReleasePublicKey(process.env.VEXO_RELEASE_PUBLIC_KEY);
  if (given !== "") return given;
  const location = keyFileLocation(process.env, process.cwd());
  if (existsSync(location.path)) {
    console.log(`VEXO Vuzezi: the app accepts updates signed with ${location.path}`);
    return publicKeyBase64(await loadSigningKey(location));
  }
  const made = await makeKeyPair(location.path);
  console.log(
    `VEXO Vuzezi: made a development release key pair in ${made.privateKeyPath}; ` +
      "the app accepts updates signed with it",
  );
  return made.publicKey;
}

try {
  process.env.VEXO_RELEASE_PUBLIC_KEY = await releasePublicKey();
} catch (error) {
  const message = error instanceof ReleaseError ? error.message : String(error);
  console.error(`VEXO Vuzezi: ${message}`);
  process.exit(1);
}
// The config reads the build settings from the environment set above.
await build();
await import("../server/main");
