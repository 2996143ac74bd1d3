// Builds the application once for every browser test, into dist/.
import { build } from "vite";

export default async function globalSetup(): Promise<void> {
  // The test build exposes window.__vexoTest (see src/app/test-hooks.ts).
  process.env.VEXO_TEST_HOOKS = "1";
  const { buildDefines } = await import("../../build-defines");
  await build({ logLevel: "warn", define: buildDefines() });
}
