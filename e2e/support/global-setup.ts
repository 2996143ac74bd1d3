// Builds the application once for every browser test, into the test build's own folder
// (dist-test/), never dist/: a server started later must not serve the test hooks. Signed
// releases included: a throwaway release key pair is made in a temp directory, the app is
// built with its public key, and the tests (which inherit this environment) sign with it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const keyDir = await mkdtemp(join(tmpdir(), "vexo-e2e-keys-"));
  const { makeKeyPair } = await import("../../server/releases/release-signing");
  const keys = await makeKeyPair(join(keyDir, "release-private.pem"));
  process.env.VEXO_RELEASE_KEY_FILE = keys.privateKeyPath;
  process.env.VEXO_RELEASE_PUBLIC_KEY = keys.publicKey;
  // The test build exposes window.__vexoTest (see src/app/test-hooks.ts).
  process.env.VEXO_TEST_HOOKS = "1";
  const { buildDefines } = await import("../../build-defines");
  await build({ logLevel: "warn", define: buildDefines() });
  return () => rm(keyDir, { recursive: true, force: true });
}
