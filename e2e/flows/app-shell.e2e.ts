/*
 * Starts the app's server and a phone-sized browser, then checks in one run what an installed app
 * depends on: icons, manifest, page metadata, colours and full screen. Listeners gather errors,
 * warnings and failed responses from before the first load, and the list must still be empty at
 * the end. Files are fetched directly through page.request, apart from the page's own loading.
 * Browser and server are closed even when a check fails.
 */
import { expect, test } from "@playwright/test";
import { startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";

test("the shell is installable, dark, and asks for full screen on the first tap", async () => {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, server.url)).newPage();
    // A clean start logs nothing and asks for nothing the server lacks.
    const logged: string[] = [];
    // Both listeners go on before goto, because messages from the start-up would otherwise be
    // lost.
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
    expect(manifest.description).toMatch(/false-colour camera/);
    // Every image is one hashed file, named by the manifest; the page's icon is one of them.
    const images: { src: string }[] = [...manifest.icons, ...manifest.screenshots];
    for (const image of images) {
      expect(image.src, image.src).toMatch(/^\/assets\/[\w-]+-[\w-]{8}\.png$/);
      const answer = await page.request.get(image.src);
      expect(answer.headers()["content-type"], image.src).toBe("image/png");
      // A browser may keep an immutable file without asking again, which works only because the
      // name carries a hash of eight characters.
      expect(answer.headers()["cache-control"], image.src).toContain("immutable");
    }
    expect(manifest.icons.map((i: { src: string }) => i.src)).toContain(icon);
    expect(new Set(manifest.icons.map((i: { sizes: string }) => i.sizes))).toEqual(
      new Set(["192x192", "512x512"]),
    );
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const shot of manifest.screenshots) {
      expect(shot).toMatchObject({ form_factor: "narrow", sizes: "390x844", type: "image/png" });
    }
    // The name without a hash must not be served. This expected 404 stays out of the logged list,
    // since page.request raises no response event on the page.
    expect((await page.request.get("/assets/icon.png")).status()).toBe(404);
    expect(await page.locator('meta[name="description"]').getAttribute("content")).toMatch(
      /false-colour camera/,
    );
    // Zoom is the user's: the page may be zoomed, the picture keeps its own pinch.
    expect(await page.locator('meta[name="viewport"]').getAttribute("content")).not.toMatch(
      /user-scalable|maximum-scale/,
    );

    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        accent: style.getPropertyValue("--vexo-accent").trim(),
      };
    });
    // A computed background comes back as rgb(): #07090E is 7, 9, 14. A custom property comes back
    // as the text it was written in.
    expect(colours).toEqual({ page: "rgb(7, 9, 14)", accent: "#00e5c3" });

    // Without a gesture the request at start-up fails; the first tap asks again.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.tap("body");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(logged).toEqual([]);
  } finally {
    await browser.close();
    await server.close();
  }
});
