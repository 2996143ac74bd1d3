// The self-updater end to end: a release published to the real update server is offered
// at start-up, downloaded with progress, and handed to the browser's download byte for
// byte; closing the dialog never stops a run, and a later start resumes a broken one.
import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import { join } from "node:path";
import { type Browser, type Download, expect, type Page, test } from "@playwright/test";
import { publishRelease } from "../../server/releases/publish-release";
import { makeTempDir, type TempDir } from "../../server/test-support/temp-files";
import { type AppServer, startAppServer } from "../support/app-server";
import { launchChromium } from "../support/browser";
import { releaseSigningKey } from "../support/web-app-release";

const PACKAGE_SIZE = 300 * 1024;
const DONE = "Download complete — confirm installation.";
const PROGRESS_LINE = /^(Resumed: )?\d+\.\d MB \/ 0\.3 MB \(\d+%\)$/;

interface Release {
  dir: TempDir;
  bytes: Buffer;
  /** The package as the server stores and serves it. */
  servedPath: string;
}

/** A release above the test build's number 1, with a package of random bytes. */
async function publishNewerRelease(): Promise<Release> {
  const dir = await makeTempDir("vexo-e2e-update-");
  const bytes = randomBytes(PACKAGE_SIZE);
  const packagePath = join(dir.path, "upload.apk");
  await writeFile(packagePath, bytes);
  const published = await publishRelease({
    signingKey: await releaseSigningKey(),
    packagePath,
    versionName: "2.0.0",
    versionCode: 2,
    notes: "Sharper contours.",
    releasesDir: join(dir.path, "releases"),
  });
  return { dir, bytes, servedPath: published.packagePath };
}

/** Records every text the dialog's status line shows, from the first page load on. */
async function recordStatusLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector("dialog [role=status]")?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function statusLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
}

/** Bytes of the file the page handed to the browser's download. */
async function downloadedBytes(download: Promise<Download>): Promise<Buffer> {
  const done = await download;
  expect(done.suggestedFilename()).toBe("vexo-vision-v2.apk");
  const path = await done.path();
  return readFile(path);
}

/**
 * A pass-through proxy in front of the app server. `hold` decides, per package download,
 * after how many body bytes to stop and what then: wait for `release()` or cut the socket.
 */
interface Proxy {
  readonly url: string;
  readonly downloads: string[];
  release(): void;
  close(): Promise<void>;
}

type Hold = { after: number; action: "wait" | "cut" } | null;

async function startProxy(target: string, hold: (download: number) => Hold): Promise<Proxy> {
  const downloads: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const isDownload = (req.url ?? "").includes("/download/");
    const plan = isDownload ? hold(downloads.push(req.headers.range ?? "") - 1) : null;
    const upstream = request(
      new URL(req.url ?? "/", target),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (plan === null) {
          answer.pipe(res);
          return;
        }
        const body: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => body.push(chunk));
        answer.on("end", async () => {
          const all = Buffer.concat(body);
          await new Promise<void>((resolve) =>
            res.write(all.subarray(0, plan.after), () => resolve()),
          );
          if (plan.action === "cut") {
            // Let the bytes reach the page before the connection breaks.
            setTimeout(() => res.destroy(), 200);
            return;
          }
          await released;
          res.end(all.subarray(plan.after));
        });
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  };
  const server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    downloads,
    release: () => release(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Setup {
  release: Release;
  server: AppServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

async function setUp(proxyHold?: (download: number) => Hold): Promise<Setup & { proxy?: Proxy }> {
  const release = await publishNewerRelease();
  const server = await startAppServer({ releasesDir: join(release.dir.path, "releases") });
  const proxy = proxyHold ? await startProxy(server.url, proxyHold) : undefined;
  const browser = await launchChromium();
  const context = await browser.newContext({
    baseURL: proxy?.url ?? server.url,
    acceptDownloads: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await recordStatusLines(page);
  return {
    release,
    server,
    proxy,
    browser,
    page,
    async close() {
      await browser.close();
      await proxy?.close();
      await server.close();
      await release.dir.remove();
    },
  };
}

test("offers the newer build at start-up, downloads it and hands over the same bytes", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    const download = page.waitForEvent("download");
    await page.goto("/");

    const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Sharper contours.")).toBeVisible();
    await expect(dialog.getByRole("status")).toHaveText(DONE);

    expect((await downloadedBytes(download)).equals(s.release.bytes)).toBe(true);
    const lines = await statusLines(page);
    expect(lines.some((line) => PROGRESS_LINE.test(line))).toBe(true);
    expect(lines[lines.length - 1]).toBe(DONE);
    await expect(dialog.locator("progress")).toHaveJSProperty("value", 1);
    await expect(dialog.getByRole("button", { name: "Resume download" })).toBeVisible();

    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(page.locator("dialog")).toHaveCount(0);
  } finally {
    await s.close();
  }
});

for (const how of ["a tap outside", "Escape", "Back"] as const) {
  test(`closing with ${how} during a download lets the run finish and hand over`, async () => {
    const s = await setUp(() => ({ after: 100 * 1024, action: "wait" }));
    try {
      const { page } = s;
      const download = page.waitForEvent("download");
      await page.goto("/");
      const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
      await expect(dialog.getByRole("status")).toHaveText(PROGRESS_LINE);
      // During a run the dialog offers no buttons.
      await expect(dialog.getByRole("button")).toHaveCount(0);

      if (how === "Escape") await page.keyboard.press("Escape");
      else if (how === "Back") await page.goBack();
      else await page.touchscreen.tap(6, 6);
      await expect(page.locator("dialog")).toHaveCount(0);
      // Back closed the dialog, not the app.
      await expect(page.getByTestId("camera-screen")).toBeVisible();

      s.proxy?.release();
      expect((await downloadedBytes(download)).equals(s.release.bytes)).toBe(true);
    } finally {
      await s.close();
    }
  });
}

test("a tap inside the dialog does not close it", async () => {
  const s = await setUp(() => ({ after: 100 * 1024, action: "wait" }));
  try {
    const { page } = s;
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(dialog.getByRole("status")).toHaveText(PROGRESS_LINE);
    await dialog.getByRole("status").tap();
    await expect(dialog).toBeVisible();
    s.proxy?.release();
    await expect(dialog.getByRole("status")).toHaveText(DONE);
  } finally {
    await s.close();
  }
});

test("the next start after a broken download resumes from the partial file", async () => {
  // The first package request breaks after 100 KiB; every later one passes.
  const s = await setUp((n) => (n === 0 ? { after: 100 * 1024, action: "cut" } : null));
  try {
    const { page } = s;
    await page.goto("/");
    await expect(page.getByRole("dialog")).toBeVisible();
    // The broken attempt has closed its partial file once the bytes are in it.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            try {
              const root = await navigator.storage.getDirectory();
              const dir = await root.getDirectoryHandle("vexo-cache");
              return (await (await dir.getFileHandle("vexo-vision-v2.apk.part")).getFile()).size;
            } catch {
              return 0;
            }
          }),
        { intervals: [50] },
      )
      .toBe(100 * 1024);

    // A new start of the application, before the updater's own retry.
    const download = page.waitForEvent("download");
    await page.reload();
    const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(dialog.getByRole("status")).toHaveText(DONE);
    expect((await downloadedBytes(download)).equals(s.release.bytes)).toBe(true);

    expect(s.proxy?.downloads).toEqual(["", `bytes=${100 * 1024}-`]);
    const lines = await statusLines(page);
    expect(lines.some((line) => line.startsWith("Resumed: ") && PROGRESS_LINE.test(line))).toBe(
      true,
    );
  } finally {
    await s.close();
  }
});

test("a package that fails verification shows the interrupted status and its error", async () => {
  const s = await setUp();
  try {
    // Same size, other bytes: the served package no longer matches the manifest's digest.
    await writeFile(s.release.servedPath, randomBytes(PACKAGE_SIZE));
    const { page } = s;
    let handedOver = false;
    page.on("download", () => {
      handedOver = true;
    });
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(dialog.getByRole("status")).toHaveText("Download interrupted (0.3 MB saved).");
    const error = dialog.getByText("Provera datoteke (SHA-256) nije uspela. Pokušajte ponovo.", {
      exact: true,
    });
    await expect(error).toHaveCSS("color", "rgb(255, 143, 163)");
    await expect(dialog.getByRole("button", { name: "Resume download" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Later" })).toBeVisible();
    expect(handedOver).toBe(false);
  } finally {
    await s.close();
  }
});

test("two tabs downloading the same build take turns, and each hands over the exact package", async () => {
  // The first package request stops after 100 KiB until released; later ones pass.
  const s = await setUp((n) => (n === 0 ? { after: 100 * 1024, action: "wait" } : null));
  try {
    const first = s.page;
    const firstDownload = first.waitForEvent("download");
    await first.goto("/");
    const firstDialog = first.getByRole("dialog", { name: "New version 2.0.0 (2)" });
    await expect(firstDialog.getByRole("status")).toHaveText(PROGRESS_LINE);

    const second = await first.context().newPage();
    const secondDownload = second.waitForEvent("download");
    await second.goto("/");
    await expect(second.getByRole("dialog", { name: "New version 2.0.0 (2)" })).toBeVisible();
    // While the first tab's run holds the build, the second asks the server for nothing.
    await second.waitForTimeout(500);
    expect(s.proxy?.downloads).toEqual([""]);

    s.proxy?.release();
    expect((await downloadedBytes(firstDownload)).equals(s.release.bytes)).toBe(true);
    expect((await downloadedBytes(secondDownload)).equals(s.release.bytes)).toBe(true);
    // The first run's partial file became its package, so the second starts from byte 0.
    expect(s.proxy?.downloads).toEqual(["", ""]);
  } finally {
    await s.close();
  }
});
