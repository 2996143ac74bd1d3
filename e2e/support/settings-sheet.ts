// Opens the settings sheet the way the settings button does, through the camera
// screen's state that the test build exposes.
import { expect, type Locator, type Page } from "@playwright/test";
import { withCameraState } from "./test-hooks";

interface SettingsHooks {
  __settingsClosed?: boolean;
}

/** Opens the sheet; `window.__settingsClosed` turns true once openSettings has completed. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.waitForFunction(() => !!window.__vexoTest?.cameraState);
  await withCameraState(page, (state) => {
    const w = window as SettingsHooks;
    w.__settingsClosed = false;
    void state.openSettings().then(() => {
      w.__settingsClosed = true;
    });
  });
  return risenSheet(page);
}

/** Waits until the sheet is open and has ended its rise: then it stands where a finger finds it. */
export async function risenSheet(page: Page): Promise<Locator> {
  const sheet = page.getByRole("dialog", { name: /^(Settings|Postavke)$/ });
  await expect(sheet).toBeVisible();
  await sheet.evaluate((dialog) => Promise.all(dialog.getAnimations().map((a) => a.finished)));
  return sheet;
}

/** True once the last openSettings has completed. */
export function settingsClosed(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as SettingsHooks).__settingsClosed === true);
}
