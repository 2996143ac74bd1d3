// The browser's installer of web-app packages in a real Chromium, with the browser's
// own Cache Storage and Web Locks: the faults of an installation (a full disk part-way,
// a tab closed or reloaded part-way, two tabs at once) never change the served build,
// leave nothing that is served, and the next start cleans up and installs cleanly; a
// package the publisher did not sign as the offered build, or that is not newer than
// the running build, is refused before anything of it is stored.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { buildDefines } from "../../build-defines";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { releaseSignedText } from "../../src/update/release-signature";
import { allFindings } from "../support/accessibility";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium } from "../support/browser";
import { buildTestPage, sourceModule, type TestPage } from "../support/test-page";

/**
 * Counts index.html as one of the six, so a build has five asset files. It must stay above the 3
 * files that the faulty installations are let through, or they would end before the fault strikes.
 */
const FILES_PER_BUILD = 6;

/**
 * Source of the test page's script, run in the browser and not here; only the `sourceModule` and
 * similar placeholders are filled in by Node. The proxy binds the cache's own methods to the real
 * cache, because native methods throw when called on a proxy. Its count starts anew with each
 * `open`, and with `after` 3 the fourth `put` fails or hangs. The stall waits on a promise that
 * never settles, so the installation stays unfinished until its document goes. `moveWorker` does
 * nothing here, so the tests judge the registry and the caches, not a service worker.
 */
const ENTRY = `
import { cleanUpInstalledBuilds, installWebAppPackage } from ${sourceModule("src/platform/web-app-installer.ts")};
import { readRegistry, runningLockName } from ${sourceModule("src/sw/build-registry.ts")};
import { showRestartPrompt } from ${sourceModule("src/platform/restart-prompt.tsx")};
import { appLangNotifier } from ${sourceModule("src/strings/app-strings.ts")};

/** Cache Storage whose build caches fail or stall after \`after\` stored files. */
function faultyCaches(fault) {
  if (fault === null) return caches;
  return {
    async open(name) {
      const cache = await caches.open(name);
      if (!name.startsWith("vexo-app-build-")) return cache;
      let puts = 0;
      return new Proxy(cache, {
        get(target, prop) {
          if (prop === "put") {
            return async (request, response) => {
              if (++puts > fault.after) {
                if (fault.kind === "quota") {
                  throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
                }
                window.stalled = true;
                await new Promise(() => {});
              }
              return target.put(request, response);
            };
          }
          const value = Reflect.get(target, prop);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    },
    delete: (name) => caches.delete(name),
    keys: () => caches.keys(),
    has: (name) => caches.has(name),
    match: (request, options) => caches.match(request, options),
  };
}

window.installer = {
  async install(url, { fault = null, runningBuild = 0, publicKey }) {
    const file = await (await fetch(url)).blob();
    const offer = await (await fetch(url.replace(/.zip$/, ".offer.json"))).json();
    const deps = {
      caches: faultyCaches(fault),
      locks: navigator.locks,
      origin: location.origin,
      publicKey,
      runningBuild,
      moveWorker: async () => {},
    };
    try {
      return { installed: await installWebAppPackage(file, offer, deps) };
    } catch (error) {
      return { error: error.message };
    }
  },
  cleanUp: () => cleanUpInstalledBuilds(),
  prompt(lang) {
    appLangNotifier.value = lang;
    window.restarts = 0;
    showRestartPrompt({ versionName: "2.0.0", buildNumber: 2, restart: () => window.restarts++ });
  },
  holdRunning(build) {
    navigator.locks.request(runningLockName(build), { mode: "shared" }, () => new Promise(() => {}));
  },
  async state() {
    const registry = await readRegistry(caches, location.origin);
    const builds = {};
    for (const name of await caches.keys()) {
      if (name.startsWith("vexo-app-build-")) {
        builds[name] = (await (await caches.open(name)).keys()).length;
      }
    }
    return {
      active: registry?.active.buildNumber ?? null,
      activeCache: registry?.active.cacheName ?? null,
      retained: registry?.retained.map((b) => b.buildNumber) ?? [],
      builds,
    };
  },
};
`;

/**
 * What the registry and Cache Storage say at one moment; `active` and `activeCache` are null
 * before the first installation. Tests compare whole snapshots, so a changed cache name, an extra
 * cache or a missing file each shows up as a difference.
 */
interface InstallerState {
  active: number | null;
  activeCache: string | null;
  retained: number[];
  /** Every build cache and how many files it holds. */
  builds: Record<string, number>;
}

/**
 * `after` is the number of files stored normally before the fault: 3 lets three `put` calls
 * through and stops the fourth. Null gives the installer the browser's real Cache Storage.
 */
type Fault = { after: number; kind: "quota" | "stall" } | null;

/**
 * Sent to the page as plain data. Left out, `fault` is null and `runningBuild` is 0 there, so a
 * package of any positive build number counts as newer than the running one.
 */
interface InstallOptions {
  fault?: Fault;
  /** The build the installing page runs. */
  runningBuild?: number;
  /** The public key the page holds; the publisher's by default. */
  publicKey?: string;
}

/**
 * Made anew whenever this module loads, so no key is kept in the repository. The private half
 * signs offers by default and the public half is handed to the page with each installation.
 */
const publisher = generateKeyPairSync("ed25519");
/**
 * Its signatures are well formed, but the page is never given its public half, so they cannot
 * verify.
 */
const stranger = generateKeyPairSync("ed25519");

/** The raw 32-byte public key in base64, as a build carries it. */
function rawPublicKey(key: KeyObject): string {
  // The SPKI form of an Ed25519 key is 44 bytes, a fixed 12-byte header and then the key itself,
  // so the last 32 bytes are the raw key.
  return key.export({ format: "der", type: "spki" }).subarray(-32).toString("base64");
}
const PUBLIC_KEY = rawPublicKey(publisher.publicKey);

/**
 * Written as JSON beside the package, where the page reads it back. The signature covers the other
 * three fields, so altering one of them alone makes it invalid.
 */
interface Offer {
  versionCode: number;
  versionName: string;
  sha256: string;
  signature: string;
}

/** The offer of a package as a signed version manifest names it. */
function signedOffer(
  bytes: Uint8Array,
  versionCode: number,
  versionName: string,
  key: KeyObject = publisher.privateKey,
): Offer {
  // Hex digest of the whole zip. It goes into the signed text as well as the offer, which ties the
  // signature to exactly these bytes.
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // The text comes from the app's own function, so signer and verifier cannot drift apart. The app
  // id is fixed: even the package of another app gets a validly signed offer here, and its refusal
  // must then come from what the package holds.
  const text = releaseSignedText({ appId: "vexo-vision", versionCode, versionName, sha256 });
  // Ed25519 does its own hashing, so Node's `sign` takes null in place of a digest name.
  const signature = sign(null, Buffer.from(text), key).toString("base64");
  return { versionCode, versionName, sha256, signature };
}

/**
 * Page, server and browser are shared by all tests of the file; only the context is replaced for
 * each test.
 */
let testPage: TestPage;
let server: AppServer;
let browser: Browser;
let context: BrowserContext;

/**
 * A small build numbered `build`, as the release command would pack it, with its offer
 * (by default the signed offer of that very build) beside it.
 */
async function writeBuild(
  dir: string,
  build: number,
  appId = "vexo-vision",
  name = `build-${build}${appId === "vexo-vision" ? "" : `-${appId}`}`,
  offerOf: (bytes: Uint8Array) => Offer = (bytes) => signedOffer(bytes, build, `${build}.0.0`),
): Promise<void> {
  const text = (s: string) => new TextEncoder().encode(s);
  const files = [
    { path: "index.html", bytes: text(`<!doctype html><title>build ${build}</title>`) },
  ];
  // Starts at 1 because index.html is already in the list. The build number in each path gives
  // builds 1 and 2 different asset names.
  for (let i = 1; i < FILES_PER_BUILD; i++) {
    files.push({ path: `assets/part-${build}-${i}.js`, bytes: text(`export const n = ${i};`) });
  }
  const bytes = await makeWebAppPackage(
    { appId, versionName: `${build}.0.0`, buildNumber: build },
    files,
  );
  await writeFile(join(dir, `${name}.zip`), bytes);
  // The offer can only be made from the finished package, since it holds the digest of its bytes.
  // The name must match the zip's, because the page derives this address by replacing the ending
  // of the package's address.
  await writeFile(join(dir, `${name}.offer.json`), JSON.stringify(offerOf(bytes)));
}

test.beforeAll(async () => {
  // Comes first because it creates the directory that the packages are written to and the server
  // serves.
  testPage = await buildTestPage(ENTRY, { define: buildDefines() });
  await writeBuild(testPage.dir, 1);
  await writeBuild(testPage.dir, 2);
  // Stored as build-3-another-app by the default name. Its offer is signed by the publisher for
  // build 3, so only the app id inside the package is wrong.
  await writeBuild(testPage.dir, 3, "another-app");
  const dir = testPage.dir;
  await writeBuild(dir, 2, "vexo-vision", "2-unsigned", (b) => ({
    ...signedOffer(b, 2, "2.0.0"),
    signature: "",
  }));
  await writeBuild(dir, 2, "vexo-vision", "2-stranger", (b) =>
    signedOffer(b, 2, "2.0.0", stranger.privateKey),
  );
  // Signed, but the signature is over another package's digest.
  await writeBuild(dir, 2, "vexo-vision", "2-other-digest", (b) => ({
    ...signedOffer(new Uint8Array([1, 2, 3]), 2, "2.0.0"),
    sha256: createHash("sha256").update(b).digest("hex"),
  }));
  // Signed by the publisher as build 5, but the package's own index says build 2.
  await writeBuild(dir, 2, "vexo-vision", "2-offered-as-5", (b) => signedOffer(b, 5, "5.0.0"));
  // The signature is valid for name 2.1.0 while the package says 2.0.0, so this case gets past the
  // signature and reaches the comparison of versions.
  await writeBuild(dir, 2, "vexo-vision", "2-named-otherwise", (b) => signedOffer(b, 2, "2.1.0"));
  server = await startAppServer({ staticDir: testPage.dir });
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` failed part-way: what was never started is undefined,
// and the rest must still be closed. The directory goes last, after the server that serves from
// it.
test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await testPage?.remove();
});

test.beforeEach(async () => {
  // A context of its own: fresh storage for every test.
  context = await browser.newContext({ baseURL: server.url });
});

test.afterEach(async () => {
  await context?.close();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  // The page is usable only once its script has assigned `window.installer`; a call before that
  // would fail for a reason unrelated to the test.
  await page.waitForFunction(() => "installer" in window);
  return page;
}

/**
 * Installs a package by build number or by name and returns the outcome as data, never a rejection
 * for a refused package. 2 becomes build-2 and "3-another-app" becomes build-3-another-app, while
 * names that begin with "2-" are file names already and stay as they are.
 */
function install(page: Page, build: number | string, options: InstallOptions = {}) {
  const name = typeof build === "number" || !build.startsWith("2-") ? `build-${build}` : build;
  // Only serialisable values cross into the page, hence an address and plain options. The test's
  // options are spread last, so a `publicKey` given there replaces the publisher's.
  return page.evaluate(
    ([url, o]) =>
      (
        window as unknown as {
          installer: {
            install(u: string, o: InstallOptions): Promise<{ installed?: unknown; error?: string }>;
          };
        }
      ).installer.install(url, o),
    [`/${name}.zip`, { publicKey: PUBLIC_KEY, ...options }] as const,
  );
}

/**
 * Pages of one context share an origin and its storage, so any of them can report what another one
 * installed.
 */
function state(page: Page): Promise<InstallerState> {
  return page.evaluate(() =>
    (window as unknown as { installer: { state(): Promise<InstallerState> } }).installer.state(),
  );
}

function cleanUp(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { installer: { cleanUp(): Promise<void> } }).installer.cleanUp(),
  );
}

/** Build 1 installed and served: the state every fault starts from. */
async function withBuild1(page: Page): Promise<InstallerState> {
  expect(await install(page, 1)).toEqual({
    installed: { versionName: "1.0.0", buildNumber: 1 },
  });
  // The snapshot is returned for later comparison. It includes the name of build 1's cache, so
  // equality afterwards means the very same cache is still active, not a fresh copy of it.
  const before = await state(page);
  expect(before).toMatchObject({ active: 1, retained: [] });
  expect(Object.values(before.builds)).toEqual([FILES_PER_BUILD]);
  return before;
}

/** After any fault: a clean start installs build 2 whole, and build 1 is gone. */
async function retryInstallsBuild2(page: Page): Promise<void> {
  expect((await install(page, 2)).installed).toEqual({ versionName: "2.0.0", buildNumber: 2 });
  const after = await state(page);
  expect(after).toMatchObject({ active: 2, retained: [] });
  // Exactly one cache may exist, the active one, with all six files. Build 1 is not retained
  // because no page holds its running lock here.
  expect(after.builds).toEqual({ [after.activeCache as string]: FILES_PER_BUILD });
}

test("a full disk part-way leaves build 1 served and nothing of build 2", async () => {
  const page = await openPage();
  const before = await withBuild1(page);
  const failed = await install(page, 2, { fault: { after: 3, kind: "quota" } });
  expect(failed.error).toBe("Not enough storage to install the update; nothing was installed.");
  // Compared without a clean-up call in between, so the failed installation itself has to remove
  // the three files it had stored.
  expect(await state(page)).toEqual(before);
  await retryInstallsBuild2(page);
});

for (const how of ["closed", "reloaded"] as const) {
  test(`a tab ${how} part-way leaves build 1 served, and the next start cleans up and retries`, async () => {
    const first = await openPage();
    const before = await withBuild1(first);
    // Not awaited, because the stalled installation never finishes. The catch takes the rejection
    // that comes when the page is closed or reloaded under the pending call; unhandled, it could
    // fail the test.
    void install(first, 2, { fault: { after: 3, kind: "stall" } }).catch(() => {});
    // The flag is set when the fourth `put` begins, which makes the interruption happen at a known
    // point and not after a guessed delay.
    await first.waitForFunction(() => (window as unknown as { stalled?: boolean }).stalled);
    const halfway = await state(first);
    expect(halfway.active).toBe(1);
    // Sorted so that the order in which the caches are listed does not matter: three files of
    // build 2 and six of build 1.
    expect(Object.values(halfway.builds).sort()).toEqual([3, FILES_PER_BUILD]);

    let next: Page;
    // Both ways end the document that was installing. A new page in the same context sees the same
    // storage, and a reloaded one has to set up `window.installer` again before it can be used.
    if (how === "closed") {
      await first.close();
      next = await openPage();
    } else {
      await first.reload();
      await first.waitForFunction(() => "installer" in window);
      next = first;
    }
    // Checked before any clean-up: the registry must still name build 1's cache while the
    // half-filled one lies beside it.
    expect((await state(next)).activeCache).toBe(before.activeCache);
    // The closed document's locks are released as it goes; the start-up clean-up skips
    // while an installation holds them.
    await expect
      .poll(async () => {
        // Called again in each round, since a clean-up that was skipped because of a held lock
        // does not make up for it later.
        await cleanUp(next);
        return state(next);
      })
      .toEqual(before);
    await retryInstallsBuild2(next);
  });
}

test("a build of another app is refused and changes nothing", async () => {
  const page = await openPage();
  const before = await withBuild1(page);
  expect((await install(page, "3-another-app")).error).toBe(
    "The update package is not a valid build; nothing was installed.",
  );
  expect(await state(page)).toEqual(before);
});

/**
 * The same message is expected for a missing signature, a foreign key and a signature over another
 * digest.
 */
const NOT_SIGNED =
  "The update package is not signed by the app's publisher; nothing was installed.";

// Each case starts with build 1 installed and expects one exact message. The running build is what
// the page claims, separate from the registry: with `runningBuild` 2, build 2 is refused although
// the active build is only 1.
for (const { name, build, options, error } of [
  {
    name: "a package with a correct digest and no signature",
    build: "2-unsigned",
    error: NOT_SIGNED,
  },
  { name: "a package signed by another key", build: "2-stranger", error: NOT_SIGNED },
  { name: "a signature over another package", build: "2-other-digest", error: NOT_SIGNED },
  {
    name: "a build that a build without the publisher's key would install",
    build: 2,
    options: { publicKey: "" },
    error:
      "This version of the app was built without the publisher's key, so it installs no updates.",
  },
  {
    name: "a package offered as build 5 whose index says build 2",
    build: "2-offered-as-5",
    error:
      "The update package holds version 2.0.0 (2), not the one offered; nothing was installed.",
  },
  {
    name: "a package whose version name is not the offered one",
    build: "2-named-otherwise",
    error:
      "The update package holds version 2.0.0 (2), not the one offered; nothing was installed.",
  },
  {
    name: "a downgrade below the running build",
    build: 2,
    options: { runningBuild: 3 },
    error:
      "The update package holds version 2.0.0 (2), which is not newer than this one; nothing was installed.",
  },
  {
    name: "a package of the running build itself",
    build: 2,
    options: { runningBuild: 2 },
    error:
      "The update package holds version 2.0.0 (2), which is not newer than this one; nothing was installed.",
  },
] as { name: string; build: number | string; options?: InstallOptions; error: string }[]) {
  test(`${name} is refused and changes nothing`, async () => {
    const page = await openPage();
    const before = await withBuild1(page);
    // Equality with the error alone also rules out an `installed` result. Cases without options
    // pass undefined, which falls back to the empty default.
    expect(await install(page, build, options)).toEqual({ error });
    expect(await state(page)).toEqual(before);
  });
}

test("a build older than the one installed and waiting is refused and changes nothing", async () => {
  const page = await openPage();
  await withBuild1(page);
  expect((await install(page, 2)).installed).toEqual({ versionName: "2.0.0", buildNumber: 2 });
  const installed = await state(page);
  // The running build is 0 here, so build 1 would pass that comparison; the refusal has to come
  // from build 2 being active in the registry.
  expect(await install(page, 1)).toEqual({
    error:
      "The update package holds version 1.0.0 (1), which is not newer than this one; nothing was installed.",
  });
  expect(await state(page)).toEqual(installed);
});

test("two tabs installing one build at once end with one copy of it", async () => {
  const first = await openPage();
  await withBuild1(first);
  const second = await openPage();
  // Both calls are under way before either is awaited, from two tabs that share caches and locks,
  // so the installations really compete.
  const [a, b] = await Promise.all([install(first, 2), install(second, 2)]);
  expect(a.installed).toEqual({ versionName: "2.0.0", buildNumber: 2 });
  // The tab that comes second must report success too, although build 2 may already be active by
  // then; an equal build is not treated like the older one in the test above.
  expect(b.installed).toEqual(a.installed);
  const after = await state(second);
  expect(after).toMatchObject({ active: 2, retained: [] });
  expect(after.builds).toEqual({ [after.activeCache as string]: FILES_PER_BUILD });
});

test("a build that a page still runs is kept until that page is gone", async () => {
  const installer = await openPage();
  const before = await withBuild1(installer);
  const running = await openPage();
  // Returns at once, while the lock stays held: its callback waits on a promise that never
  // settles, so only the end of the page releases it.
  await running.evaluate(() =>
    (window as unknown as { installer: { holdRunning(b: number): void } }).installer.holdRunning(1),
  );
  await install(installer, 2);
  const after = await state(installer);
  expect(after).toMatchObject({ active: 2, retained: [1] });
  // A retained build must keep all its files, since the page that runs it may still load any of
  // them.
  expect(after.builds[before.activeCache as string]).toBe(FILES_PER_BUILD);

  await running.close();
  // The closed page's lock goes a moment after the page does.
  await expect
    .poll(async () => {
      await cleanUp(installer);
      return (await state(installer)).retained;
    })
    .toEqual([]);
  const cleaned = await state(installer);
  expect(cleaned).toMatchObject({ active: 2, retained: [] });
  expect(Object.keys(cleaned.builds)).toEqual([cleaned.activeCache]);
});

test("the restart prompt speaks the current language and restarts only when confirmed", async () => {
  const page = await openPage();
  // Each call also sets the page's restart count back to 0, so a count read later belongs to the
  // latest prompt.
  const show = (lang: string) =>
    page.evaluate(
      (l) => (window as unknown as { installer: { prompt(l: string): void } }).installer.prompt(l),
      lang,
    );
  const restarts = () => page.evaluate(() => (window as unknown as { restarts: number }).restarts);

  await show("hr");
  const hr = page.getByRole("dialog", { name: "Ažuriranje instalirano" });
  await expect(hr).toContainText("Verzija 2.0.0 (2) je spremna.");
  // The test page around it is bare; the prompt itself passes the audit at every impact.
  expect(await allFindings(page, "dialog")).toEqual([]);
  await hr.getByRole("button", { name: "Kasnije" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await restarts()).toBe(0);

  await show("en");
  const en = page.getByRole("dialog", { name: "Update installed" });
  expect(await allFindings(page, "dialog")).toEqual([]);
  await en.getByRole("button", { name: "Restart now" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Exactly one restart from one click; the earlier "Kasnije" answer had left the count at 0.
  expect(await restarts()).toBe(1);
});

test("a second restart prompt takes the first one's place; a tap beside it keeps it, Escape answers later", async () => {
  const page = await openPage();
  const show = (lang: string) =>
    page.evaluate(
      (l) => (window as unknown as { installer: { prompt(l: string): void } }).installer.prompt(l),
      lang,
    );
  await show("hr");
  await show("en");
  // The first prompt was never answered, so a single dialog with the English title shows that the
  // second replaced it and was not stacked on top.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  const prompt = page.getByRole("dialog", { name: "Update installed" });
  await expect(prompt).toBeVisible();
  // A point in the corner of the viewport, outside the prompt.
  await page.mouse.click(4, 4);
  await expect(prompt).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(0);
});

test("Back answers the restart prompt later, within the page; with nothing open the next Back leaves", async () => {
  const page = await openPage();
  await page.evaluate(() =>
    (window as unknown as { installer: { prompt(l: string): void } }).installer.prompt("en"),
  );
  const prompt = page.getByRole("dialog", { name: "Update installed" });
  await expect(prompt).toBeVisible();
  // This Back must be used up by the prompt: it closes, nothing restarts and the path stays the
  // same.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(0);
  expect(new URL(page.url()).pathname).toBe("/");
  // The tab began at about:blank before `openPage` went to the app. Landing there shows that the
  // prompt left no history entry behind that would swallow a second Back.
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});
