// Offers of a package to the app's updater straight from a test: a version manifest
// naming the package's digest and a signature made with a given key, and the package
// itself, both answered by the page's routes.
import { createHash, type KeyObject, sign } from "node:crypto";
import type { Page } from "@playwright/test";
import { releaseSignedText } from "../../src/update/release-signature";

/** The update API's version request, as a route pattern. */
export const VERSION_API = "**/api/apps/vexo-vision/version*";

export interface Offer {
  versionCode: number;
  versionName: string;
  sha256: string;
  signature: string;
}

function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** An offer of `bytes` as `versionCode`/`versionName`, signed with `key`. */
export function signedOffer(
  bytes: Uint8Array,
  versionCode: number,
  versionName: string,
  key: KeyObject,
): Offer {
  const sha256 = sha256Of(bytes);
  const text = releaseSignedText({ appId: "vexo-vision", versionCode, versionName, sha256 });
  return {
    versionCode,
    versionName,
    sha256,
    signature: sign(null, Buffer.from(text), key).toString("base64"),
  };
}

/**
 * The update API answers with `offer` for the package `bytes`, served under the API's
 * own path so the page's requests reach the route (the worker never handles /api/).
 */
export async function offerThrough(page: Page, bytes: Uint8Array, offer: Offer): Promise<void> {
  const downloadPath = `/api/apps/vexo-vision/download/${offer.versionCode}`;
  await page.route(VERSION_API, (route) =>
    route.fulfill({
      json: {
        available: true,
        ...offer,
        size: bytes.byteLength,
        downloadUrl: downloadPath,
        notes: "",
      },
      headers: { "cache-control": "no-store" },
    }),
  );
  await page.route(`**${downloadPath}`, (route) =>
    route.fulfill({
      body: Buffer.from(bytes),
      headers: { "content-type": "application/zip", "cache-control": "no-store" },
    }),
  );
}
