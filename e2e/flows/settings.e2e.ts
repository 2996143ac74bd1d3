// The settings sheet in a real Chromium, over the camera screen (no camera here: the
// screen shows its error, which is enough to open the sheet and to see its texts).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { publishRelease } from "../../server/releases/publish-release";
import { allFindings } from "../support/accessibility";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium, phoneContext } from "../support/browser";
import { openSettings, settingsClosed } from "../support/settings-sheet";
import { releaseSigningKey } from "../support/web-app-release";

/**
 * The address without an amount. The fixed-amount buttons add a path such as /10EUR to it; the
 * custom button and the copied text use it as it is.
 */
const LINK = "https://paypal.me/vexovuzezi";
/**
 * Picks the language writes out of everything the page stores.
 */
const LANG_KEY = "vexo.lang";

/**
 * Both lists hold the same texts in the same order. The language test wants all of one list and
 * none of the other, so a text that reads the same in both languages, or is contained in a text of
 * the other, cannot be listed. The last entry belongs to the camera screen under the sheet.
 */
const ENGLISH_SHEET = [
  "Settings",
  "Wendmoor image processing",
  "Noise stabilization",
  "Temporal frame averaging",
  "Non-linear bands",
  "Denser mid-tone layers",
  "Spectral RGB response",
  "Chroma/color sensitivity",
  "Support development (PayPal)",
  "Donate via PayPal (custom amount)",
  "Exit app",
  "Try again",
];
const CROATIAN_SHEET = [
  "Postavke",
  "Wendmoor obrada slike",
  "Stabilizacija šuma",
  "Spajanje uzastopnih frejmova",
  "Nelinearni pojasevi",
  "Gušći slojevi u srednjim tonovima",
  "Spektralni RGB odziv",
  "Osjetljivost na kromu/boju svjetla",
  "Podrži razvoj (PayPal donacija)",
  "Doniraj putem PayPala (iznos po izboru)",
  "Izađi iz aplikacije",
  "Pokušaj ponovo",
];

/** Publishes a release of the app; the running server offers it at once. */
async function publish(releasesDir: string, versionCode: number, versionName: string) {
  // The upload lies beside the served "releases" folder, not in it, so the server's folder gets
  // its content through publishRelease alone.
  const upload = join(releasesDir, `upload-${versionCode}.apk`);
  // Filled with the version code, so the packages of versions 1 and 2 differ in content.
  await writeFile(upload, Buffer.alloc(4096, versionCode));
  await publishRelease({
    signingKey: await releaseSigningKey(),
    packagePath: upload,
    versionName,
    versionCode,
    notes: "Sharper contours.",
    releasesDir: join(releasesDir, "releases"),
  });
}

/**
 * A running server together with the temporary folder it serves from; whoever calls serveApp must
 * call close to give both back.
 */
interface Served {
  readonly server: AppServer;
  readonly releasesDir: string;
  close(): Promise<void>;
}

/** The app server with the test build's own release published: nothing newer is offered. */
async function serveApp(): Promise<Served> {
  const releasesDir = await mkdtemp(join(tmpdir(), "vexo-e2e-settings-"));
  // Published before the server starts, so the first page already finds a release equal to its own
  // version.
  await publish(releasesDir, 1, "1.0.0");
  const server = await startAppServer({ releasesDir: join(releasesDir, "releases") });
  return {
    server,
    releasesDir,
    async close() {
      // The server stops first, so it never runs on a folder that is already gone.
      await server.close();
      await rm(releasesDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the tests that do not change what is published; a test that publishes makes its own
 * server.
 */
let served: Served;
let browser: Browser;

test.beforeAll(async () => {
  served = await serveApp();
  browser = await launchChromium();
});

// The optional calls cover a failed set-up: if the server or the browser never started, the other
// is still closed.
test.afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Runs a test in a browser context of its own, so a stored language or a granted permission does
 * not reach the next test. The default for the server is read at each call, after beforeAll has
 * set it. The context is closed even when the test fails.
 */
async function withPage(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  at: Served = served,
) {
  const context = await phoneContext(browser, at.server.url);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await run(page, context);
  } finally {
    await context.close();
  }
}

test("the sheet sits on the bottom edge, at most 88 % tall, and its body scrolls", async () => {
  await withPage(async (page) => {
    // A low screen, so that the content is taller than the sheet may be and the body has to
    // scroll.
    await page.setViewportSize({ width: 390, height: 520 });
    const sheet = await openSettings(page);
    // The rise has ended once the sheet stands still at the bottom edge.
    await expect
      .poll(() => sheet.evaluate((d) => Math.round(d.getBoundingClientRect().bottom)))
      .toBe(520);
    // All three values are read in one call, so they describe the same layout.
    const box = await sheet.evaluate((dialog) => {
      const body = dialog.querySelector<HTMLElement>(".vexo-settings-body")!;
      return {
        height: dialog.getBoundingClientRect().height,
        scrolls: body.scrollHeight > body.clientHeight,
        overflow: getComputedStyle(body).overflowY,
      };
    });
    // 88 % of 520 px is 457.6 px; the half pixel allows for rounding, which makes the limit 458.1
    // px.
    expect(box.height).toBeLessThanOrEqual(0.88 * 520 + 0.5);
    expect(box.scrolls).toBe(true);
    expect(box.overflow).toBe("auto");
    // The exit button at the end is reached by scrolling; the header stays.
    await sheet.getByRole("button", { name: "Exit app" }).scrollIntoViewIfNeeded();
    await expect(sheet.getByRole("heading", { name: "Settings" })).toBeInViewport();
    await expect(sheet.getByRole("button", { name: "Close" })).toHaveAttribute("title", "Close");
    // The three processing switches and whether photos show the readings, off at first.
    await expect(sheet.getByRole("switch")).toHaveCount(4);
    await expect(
      sheet.getByRole("switch", { name: /Include readings in photos/ }),
    ).not.toBeChecked();
    await expect(sheet.getByRole("switch", { name: "Spectral RGB response" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The application icon has loaded.
    expect(
      await sheet
        .locator("img.vexo-settings-icon")
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
  });
});

test("focus moves into the sheet and back; every way of closing closes it", async () => {
  await withPage(async (page) => {
    // A stand-in for the settings button, focused as a tap would leave it.
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.id = "stand-in";
      button.textContent = "open";
      document.body.append(button);
      button.focus();
    });
    // Each way of closing goes with a name, which the checks below pass along as their message, so
    // a failure tells which way broke. The tap outside lands 40 px from the top, in the strip that
    // a sheet at most 88 % tall leaves free.
    const closings: [string, (page: Page) => Promise<void>][] = [
      ["the close button", (p) => p.getByRole("button", { name: "Close" }).click()],
      ["Escape", (p) => p.keyboard.press("Escape")],
      ["a tap outside", (p) => p.mouse.click(195, 40)],
      [
        "a drag of the handle",
        async (p) => {
          const handle = await p.getByTestId("settings-handle").boundingBox();
          const x = handle!.x + handle!.width / 2;
          const y = handle!.y + handle!.height / 2;
          await p.mouse.move(x, y);
          await p.mouse.down();
          // Ten moves of 40 px, 400 px in all, so the sheet sees a drag in progress and not a
          // single jump.
          for (let step = 1; step <= 10; step++) await p.mouse.move(x, y + step * 40);
          await p.mouse.up();
        },
      ],
      [
        "a pull down on the sheet's body",
        async (p) => {
          const body = await p.locator(".vexo-settings-body").boundingBox();
          const x = body!.x + body!.width / 2;
          const y = body!.y + 40;
          // Playwright's mouse sends no touch events and its touchscreen can only tap, so the pull
          // is sent through Chromium's DevTools protocol.
          const cdp = await p.context().newCDPSession(p);
          // Positions are absolute, so the offset is added to the starting point. The id stays the
          // same, which makes all the events one finger.
          const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
          for (let step = 1; step <= 10; step++) {
            await cdp.send("Input.dispatchTouchEvent", {
              type: "touchMove",
              touchPoints: at(step * 40),
            });
          }
          // The protocol wants an empty list of points at the end of a touch: no finger is left on
          // the screen.
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await cdp.detach();
        },
      ],
    ];
    // All rounds share one page, so each also shows that the sheet opens again after the previous
    // way of closing it.
    for (const [how, close] of closings) {
      // Focused anew each time, because the element that had the focus at opening is the one that
      // must get it back.
      await page.locator("#stand-in").focus();
      const sheet = await openSettings(page);
      await expect(sheet, how).toBeFocused();
      await close(page);
      await expect(page.locator("dialog"), how).toHaveCount(0);
      await expect(page.locator("#stand-in"), how).toBeFocused();
      // Polled separately, since the dialog leaving the page does not by itself say that the app's
      // state has followed.
      await expect.poll(() => settingsClosed(page), how).toBe(true);
    }

    // A short drag springs back and leaves the sheet open.
    const sheet = await openSettings(page);
    const handle = await page.getByTestId("settings-handle").boundingBox();
    await page.mouse.move(handle!.x + 20, handle!.y + 2);
    await page.mouse.down();
    await page.mouse.move(handle!.x + 20, handle!.y + 30, { steps: 10 });
    // The pause and the last move of 2 px leave the pointer almost still at the release. The drag
    // is then slow as well as short, 30 px from press to release, and cannot pass for a flick.
    await page.waitForTimeout(150);
    await page.mouse.move(handle!.x + 20, handle!.y + 32);
    await page.mouse.up();
    await expect(sheet).toBeVisible();
    // An empty inline transform means that the sheet is back at its resting place; polled, because
    // springing back may take time.
    await expect.poll(() => sheet.evaluate((d) => d.style.transform)).toBe("");
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(page.locator("dialog")).toHaveCount(0);
  });
});

test("the pills switch every text of the sheet and the screen at once; the choice survives a reload", async () => {
  await withPage(async (page) => {
    // Wraps the storage method on its prototype, so a write through localStorage is seen whoever
    // makes it. The value is still passed on and really stored, which the reload below depends on.
    // The wrapper itself is lost with that reload, so the list is checked before it.
    await page.evaluate((key) => {
      const w = window as unknown as { __langWrites: string[] };
      w.__langWrites = [];
      const setItem = Storage.prototype.setItem;
      // A function and not an arrow, so that "this" is the storage object the real method has to
      // be called on.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key) w.__langWrites.push(v);
        return setItem.call(this, k, v);
      };
    }, LANG_KEY);
    const langWrites = () =>
      page.evaluate(() => (window as unknown as { __langWrites: string[] }).__langWrites);
    // Waits for the screen's error, so that its button text is on the page when the two lists are
    // compared.
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    const sheet = await openSettings(page);
    await expect(sheet.getByRole("button", { name: "EN" })).toHaveAttribute("aria-pressed", "true");

    // The selected pill redraws nothing, yet the host is asked to store it again.
    await sheet.getByRole("button", { name: "EN" }).click();
    await expect.poll(langWrites).toEqual(["en"]);

    // The tap and the reading happen inside the page with one animation frame between them.
    // Separate Playwright calls would leave time for several frames and would not notice a text
    // that changes late.
    const drawn = await page.evaluate(async () => {
      const pill = [...document.querySelectorAll<HTMLButtonElement>("dialog button")].find(
        (b) => b.textContent === "HR",
      );
      pill?.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { lang: document.documentElement.lang, text: document.body.textContent };
    });
    expect(drawn.lang).toBe("hr");
    // The text of the whole body is compared, so the screen beneath the sheet has to switch in
    // that same frame.
    for (const text of CROATIAN_SHEET) expect(drawn.text).toContain(text);
    for (const text of ENGLISH_SHEET) expect(drawn.text).not.toContain(text);
    await expect(sheet.getByRole("button", { name: "HR" })).toHaveAttribute("aria-pressed", "true");
    await expect(sheet.getByRole("button", { name: "Zatvori" })).toHaveAttribute(
      "title",
      "Zatvori",
    );
    // Either ending will do, the version or the Croatian loading text, because the version may not
    // have arrived yet. The anchors rule out leftovers of the other language around it.
    await expect(sheet.getByTestId("version-subtitle")).toHaveText(
      /^Optical Interference Imaging · (v1\.0\.0 \(1\)|Učitavanje\.\.\.)$/,
    );
    await expect(sheet.getByTestId("update-state")).toHaveText("Ažurna");
    // The list grows over the whole test, so this also proves that the tap on HR stored its choice
    // exactly once.
    await expect.poll(langWrites).toEqual(["en", "hr"]);

    await page.reload();
    const again = await openSettings(page);
    await expect(again.getByRole("heading", { name: "Postavke" })).toBeVisible();
    await expect(again.getByRole("button", { name: "HR" })).toHaveAttribute("aria-pressed", "true");
    await again.getByRole("button", { name: "EN" }).click();
    await expect(again.getByRole("heading", { name: "Settings" })).toBeVisible();
    // Presence is enough here, as the sheet still lies open over the screen.
    await expect(page.getByRole("button", { name: "Try again" })).toBeAttached();
  });
});

test("the version card: Up to date, then Update now for a newer release, which opens the update dialog", async () => {
  // A server of its own: the release published here must not reach the other tests.
  const own = await serveApp();
  try {
    // The server made above is handed over as the last argument; without it the page would open on
    // the shared one.
    await withPage(async (page) => {
      // Assigned again after the second opening below.
      let sheet = await openSettings(page);
      const subtitle = sheet.getByTestId("version-subtitle");
      await expect(subtitle).toHaveText("Optical Interference Imaging · v1.0.0 (1)");
      await expect(sheet.getByTestId("update-state")).toHaveText("Up to date");
      // Closed before the new release is published, so that the next opening has to find it.
      await sheet.getByRole("button", { name: "Close" }).click();

      // Published while the app runs.
      await publish(own.releasesDir, 2, "2.0.0");
      sheet = await openSettings(page);
      const updateNow = sheet.getByRole("button", { name: "Update now" });
      await expect(updateNow).toBeVisible();
      await updateNow.click();
      // The sheet makes way for the update dialog, so the two are not open together.
      await expect(page.getByTestId("settings-sheet")).toHaveCount(0);
      const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText("Sharper contours.")).toBeVisible();
      await expect.poll(() => settingsClosed(page)).toBe(true);
    }, own);
  } finally {
    await own.close();
  }
});

test("the link line copies the full link and shows the notice for 2 seconds", async () => {
  await withPage(async (page, context) => {
    // Reading the clipboard back from a script needs this permission, which is given for the
    // server's origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: served.server.url,
    });
    const sheet = await openSettings(page);
    const line = sheet.getByTestId("donation-link");
    // The line shows the address without its scheme, whereas the clipboard must get the full link,
    // so the two are checked against different texts.
    await expect(line).toHaveText("paypal.me/vexovuzezi");
    await line.click();
    const notice = page.getByTestId("copy-notice");
    await expect(notice).toHaveText("PayPal.Me link copied: paypal.me/vexovuzezi");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
    // The limit lies well above the 2 seconds the notice stays, so a slow machine does not fail
    // the test.
    await expect(notice).toBeHidden({ timeout: 5000 });
    await expect(sheet).toBeVisible();
  });
});

test("the donation buttons open the composed address in a new tab without an opener", async () => {
  await withPage(async (page, context) => {
    // Answered here, so no request reaches the real payment page. The route is set on the context
    // because the donation opens in a new tab, which a route on the page would not cover.
    await context.route("https://paypal.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>donate</title>" }),
    );
    const sheet = await openSettings(page);
    // A fixed amount becomes the last part of the path, so 10 € opens the link with /10EUR; the
    // custom amount adds nothing.
    const cases: [string, string][] = [
      ["10 €", `${LINK}/10EUR`],
      ["5 €", `${LINK}/5EUR`],
      ["Donate via PayPal (custom amount)", LINK],
    ];
    for (const [name, url] of cases) {
      // Waiting starts before the click, otherwise the tab could open before anyone listens for
      // it.
      const opened = context.waitForEvent("page");
      // Without the exact match a name counts wherever it is contained, as "5 €" is in "15 €".
      await sheet.getByRole("button", { name, exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      // With no opener, the opened page has no handle on the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
    }
    // The sheet stays open and unchanged.
    await expect(sheet).toBeVisible();
  });
});

test("a camera icon in the accent colour stands in for an icon that cannot load", async () => {
  // Does not use withPage, which loads the app before it runs the test: the icon's route must be
  // in place before the first request.
  const context = await phoneContext(browser, served.server.url);
  try {
    await context.route("**/assets/icon-192-*.png", (route) => route.fulfill({ status: 404 }));
    const page = await context.newPage();
    await page.goto("/");
    await openSettings(page);
    const fallback = page.getByTestId("app-icon-fallback");
    await expect(fallback).toBeVisible();
    // The browser reports computed colours in rgb form, whatever form the style sheet uses.
    await expect(fallback).toHaveCSS("color", "rgb(0, 229, 195)");
  } finally {
    await context.close();
  }
});

test("the open sheet and the closed page pass an accessibility audit in both languages", async () => {
  await withPage(async (page) => {
    // Croatian comes last on purpose for what follows: the language is kept over the navigation
    // below, so the exit button and the closed page are looked up by their Croatian texts.
    for (const lang of ["en", "hr"] as const) {
      await page.evaluate((value) => window.__vexoTest?.setAppLanguage?.(value as never), lang);
      const sheet = await openSettings(page);
      // Waits for the result of the update check in the chosen language, so the audit sees the
      // finished card.
      await expect(sheet.getByTestId("update-state")).toHaveText(
        lang === "en" ? "Up to date" : "Ažurna",
      );
      // Brings up the copy notice, so that the audit covers it along with the sheet.
      await sheet.getByTestId("donation-link").click();
      await expect(page.getByTestId("copy-notice")).toBeVisible();
      // The language is the message of the check, so a failure names the round it came from.
      expect(await allFindings(page), lang).toEqual([]);
      await page.keyboard.press("Escape");
      await expect(page.locator("dialog")).toHaveCount(0);
    }
    // A second history entry: the browser keeps the tab open after the exit.
    await page.goto("/?again");
    const sheet = await openSettings(page);
    await sheet.getByRole("button", { name: "Izađi iz aplikacije" }).click();
    await expect(page.getByTestId("closed-page")).toContainText("Aplikacija je zatvorena.");
    expect(await allFindings(page)).toEqual([]);
  });
});
