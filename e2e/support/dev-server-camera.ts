// Source modules served by Vite's dev server to Chromium with a fake camera playing a
// still video, for browser tests of the modules that read the camera.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "./browser";
import { writeY4m, type Y4mFrame } from "./y4m";

export interface DevServerCamera {
  readonly browser: Browser;
  /** The dev server's address of a file of this repository, e.g. "src/platform/x.ts". */
  urlOf(pathInRepo: string): string;
  close(): Promise<void>;
}

/** Starts the dev server and Chromium whose camera shows `frame` at 320×240, 30 fps. */
export async function startDevServerCamera(
  prefix: string,
  frame: Y4mFrame,
): Promise<DevServerCamera> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await vite?.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const y4m = join(dir, "camera.y4m");
    await writeY4m(y4m, { width: 320, height: 240, fps: 30, frames: [frame] });
    vite = await createServer({
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    browser = await launchChromium({ y4m });
  } catch (error) {
    await close();
    throw error;
  }
  const base = vite.resolvedUrls?.local[0];
  const started = browser;
  return { browser: started, urlOf: (pathInRepo) => `${base}${pathInRepo}`, close };
}
