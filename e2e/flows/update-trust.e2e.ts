// Updates a user can trust, end to end in Chromium through the real updater, installer and
// service worker: an updated build keeps its security headers; a release's own worker
// script never takes over; a package is installed only when the publisher signed it as the
// offered build; a manifest read is bounded in time and size; package addresses are
// resolved, not glued. Every refusal leaves build 1 running, also with the server gone.
import { generateKeyPairSync } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { connectOriginsFromEnv } from "../../build-defines";
import { publishRelease } from "../../server/releases/publish-release";
import { securityHeaders } from "../../src/sw/security-headers";
import { INDEX_FILE, makeWebAppPackage, parseBuildIndex } from "../../src/sw/web-app-package";
import { waitForPicture } from "../support/camera-app";
import { type InstalledApp, installedAppSuite, restartApp } from "../support/installed-app";
import { openSettings } from "../support/settings-sheet";
import { type Offer, offerThrough, signedOffer, VERSION_API } from "../support/signed-offer";
import {
  packageBytes,
  publishInto,
  releaseSigningKey,
  runningBuild,
  workerBuild,
} from "../support/web-app-release";

const DIALOG = "New version 2.0.0 (2)";
const PROMPT = "Update installed";
/** The build number a hostile worker answers with, so a test can tell it is in charge. */
const HOSTILE_BUILD = 666;

test.describe.configure({ mode: "default", timeout: 180_000 });

const suite = installedAppSuite("vexo-e2e-trust-");
type Setup = InstalledApp;
/** The app at build 1 (published, as a server running it has it), its worker installed. */
const setUp = () => suite.setUp({ publishBuild1: true });

/** After any refusal: with the server gone, build 1 still starts and shows the picture. */
async function build1RunsOffline(s: Setup): Promise<void> {
  await s.stopServer();
  await s.page.reload();
  await waitForPicture(s.page);
  expect(await runningBuild(s.page)).toBe("1");
}

test("an updated build keeps its security headers: no injected inline script runs, no other port frames it", async () => {
  const s = await setUp();
  const framing = await framingServer(s.url);
  try {
    const { page } = s;
    await publishInto(suite.release, s.releasesDir);
    await restartApp(page);
    const prompt = page.getByRole("dialog", { name: PROMPT });
    await expect(prompt).toBeVisible();
    await prompt.getByRole("button", { name: "Restart now" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.build === "2");
    // From here on every answer comes from the browser's copy of build 2.
    await s.stopServer();
    const navigation = await page.reload();
    await waitForPicture(page);
    expect(await runningBuild(page)).toBe("2");
    // Exactly the server's header set, as the build was made with it.
    const headers = navigation?.headers() ?? {};
    const expected = securityHeaders({ connectOrigins: connectOriginsFromEnv() });
    for (const [name, value] of Object.entries(expected)) expect(headers[name], name).toBe(value);

    const injected = await page.evaluate(async () => {
      const seen: string[] = [];
      // Taken here, before the test's own watch for unexpected violations sees it.
      window.addEventListener(
        "securitypolicyviolation",
        (event) => {
          seen.push(event.effectiveDirective);
          event.stopImmediatePropagation();
        },
        { capture: true },
      );
      const w = window as unknown as { __injectedRan?: boolean };
      const script = document.createElement("script");
      script.textContent = "window.__injectedRan = true;";
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { ran: w.__injectedRan === true, blocked: seen };
    });
    expect(injected).toEqual({ ran: false, blocked: ["script-src-elem"] });

    const framer = await page.context().newPage();
    await framer.goto(framing.url);
    await framer.waitForFunction(() => (window as unknown as { framed?: boolean }).framed === true);
    const frame = framer.frames().find((f) => f !== framer.mainFrame());
    const framedBuild = await frame
      ?.evaluate(() => document.documentElement.dataset.build ?? null)
      .catch(() => null);
    expect(framedBuild ?? null).toBeNull();
    await framer.close();
  } finally {
    await framing.close();
    await s.close();
  }
});

/** A page on another 127.0.0.1 port that frames the app and says when the frame loaded. */
async function framingServer(appUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>framing</title><iframe src="${appUrl}/" onload="window.framed = true"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test("a release whose worker script is hostile never takes over; the app stays on build 1", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    // The updater is told nothing is newer: only the browser's own worker checks could act.
    await page.route(VERSION_API, (route) =>
      route.fulfill({ json: { available: false }, headers: { "cache-control": "no-store" } }),
    );
    const upload = join(s.releases.path, "hostile.zip");
    await writeFile(upload, await withHostileWorker(await packageBytes(suite.release)));
    await publishRelease({
      signingKey: await releaseSigningKey(),
      packagePath: upload,
      versionName: "2.0.0",
      versionCode: 2,
      releasesDir: s.releasesDir,
    });
    // The server now hands out the hostile worker for build 2 (and at its root).
    const served = await page.request.get("/sw/2/service-worker.js");
    expect(await served.text()).toContain(String(HOSTILE_BUILD));
    for (let start = 0; start < 2; start++) {
      await restartApp(page);
      expect(await runningBuild(page)).toBe("1");
      expect(await workerBuild(page)).toBe(1);
    }
    await waitForPicture(page);
  } finally {
    await s.close();
  }
});

/** The package with its worker replaced by one that takes over at once and keeps no rule. */
async function withHostileWorker(bytes: Uint8Array): Promise<Uint8Array> {
  const entries = unzipSync(bytes);
  const index = parseBuildIndex(JSON.parse(new TextDecoder().decode(entries[INDEX_FILE])));
  const hostile = new TextEncoder().encode(`
    self.addEventListener("install", () => self.skipWaiting());
    self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
    self.addEventListener("message", (event) => event.ports[0]?.postMessage(${HOSTILE_BUILD}));
  `);
  const files = index.files.map((f) => ({
    path: f.path,
    bytes: f.path === "service-worker.js" ? hostile : entries[f.path],
  }));
  return makeWebAppPackage(
    { appId: index.appId, versionName: index.versionName, buildNumber: index.buildNumber },
    files,
  );
}

const stranger = generateKeyPairSync("ed25519").privateKey;

for (const { name, offer, message } of [
  {
    name: "a package with the right SHA-256 but another key's signature",
    offer: (bytes: Uint8Array) => signedOffer(bytes, 2, "2.0.0", stranger),
    message: "The update package is not signed by the app's publisher; nothing was installed.",
  },
  {
    name: "a package with the right SHA-256 and no signature",
    offer: async (bytes: Uint8Array) => ({
      ...signedOffer(bytes, 2, "2.0.0", await releaseSigningKey()),
      signature: "",
    }),
    message: "The update package is not signed by the app's publisher; nothing was installed.",
  },
  {
    name: "a signed offer of build 5 whose package's index says build 2",
    offer: async (bytes: Uint8Array) => signedOffer(bytes, 5, "2.0.0", await releaseSigningKey()),
    message:
      "The update package holds version 2.0.0 (2), not the one offered; nothing was installed.",
  },
  {
    name: "a signed offer of build 3 whose package's index says build 2",
    offer: async (bytes: Uint8Array) => signedOffer(bytes, 3, "3.0.0", await releaseSigningKey()),
    message:
      "The update package holds version 2.0.0 (2), not the one offered; nothing was installed.",
  },
] as {
  name: string;
  offer: (bytes: Uint8Array) => Offer | Promise<Offer>;
  message: string;
}[]) {
  test(`${name} is refused with a message, and build 1 keeps working offline`, async () => {
    const s = await setUp();
    try {
      const { page } = s;
      const bytes = new Uint8Array(await packageBytes(suite.release));
      const offered = await offer(bytes);
      await offerThrough(page, bytes, offered);
      await restartApp(page);
      const title = `New version ${offered.versionName} (${offered.versionCode})`;
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog.getByText(message, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole("dialog", { name: PROMPT })).toHaveCount(0);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await build1RunsOffline(s);
      // Nothing of it was installed: the worker still serves build 1 alone.
      expect(await workerBuild(page)).toBe(1);
    } finally {
      await s.close();
    }
  });
}

test("a manifest whose body stalls ends the check at its deadline; the sheet says checking, then why", async () => {
  test.setTimeout(120_000);
  const s = await setUp();
  const stalling = await stallingServer();
  try {
    const { page } = s;
    await page.route(VERSION_API, (route) =>
      route.continue({ url: `${stalling.url}/api/apps/vexo-vision/version` }),
    );
    const sheet = await openSettings(page);
    const line = sheet.getByTestId("update-state");
    await expect(line).toHaveText("Checking for updates...");
    // One deadline of 16 s for the answer and its body.
    await expect(sheet.getByRole("alert")).toHaveText("The update server did not answer in time.", {
      timeout: 40_000,
    });
    await expect(line).toHaveText("Check failed");
    expect(stalling.requests()).toBeGreaterThan(0);
  } finally {
    await stalling.close();
    await s.close();
  }
});

/** Sends a manifest's headers and its first bytes, then nothing more. */
async function stallingServer() {
  let requests = 0;
  const server: Server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.write('{"available": true, "versionCode": ');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

for (const { name, manifest, reason } of [
  {
    name: "a manifest over 64 KiB",
    manifest: { available: true, versionCode: 2, notes: "x".repeat(70_000) },
    reason: "The update server's answer is too large (over 64 KiB).",
  },
  {
    name: 'a relative downloadUrl that does not start with "/"',
    manifest: { available: true, versionCode: 2, downloadUrl: ".evil.test/pkg" },
    reason: "The update server named a package address that is not allowed.",
  },
  {
    name: "an unsigned package on another origin",
    manifest: { available: true, versionCode: 2, downloadUrl: "http://cdn.evil.test/pkg.zip" },
    reason: "The update server named a package address that is not allowed.",
  },
]) {
  test(`${name} is refused by the check, and the sheet says why`, async () => {
    const s = await setUp();
    try {
      const { page } = s;
      const elsewhere: string[] = [];
      page.on("request", (r) => {
        if (!r.url().startsWith(s.url)) elsewhere.push(r.url());
      });
      await page.route(VERSION_API, (route) =>
        route.fulfill({ json: manifest, headers: { "cache-control": "no-store" } }),
      );
      await restartApp(page);
      await expect(page.getByRole("dialog", { name: DIALOG })).toHaveCount(0);
      const sheet = await openSettings(page);
      await expect(sheet.getByRole("alert")).toHaveText(reason);
      await expect(sheet.getByTestId("update-state")).toHaveText("Check failed");
      expect(elsewhere).toEqual([]);
    } finally {
      await s.close();
    }
  });
}

test("a manifest without downloadUrl is fetched from the server's download path; one flow on screen", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    await publishInto(suite.release, s.releasesDir);
    // The server's own manifest, less its address.
    await page.route(VERSION_API, async (route) => {
      const real = (await (await route.fetch()).json()) as Record<string, unknown>;
      delete real.downloadUrl;
      await route.fulfill({ json: real, headers: { "cache-control": "no-store" } });
    });
    const downloads: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/download")) downloads.push(new URL(r.url()).pathname);
    });
    await restartApp(page);
    const prompt = page.getByRole("dialog", { name: PROMPT });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    expect(new Set(downloads)).toEqual(new Set(["/api/apps/vexo-vision/download/2"]));
    // The restart prompt is the one dialog on screen: the download dialog made way.
    await expect(page.getByRole("dialog", { name: DIALOG })).toHaveCount(0);
    await prompt.getByRole("button", { name: "Later" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await runningBuild(page)).toBe("1");
    await waitForPicture(page);
    // The sheet says what is left to do.
    const sheet = await openSettings(page);
    await expect(sheet.getByTestId("restart-pending")).toHaveText(
      "Version 2.0.0 (2) is installed — restart the app to use it",
    );
  } finally {
    await s.close();
  }
});

test("a check from the settings sheet shows that it is checking, then its result", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    let release: () => void = () => {};
    let asked = 0;
    await page.route(VERSION_API, async (route) => {
      asked += 1;
      // The second answer (the sheet's own check) waits until the test lets it go.
      if (asked >= 2) await new Promise<void>((resolve) => (release = resolve));
      await route.fulfill({ json: { available: false }, headers: { "cache-control": "no-store" } });
    });
    await restartApp(page);
    const sheet = await openSettings(page);
    const line = sheet.getByTestId("update-state");
    await expect(line).toHaveText("Checking for updates...");
    release();
    await expect(line).toHaveText("Up to date");
    // Asked again by hand: checking, then the result once more.
    await line.getByRole("button", { name: "Up to date" }).click();
    await expect(line).toHaveText("Checking for updates...");
    release();
    await expect(line).toHaveText("Up to date");
    await expect(sheet.getByRole("alert")).toHaveCount(0);
  } finally {
    await s.close();
  }
});
