// Build settings shared by the bundler and the unit tests. Each can be overridden
// from the environment when building: VEXO_BUILD_NUMBER, VEXO_APPLICATION_ID,
// VEXO_UPDATE_SERVER_BASE (empty: the app's own origin), VEXO_DONATION_LINK,
// VEXO_RELEASE_PUBLIC_KEY (the publisher's Ed25519 public key, raw 32 bytes in base64;
// empty: this build accepts no web-app update) and VEXO_PACKAGE_ORIGINS (comma-separated
// origins besides the update server that serve signed packages, a CDN say).
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** Origins the app connects to besides its own: the update server and the package hosts. */
export function connectOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = [env.VEXO_UPDATE_SERVER_BASE ?? "", ...(env.VEXO_PACKAGE_ORIGINS ?? "").split(",")];
  const origins = new Set<string>();
  for (const text of listed) {
    if (text.trim() === "") continue;
    const url = new URL(text.trim());
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new Error(`${JSON.stringify(text)} is not an http(s) origin`);
    }
    origins.add(url.origin);
  }
  return [...origins];
}

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const values = {
    __APP_VERSION_NAME__: env.VEXO_VERSION_NAME ?? pkg.version,
    __APP_BUILD_NUMBER__: env.VEXO_BUILD_NUMBER ?? "1",
    __APPLICATION_ID__: env.VEXO_APPLICATION_ID ?? "hr.vexo.vuzezi",
    __UPDATE_SERVER_BASE__: env.VEXO_UPDATE_SERVER_BASE ?? "",
    __RELEASE_PUBLIC_KEY__: env.VEXO_RELEASE_PUBLIC_KEY ?? "",
    __CONNECT_ORIGINS__: connectOrigins(env),
    __DONATION_LINK__: env.VEXO_DONATION_LINK ?? "https://paypal.me/vexovuzezi",
    // Browser tests build with VEXO_TEST_HOOKS=1 to reach a few operations from the page.
    __VEXO_TEST_HOOKS__: env.VEXO_TEST_HOOKS === "1",
  };
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}
