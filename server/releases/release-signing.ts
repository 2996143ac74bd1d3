// The publisher's Ed25519 key and the signatures made with it. The private key lives
// in a PEM file outside the repository (keys/ is ignored) and outside every build; the
// app is built with the public key, as base64 of its raw 32 bytes, and checks every
// release against it. What is signed is releaseSignedText (src/update/release-signature.ts).
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from "node:crypto";
import { mkdir, open, readFile, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { releaseSignedText, type SignedRelease } from "../../src/update/release-signature";
import { ReleaseError } from "./release-error";

/** Where the release command reads the private key unless VEXO_RELEASE_KEY_FILE says. */
const DEFAULT_KEY_FILE = join("keys", "release-private.pem");
/**
 * Where the public key is written next to a private key file: release-private.pem gives
 * release-public.b64, next-private.pem next-public.b64, other.pem other-public.b64.
 */
function publicKeyFileFor(privateKeyPath: string): string {
  const name = basename(privateKeyPath).replace(/\.pem$/, "");
  const stem = name.includes("private") ? name.replace("private", "public") : `${name}-public`;
  return join(dirname(privateKeyPath), `${stem}.b64`);
}

export interface KeyFileLocation {
  readonly path: string;
  /** Where the path came from, for the publisher to read. */
  readonly source: string;
}

/** The private key file: VEXO_RELEASE_KEY_FILE, else keys/release-private.pem under `cwd`. */
export function keyFileLocation(env: NodeJS.ProcessEnv, cwd: string): KeyFileLocation {
  const fromEnv = env.VEXO_RELEASE_KEY_FILE?.trim();
  if (fromEnv) return { path: resolve(cwd, fromEnv), source: "VEXO_RELEASE_KEY_FILE" };
  return { path: resolve(cwd, DEFAULT_KEY_FILE), source: "the default location" };
}

/** The public key's raw 32 bytes as standard base64. */
export function publicKeyBase64(key: KeyObject): string {
  const publicKey = key.type === "private" ? createPublicKey(key) : key;
  const jwk = publicKey.export({ format: "jwk" });
  if (jwk.crv !== "Ed25519" || typeof jwk.x !== "string") {
    throw new ReleaseError("The release key is not an Ed25519 key");
  }
  return Buffer.from(jwk.x, "base64url").toString("base64");
}

/** Reads and checks the publisher's private key; errors say which file and why. */
export async function loadSigningKey(location: KeyFileLocation): Promise<KeyObject> {
  let pem: string;
  try {
    pem = await readFile(location.path, "utf8");
  } catch (error) {
    const why =
      (error as NodeJS.ErrnoException).code === "ENOENT"
        ? "it does not exist; make a key pair with `npm run release:keys`"
        : (error as Error).message;
    throw new ReleaseError(
      `Cannot read the release key ${location.path} (${location.source}): ${why}`,
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new ReleaseError(`${location.path} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== "ed25519") {
    throw new ReleaseError(`${location.path} holds a ${key.asymmetricKeyType} key, not Ed25519`);
  }
  return key;
}

/** The signature of a release: Ed25519 over its signed text's UTF-8 bytes, base64. */
export function signRelease(key: KeyObject, release: SignedRelease): string {
  return sign(null, Buffer.from(releaseSignedText(release), "utf8"), key).toString("base64");
}

/** True when `signature` is the release's, under the public key given as base64. */
export function verifyRelease(
  publicKey: string,
  release: SignedRelease,
  signature: string,
): boolean {
  const key = createPublicKey({
    key: { kty: "OKP", crv: "Ed25519", x: Buffer.from(publicKey, "base64").toString("base64url") },
    format: "jwk",
  });
  return verify(
    null,
    Buffer.from(releaseSignedText(release), "utf8"),
    key,
    Buffer.from(signature, "base64"),
  );
}

export interface KeyPairFiles {
  readonly privateKeyPath: string;
  readonly publicKeyPath: string;
  readonly publicKey: string;
}

/**
 * Makes a key pair: the private key in a new file readable by its owner alone (an
 * existing one is never overwritten), the public key next to it as base64.
 */
export async function makeKeyPair(privateKeyPath: string): Promise<KeyPairFiles> {
  const publicKeyPath = publicKeyFileFor(privateKeyPath);
  const { privateKey } = generateKeyPairSync("ed25519");
  const pem = privateKey.export({ format: "pem", type: "pkcs8" }).toString();
  await mkdir(dirname(privateKeyPath), { recursive: true, mode: 0o700 });
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(privateKeyPath, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new ReleaseError(
        `${privateKeyPath} already exists; move it away first to make a new key pair`,
      );
    }
    throw error;
  }
  try {
    await handle.writeFile(pem, "utf8");
    // The mode given to open is narrowed by the umask only; make sure of it.
    await handle.chmod(0o600);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const publicKey = publicKeyBase64(privateKey);
  // Public, so it may replace a stale one; it is only ever derived from the private key.
  await writeFile(publicKeyPath, `${publicKey}\n`, "utf8");
  return { privateKeyPath, publicKeyPath, publicKey };
}

/** True when the file at `path` can be read by others than its owner. */
export async function isReadableByOthers(path: string): Promise<boolean> {
  return ((await stat(path)).mode & 0o077) !== 0;
}
