// Fails the browser tests early, with the fix, when no Chromium can be found.
import { findChromium } from "../e2e/support/chromium-path";

const found = findChromium();
if (!found) {
  const wanted = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`
    : "No Chromium was found (looked for CHROMIUM_PATH, /usr/bin/chromium and chromium on PATH).";
  console.error(
    `${wanted}\nThe browser tests need Debian's Chromium. Install it with:\n  sudo apt-get update && sudo apt-get install -y chromium\nor point CHROMIUM_PATH at a Chromium executable.`,
  );
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
