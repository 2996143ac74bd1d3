import { type Browser, expect, type Page, test } from "@playwright/test";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";

// Texts that the camera screen shows without a camera, in either language.
const CROATIAN =
  /Pokretanje VEXO kamere\.\.\.|Nije pronađena nijedna kamera na uređaju\.|Nije moguće pokrenuti kameru|Greška pri inicijalizaciji kamere/;
const ENGLISH =
  /Starting VEXO camera\.\.\.|No camera found on this device\.|Unable to start camera|Camera initialization error/;

// Texts drawn anew in the current language at every redraw. (The error message itself
// is kept in the language it was made in, so after a switch only these follow.)
const CROATIAN_LIVE = /Pokretanje VEXO kamere\.\.\.|Pokušaj ponovo/;
const ENGLISH_LIVE = /Starting VEXO camera\.\.\.|Try again/;

const LANG_KEY = "vexo.lang";

declare global {
  interface Window {
    __textsSeen?: string[];
  }
}

/** Records every text the page shows, from its first mutation on. */
function recordTexts(): void {
  window.__textsSeen = [];
  new MutationObserver(() => {
    const text = document.body?.textContent;
    if (text) window.__textsSeen?.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** After a fresh start: every text on the first screen is in `lang`. */
async function expectLanguage(page: Page, lang: "hr" | "en"): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
  await expect(page.locator("#app")).toHaveText(lang === "hr" ? CROATIAN : ENGLISH);
}

/** After a switch at run time: the page and the texts drawn anew follow `lang`. */
async function expectRedrawnIn(page: Page, lang: "hr" | "en"): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
  await expect(page.locator("#app")).toHaveText(lang === "hr" ? CROATIAN_LIVE : ENGLISH_LIVE);
  await expect(page.locator("#app")).not.toHaveText(lang === "hr" ? ENGLISH_LIVE : CROATIAN_LIVE);
}

let server: AppServer;
let browser: Browser;

test.beforeAll(async () => {
  server = await startAppServer();
  // No fake camera: the camera screen settles on a fixed text.
  browser = await launchChromium();
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("a stored Croatian language shows the first screen in Croatian, English never", async () => {
  const context = await phoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.evaluate((key) => localStorage.setItem(key, "hr"), LANG_KEY);
    await page.addInitScript(recordTexts);
    await page.reload();
    await expectLanguage(page, "hr");
    const seen = await page.evaluate(() => window.__textsSeen ?? []);
    expect(seen.filter((text) => ENGLISH.test(text))).toEqual([]);
    await expect(page).toHaveTitle("VEXO Vuzezi");
  } finally {
    await context.close();
  }
});

test("switching the language redraws at once, keeps the screen and survives a reload", async () => {
  const context = await phoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await expectLanguage(page, "en");
    // Let the camera screen settle on its retry button, so the switch below redraws a
    // screen that no longer changes by itself.
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();

    const switched = await page.evaluate(async () => {
      const screen = document.getElementById("app")?.firstElementChild;
      const stored = window.__vexoTest?.setAppLanguage?.("hr");
      // One frame later, before anything else has happened.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const drawn = { lang: document.documentElement.lang, text: document.body.textContent };
      await stored;
      return { ...drawn, sameScreen: screen?.isConnected === true };
    });
    expect(switched.lang).toBe("hr");
    expect(switched.text).toMatch(CROATIAN_LIVE);
    expect(switched.text).not.toMatch(ENGLISH_LIVE);
    expect(switched.sameScreen).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), LANG_KEY)).toBe("hr");

    await page.reload();
    await expectLanguage(page, "hr");

    await page.evaluate(() => window.__vexoTest?.setAppLanguage?.("en"));
    await expectRedrawnIn(page, "en");
    await page.reload();
    await expectLanguage(page, "en");
  } finally {
    await context.close();
  }
});

test("the app starts in English when the stored language cannot be read", async () => {
  const context = await phoneContext(browser, server.url);
  try {
    await context.addInitScript((key) => {
      localStorage.setItem(key, "hr");
      Storage.prototype.getItem = () => {
        throw new DOMException("The storage is unavailable", "SecurityError");
      };
    }, LANG_KEY);
    const page = await context.newPage();
    await page.goto("/");
    await expectLanguage(page, "en");
    await expect(page.locator(".auth-gate-loading")).toHaveCount(0);
  } finally {
    await context.close();
  }
});
