/*
 * Starts the app server and a phone-sized Chromium, then checks in one pass what a first visit
 * gets: title, icons, manifest, colours and full screen. Console errors, warnings and failed
 * responses are gathered from before the page loads until the tap has been handled, and must come
 * to nothing. The browser closes before the server.
 */
import { expect, test } from "@playwright/test";
import { startAppServer } from "./support/app-server";
import { launchChromium, phoneContext } from "./support/browser";

test("the shell is installable, dark, and asks for full screen on the first tap", async () => {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, server.url)).newPage();
    // A clean start logs nothing and asks for nothing the server lacks.
    const logged: string[] = [];
    // Both listeners are attached before goto, since events fired earlier would not be replayed to
    // them.
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") logged.push(message.text());
    });
    page.on("response", (answer) => {
      if (answer.status() >= 400) logged.push(`${answer.status()} ${answer.url()}`);
    });
    await page.goto("/");
    await expect(page).toHaveTitle("VEXO Vuzezi");
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    for (const path of [icon ?? "", "/favicon.ico"]) {
      expect((await page.request.get(path)).headers()["content-type"], path).toBe("image/png");
    }

    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      name: "VEXO Vuzezi",
      display: "fullscreen",
      orientation: "portrait",
      background_color: "#07090E",
      theme_color: "#07090E",
    });
    for (const icon of [...manifest.icons, { src: "/assets/icon.png" }]) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()["content-type"], icon.src).toBe("image/png");
    }

    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        accent: style.getPropertyValue("--vexo-accent").trim(),
      };
    });
    // The computed background comes back as rgb(), and 7, 9, 14 is the manifest's #07090E in
    // decimal; a custom property keeps its text as written, so the accent is compared as hex.
    expect(colours).toEqual({ page: "rgb(7, 9, 14)", accent: "#00e5c3" });

    // Without a gesture the request at start-up fails; the first tap asks again.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.tap("body");
    // Entering full screen is asynchronous, so the state is polled instead of read once after the
    // tap.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(logged).toEqual([]);
  } finally {
    await browser.close();
    await server.close();
  }
});
