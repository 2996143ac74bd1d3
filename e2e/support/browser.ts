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
  return watchContentSecurityPolicy(
    await chromium.launch({ executablePath, headless: true, args }),
  );
}

/**
 * Every page of every context of the browser reports what the Content-Security-Policy
 * blocked; closing the browser then fails, so no test passes over a blocked script,
 * style, image, worker or connection.
 */
function watchContentSecurityPolicy(browser: Browser): Browser {
  const blocked: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
    const context = await newContext(...args);
    await context.exposeBinding("__vexoCspViolation", (_source, text: string) => {
      blocked.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { __vexoCspViolation?: (text: string) => void })
          .__vexoCspViolation;
        report?.(`${event.effectiveDirective} blocked ${event.blockedURI} at ${event.sourceFile}`);
      });
    });
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...args: Parameters<Browser["close"]>) => {
    await close(...args);
    if (blocked.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n${blocked.join("\n")}`);
    }
  };
  return browser;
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
