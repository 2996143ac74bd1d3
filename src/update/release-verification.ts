// Checks a release's Ed25519 signature against the publisher's public key: Web Crypto's
// Ed25519 where the platform has it, else @noble/ed25519 (which hashes with Web Crypto's
// SHA-512). Free of the DOM: Web Crypto is typed here by the little that is used.
import { verifyAsync } from "@noble/ed25519";
import { releaseSignedText, type SignedRelease } from "./release-signature";

interface SubtleLike {
  importKey(
    format: "raw",
    key: Uint8Array,
    algorithm: { name: "Ed25519" },
    extractable: false,
    usages: ["verify"],
  ): Promise<unknown>;
  verify(
    algorithm: { name: "Ed25519" },
    key: unknown,
    signature: Uint8Array,
    data: Uint8Array,
  ): Promise<boolean>;
}

const subtle = (globalThis as unknown as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 (with padding) as bytes, or null when the text is not that. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    value = (value << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

interface Utf8Encoder {
  encode(text: string): Uint8Array;
}
const encoder = new (globalThis as unknown as { TextEncoder: new () => Utf8Encoder }).TextEncoder();

async function webCryptoVerify(key: Uint8Array, signature: Uint8Array, data: Uint8Array) {
  if (subtle === undefined) return null;
  let imported: unknown;
  try {
    imported = await subtle.importKey("raw", key, { name: "Ed25519" }, false, ["verify"]);
  } catch {
    // No Ed25519 in this platform's Web Crypto (or a key it will not take).
    return null;
  }
  return subtle.verify({ name: "Ed25519" }, imported, signature, data);
}

/**
 * True only when `signature` (standard base64) is the publisher's signature of this
 * release under `publicKey` (base64 of the raw 32-byte key). Any malformed input is false.
 * `webCrypto` false checks with the library alone, as a platform without Ed25519 would.
 */
export async function releaseSignatureValid(
  publicKey: string,
  signature: string,
  release: SignedRelease,
  webCrypto = true,
): Promise<boolean> {
  const key = decodeBase64(publicKey);
  const sig = decodeBase64(signature);
  if (key === null || key.length !== 32 || sig === null || sig.length !== 64) return false;
  const data = encoder.encode(releaseSignedText(release));
  try {
    const answer = webCrypto ? await webCryptoVerify(key, sig, data) : null;
    if (answer !== null) return answer;
    return await verifyAsync(sig, data, key);
  } catch {
    return false;
  }
}
