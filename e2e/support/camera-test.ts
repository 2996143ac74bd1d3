// The browser tests' `test` with an `openApp` fixture: it opens the camera app as
// openCameraApp does and closes every app it opened when the test ends, passed or not.
import { test as base } from "@playwright/test";
import { type CameraApp, type CameraAppOptions, openCameraApp } from "./camera-app";

export interface CameraAppFixtures {
  /** Opens the built app with a fake camera; closed by the fixture at the test's end. */
  openApp: (options: CameraAppOptions) => Promise<CameraApp>;
}

export const test = base.extend<CameraAppFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  openApp: async ({}, use) => {
    const opened: CameraApp[] = [];
    await use(async (options) => {
      const app = await openCameraApp(options);
      opened.push(app);
      return app;
    });
    // The last opened first; one failed close still lets the others close.
    let failure: unknown = null;
    for (const app of opened.reverse()) {
      await app.close().catch((error: unknown) => {
        failure ??= error;
      });
    }
    if (failure !== null) throw failure;
  },
});

export { expect } from "@playwright/test";
