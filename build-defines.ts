// Build settings shared by the bundler and the unit tests. Each can be overridden
// from the environment when building: VEXO_BUILD_NUMBER, VEXO_APPLICATION_ID,
// VEXO_UPDATE_SERVER_BASE (empty: the app's own origin), VEXO_DONATION_LINK.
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

export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const values = {
    __APP_VERSION_NAME__: env.VEXO_VERSION_NAME ?? pkg.version,
    __APP_BUILD_NUMBER__: env.VEXO_BUILD_NUMBER ?? "1",
    __APPLICATION_ID__: env.VEXO_APPLICATION_ID ?? "hr.vexo.vuzezi",
    __UPDATE_SERVER_BASE__: env.VEXO_UPDATE_SERVER_BASE ?? "",
    __DONATION_LINK__: env.VEXO_DONATION_LINK ?? "https://paypal.me/vexovuzezi",
    // Browser tests build with VEXO_TEST_HOOKS=1 to reach a few operations from the page.
    __VEXO_TEST_HOOKS__: env.VEXO_TEST_HOOKS === "1",
  };
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
}
