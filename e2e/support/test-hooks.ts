// The test build's hooks as the tests see them: the one type, from the app, and ways to
// run code in the page on them.
import type { JSHandle, Page } from "@playwright/test";
import type { VexoTestHooks } from "../../src/app/test-hooks";
import type { AppLang } from "../../src/strings/app-strings";

export type CameraState = VexoTestHooks["cameraState"];
/** The hooks once the app has installed them; the camera state comes and goes with its screen. */
export type InstalledHooks = Omit<VexoTestHooks, "cameraState" | "sensorOrientation"> & {
  cameraState?: CameraState;
  sensorOrientation?: number;
};

/**
 * Runs `run` in the page with the test hooks (and `arg`, which must survive Playwright's
 * serialisation) and answers its result. Fails when the app has not installed them.
 */
export function withTestHooks<R, A = undefined>(
  page: Page,
  run: (hooks: InstalledHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return inPage(
    page,
    () => {
      const hooks = window.__vexoTest;
      if (!hooks?.invokeHost) throw new Error("the app has installed no test hooks");
      return hooks as InstalledHooks;
    },
    run,
    arg,
  );
}

/** Runs `run` in the page with the camera screen's state. Fails when no camera screen runs. */
export function withCameraState<R, A = undefined>(
  page: Page,
  run: (state: CameraState, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return inPage(
    page,
    () => {
      const state = window.__vexoTest?.cameraState;
      if (!state) throw new Error("no camera screen runs");
      return state;
    },
    run,
    arg,
  );
}

/** Switches the app's language as the settings sheet does, and waits until it is stored. */
export function setAppLanguage(page: Page, lang: AppLang): Promise<void> {
  return withTestHooks(page, (hooks, value) => hooks.setAppLanguage(value), lang);
}

async function inPage<T, R, A>(
  page: Page,
  find: () => T,
  run: (found: T, arg: A) => R | Promise<R>,
  arg: A | undefined,
): Promise<R> {
  const found = (await page.evaluateHandle(find)) as JSHandle<T>;
  try {
    return await found.evaluate(run as (found: T, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await found.dispose();
  }
}
