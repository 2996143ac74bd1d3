// Build settings shared by the bundler, the server and the unit tests. Each can be
// overridden from the environment when building: VEXO_BUILD_NUMBER, VEXO_APPLICATION_ID,
// VEXO_UPDATE_SERVER_BASE (empty: the app's own origin), VEXO_DONATION_LINK,
// VEXO_RELEASE_PUBLIC_KEY (base64 of the raw Ed25519 key that signs releases; empty: this
// build accepts no web-app update) and VEXO_PACKAGE_ORIGINS (comma-separated origins that
// may serve packages, allowed in the app's connect-src).
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Where a build goes: the test build, with its test hooks, has a folder of its own, so
 * the production folder (dist/) never holds the hooks whatever ran last.
 */
export const PRODUCTION_BUILD_DIR = "dist";
export const TEST_BUILD_DIR = "dist-test";

export function buildOutDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.VEXO_TEST_HOOKS === "1" ? TEST_BUILD_DIR : PRODUCTION_BUILD_DIR;
}

/** A base64 Ed25519 public key of 32 raw bytes, or "" for none; anything else is refused. */
export function parseReleasePublicKey(text: string | undefined): string {
  const key = (text ?? "").trim();
  if (key === "") return "";
  if (!/^[A-Za-z0-9+/]{43}=$/.test(key) || Buffer.from(key, "base64").length !== 32) {
    throw new Error(
      "VEXO_RELEASE_PUBLIC_KEY must be the base64 of a raw 32-byte Ed25519 public key (see `npm run release:keys`)",
    );
  }
  return key;
}

/**
 * Comma-separated origins, each exactly an origin ("https://host[:port]"): a browser
 * compares origins as text, so a trailing slash or a path would never match.
 */
export function parseOriginList(name: string, text: string | undefined): string[] {
  const origins = (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || parsed.origin !== origin) {
      throw new Error(
        `${name}: ${JSON.stringify(origin)} is not an origin such as https://app.example`,
      );
    }
  }
  return origins;
}

/** The origin of VEXO_UPDATE_SERVER_BASE, or null when the app uses its own origin. */
export function parseUpdateServerOrigin(text: string | undefined): string | null {
  if (text === undefined || text.trim() === "") return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(text.trim());
  } catch {
    // reported below
  }
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
    throw new Error(
      `VEXO_UPDATE_SERVER_BASE: ${JSON.stringify(text)} is not an address such as https://updates.example`,
    );
  }
  return parsed.origin;
}

/**
 * Origins besides its own that the app may connect to: its update server when that is
 * another, and the package hosts. The server's CSP and the service worker's use this list.
 */
export function connectOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const updateServer = parseUpdateServerOrigin(env.VEXO_UPDATE_SERVER_BASE);
  const origins = [
    ...(updateServer === null ? [] : [updateServer]),
    ...parseOriginList("VEXO_PACKAGE_ORIGINS", env.VEXO_PACKAGE_ORIGINS),
  ];
  return [...new Set(origins)];
}

/**
 * What the build writes into dist/ as build-info.json, so the server knows which build
 * the folder holds (it serves each build's service worker at /sw/<build>/).
 */
export function buildInfo(env: NodeJS.ProcessEnv = process.env): {
  buildNumber: number;
  versionName: string;
} {
  return {
    buildNumber: Number.parseInt(env.VEXO_BUILD_NUMBER ?? "1", 10),
    versionName: env.VEXO_VERSION_NAME ?? pkg.version,
  };
}

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const values = {
    __APP_VERSION_NAME__: env.VEXO_VERSION_NAME ?? pkg.version,
    __APP_BUILD_NUMBER__: env.VEXO_BUILD_NUMBER ?? "1",
    __APPLICATION_ID__: env.VEXO_APPLICATION_ID ?? "hr.vexo.vuzezi",
    __UPDATE_SERVER_BASE__: env.VEXO_UPDATE_SERVER_BASE ?? "",
    __DONATION_LINK__: env.VEXO_DONATION_LINK ?? "https://paypal.me/vexovuzezi",
    __RELEASE_PUBLIC_KEY__: parseReleasePublicKey(env.VEXO_RELEASE_PUBLIC_KEY),
    __CONNECT_ORIGINS__: connectOriginsFromEnv(env),
    // Browser tests build with VEXO_TEST_HOOKS=1 to reach a few operations from the page.
    __VEXO_TEST_HOOKS__: env.VEXO_TEST_HOOKS === "1",
  };
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}
