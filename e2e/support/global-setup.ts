// Builds the application once for every browser test, into dist/.
import { build } from "vite";

export default async function globalSetup(): Promise<void> {
  await build({ logLevel: "warn" });
}
