/*
 * Starts the app server and a Chromium, opens the root page and checks its title; `finally` closes
 * both, even when the check fails.
 */
import { expect, test } from "@playwright/test";
import { startAppServer } from "../support/app-server";
import { launchChromium } from "../support/browser";

test("the built app loads with its title", async () => {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await expect(page).toHaveTitle("VEXO Vuzezi");
  } finally {
    await browser.close();
    await server.close();
  }
});
