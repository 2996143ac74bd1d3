// Launches Debian's Chromium for a test, optionally with a fake camera that plays
// a Y4M file, and with the flags this sandboxed machine needs.
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { findChromium } from "./chromium-path";

export interface LaunchOptions {
  /** Y4M file the fake camera plays; without it no fake camera device is set up. */
  y4m?: string;
  /** Grant camera access without a prompt (default true when y4m is given). */
  autoGrantCamera?: boolean;
  extraArgs?: string[];
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: set CHROMIUM_PATH or install chromium");
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (options.y4m) {
    args.push(
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${options.y4m}`,
    );
    if (options.autoGrantCamera ?? true) args.push("--use-fake-ui-for-media-stream");
  }
  args.push(...(options.extraArgs ?? []));
  return chromium.launch({ executablePath, headless: true, args });
}

/**
 * A phone-shaped context (portrait, touch) at the given origin, granting the named
 * permissions (say "camera" alone, as a user who allowed the camera in the site settings).
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  permissions?: string[],
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    permissions,
  });
}
