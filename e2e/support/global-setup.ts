// Builds the application once for every browser test, into the test build's own folder
// (dist-test/), never dist/: a server started later must not serve the test hooks.
import { build } from "vite";

export default async function globalSetup(): Promise<void> {
  // The test build exposes window.__vexoTest (see src/app/test-hooks.ts).
  process.env.VEXO_TEST_HOOKS = "1";
  const { buildDefines } = await import("../../build-defines");
  await build({ logLevel: "warn", define: buildDefines() });
}
