import { defineConfig } from "@playwright/test";

// Each spec launches its own Chromium (the fake camera's video is a launch flag),
// through e2e/support/browser.ts. The app is built once by the global setup.
export default defineConfig({
  testDir: "e2e",
  // What a user does in flows/, browser-only modules on their own in modules/.
  testMatch: ["flows/**/*.e2e.ts", "modules/**/*.e2e.ts"],
  globalSetup: "./e2e/support/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  retries: 0,
});
