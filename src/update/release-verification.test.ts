/*
 * Signs one release with a fresh Ed25519 key pair, then checks that releaseSignatureValid accepts
 * it and turns down each changed field, key or signature. Every case runs with Web Crypto allowed
 * and with the library alone, so both routes must give the same answers. The base64 decoder is
 * tested separately at the end.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { releaseSignedText, type SignedRelease } from "./release-signature";
import { decodeBase64, releaseSignatureValid } from "./release-verification";

const { publicKey, privateKey } = generateKeyPairSync("ed25519");
// The raw key is the last 32 bytes of its SPKI form.
const rawPublic = publicKey
  .export({ format: "der", type: "spki" })
  .subarray(-32)
  .toString("base64");
/**
 * A well-formed key of the right length, so its case gets past the length check and is refused by
 * the signature check itself.
 */
const other = generateKeyPairSync("ed25519").publicKey;
const otherPublic = other.export({ format: "der", type: "spki" }).subarray(-32).toString("base64");

const release: SignedRelease = {
  appId: "vexo-vision",
  versionCode: 5,
  versionName: "2.0.0",
  sha256: "ab".repeat(32),
};
/**
 * The algorithm is null because Ed25519 does its own hashing. Buffer.from encodes as UTF-8, the
 * same bytes the verifier's TextEncoder produces.
 */
const signature = sign(null, Buffer.from(releaseSignedText(release)), privateKey).toString(
  "base64",
);

describe.each([
  { name: "Web Crypto", webCrypto: true },
  { name: "the library", webCrypto: false },
])("release signatures on $name", ({ webCrypto }) => {
  // Rows without valid expect false. The short signature is proper base64, but its 40 characters
  // decode to 30 bytes, so the 64-byte length check refuses it.
  it.each([
    { name: "the signed release", key: rawPublic, sig: signature, changes: {}, valid: true },
    {
      name: "the digest in capitals",
      key: rawPublic,
      sig: signature,
      changes: { sha256: "AB".repeat(32) },
      valid: true,
    },
    { name: "another build", key: rawPublic, sig: signature, changes: { versionCode: 4 } },
    { name: "another name", key: rawPublic, sig: signature, changes: { versionName: "2.0.1" } },
    { name: "another app", key: rawPublic, sig: signature, changes: { appId: "other" } },
    {
      name: "another digest",
      key: rawPublic,
      sig: signature,
      changes: { sha256: "cd".repeat(32) },
    },
    { name: "another publisher's key", key: otherPublic, sig: signature, changes: {} },
    { name: "no signature", key: rawPublic, sig: "", changes: {} },
    { name: "no key", key: "", sig: signature, changes: {} },
    { name: "a signature that is not base64", key: rawPublic, sig: "not base64!", changes: {} },
    { name: "a short signature", key: rawPublic, sig: signature.slice(0, 40), changes: {} },
  ])("$name", async ({ key, sig, changes, valid }) => {
    const valid_ = await releaseSignatureValid(key, sig, { ...release, ...changes }, webCrypto);
    expect(valid_).toBe(valid === true);
  });
});

describe("decodeBase64", () => {
  // Covers the padding forms: "Zg==" holds one byte, "Zm8=" two and "Zm9v" three. Encoding the
  // result again must give back the same text.
  it.each(["", "Zg==", "Zm8=", "Zm9v", "AAECAwQFBgcICQ=="])("decodes %j", (text) => {
    expect(Buffer.from(decodeBase64(text) ?? []).toString("base64")).toBe(text);
  });
  // Missing padding, a trailing newline and the URL-safe characters "-" and "_" are all refused,
  // since only the standard padded form is accepted.
  it.each(["Zg", "Z===", "Zm9v!", "Zm9v\n", "-_8="])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
