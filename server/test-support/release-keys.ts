// Throwaway release keys for tests: one in memory per test process, and its key file
// written into a temp directory for the commands that read a key file.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { publicKeyBase64 } from "../releases/release-signing";

export const testSigningKey: KeyObject = generateKeyPairSync("ed25519").privateKey;
export const testPublicKey: string = publicKeyBase64(testSigningKey);

let keyFile: string | undefined;

/**
 * The file of `testSigningKey`, for a release command run as a child process: written
 * once per test process into a temp directory that is removed when the process ends.
 */
export function testKeyFile(): string {
  if (keyFile === undefined) {
    const dir = mkdtempSync(join(tmpdir(), "vexo-test-keys-"));
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, "release-private.pem");
    writeFileSync(path, testSigningKey.export({ format: "pem", type: "pkcs8" }), { mode: 0o600 });
    keyFile = path;
  }
  return keyFile;
}
