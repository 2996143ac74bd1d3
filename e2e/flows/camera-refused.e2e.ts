// The camera screen without a camera in a real Chromium: a refused camera says how to allow
// it again and offers a retry, the settings stay within reach, and the status pill never
// says LIVE while no camera runs.
import { allFindings } from "../support/accessibility";
import { startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";
import { waitForPicture } from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { TILED_VIDEO } from "../support/tiled-camera";

const ENGLISH_STEPS = [
  "Open the site settings: tap the lock or tune icon beside the address (in the installed app: App info → Permissions).",
  "Set Camera to Allow.",
  "Come back here and tap Try again.",
];
const CROATIAN_STEPS = [
  "Otvori postavke web-lokacije: dodirni ikonu lokota ili podešavanja pokraj adrese (u instaliranoj aplikaciji: Informacije o aplikaciji → Dopuštenja).",
  "Za Kameru odaberi Dopusti.",
  "Vrati se ovamo i dodirni Pokušaj ponovo.",
];

test("a refused camera says how to allow it; the settings stay usable; once allowed, Try again starts it", async ({
  openApp,
}) => {
  const app = await openApp({ video: TILED_VIDEO, autoGrantCamera: false });
  const { page } = app;
  const status = page.getByTestId("camera-status");
  await expect(page.getByTestId("camera-error")).toHaveText(/^Camera initialization error: /);
  const help = page.getByTestId("camera-allow-help");
  await expect(help.locator("p")).toHaveText("Camera access is blocked for this app");
  await expect(help.getByRole("listitem")).toHaveText(ENGLISH_STEPS);
  await expect(status.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(page.getByTestId("status-text")).toHaveText("NO CAMERA");
  await expect(page.getByTestId("fps")).toHaveCount(0);
  expect(await allFindings(page)).toEqual([]);

  // The overlay no longer takes the top bar's taps: a real tap reaches the settings.
  await page.getByRole("button", { name: "Settings" }).tap();
  // Named by its title, which follows the language.
  const sheet = page.getByTestId("settings-sheet");
  await expect(sheet).toHaveAccessibleName("Settings");
  await sheet.getByRole("button", { name: "HR" }).tap();
  await expect(sheet.getByRole("heading", { name: "Postavke" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Izađi iz aplikacije" })).toBeVisible();
  await sheet.getByRole("button", { name: "Zatvori" }).tap();
  await expect(sheet).toHaveCount(0);

  // The way forward in the chosen language.
  await expect(help.locator("p")).toHaveText("Pristup kameri blokiran je za ovu aplikaciju");
  await expect(help.getByRole("listitem")).toHaveText(CROATIAN_STEPS);
  await expect(page.getByTestId("status-text")).toHaveText("NEMA KAMERE");
  expect(await allFindings(page)).toEqual([]);

  // The user allows the camera in the site settings and comes back.
  await page.context().grantPermissions(["camera"]);
  await status.getByRole("button", { name: "Pokušaj ponovo" }).tap();
  await waitForPicture(page);
  await expect(status).toHaveCount(0);
  await expect(page.getByTestId("status-text")).toHaveText("LIVE");
  await expect(page.getByTestId("fps")).toHaveText(/^\d+ FPS$/);
});

test("a device without a camera says so, with no site-settings steps, and no LIVE", async () => {
  const server = await startAppServer();
  // No fake camera device at all.
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, server.url)).newPage();
    await page.goto("/");
    await expect(page.getByTestId("camera-error")).toHaveText("No camera found on this device.");
    await expect(page.getByTestId("camera-allow-help")).toHaveCount(0);
    await expect(page.getByTestId("status-text")).toHaveText("NO CAMERA");
    await expect(page.getByTestId("fps")).toHaveCount(0);
    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  } finally {
    await browser.close();
    await server.close();
  }
});
