// The installed web app end to end: it starts with the server gone, and a build
// published with the release command reaches it only through its own updater, which
// downloads, verifies and installs it and restarts into it when the user says so.
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { strToU8, unzipSync, zipSync } from "fflate";
import { replacePublishedPackage } from "../../server/test-support/hand-made-release";
import { waitForPicture } from "../support/camera-app";
import { installedAppSuite, restartApp } from "../support/installed-app";
import {
  packageBytes,
  publishInto,
  releaseSigningKey,
  runningBuild,
  workerBuild,
} from "../support/web-app-release";

const DIALOG = "New version 2.0.0 (2)";
const PROGRESS_LINE = /^(Resumed: )?\d+\.\d MB \/ \d+\.\d MB \(\d+%\)$/;

// In order in one worker, so the release is built once for the file.
test.describe.configure({ mode: "default", timeout: 180_000 });

const suite = installedAppSuite("vexo-e2e-installed-");

/** Keeps every text the update dialog's status line shows, in order. */
function recordStatusLines() {
  const seen: string[] = [];
  (window as unknown as { __statusLines: string[] }).__statusLines = seen;
  new MutationObserver(() => {
    const text = document.querySelector("dialog [role=status]")?.textContent ?? null;
    if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The app at build 1, started once with a camera, its worker installed. */
const setUp = () => suite.setUp({ initScript: recordStatusLines });

function statusLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
}

test("the installed app starts and shows the live picture with the server stopped", async () => {
  const s = await setUp();
  try {
    await s.stopServer();
    await s.page.reload();
    await waitForPicture(s.page);
    expect(await runningBuild(s.page)).toBe("1");
    await expect(s.page.getByRole("dialog")).toHaveCount(0);
    // The update API is never answered from storage, and nothing of it was stored.
    const offline = await s.page.evaluate(async () => {
      const answer = await fetch("/api/apps/vexo-vision/version").then(
        () => "answered",
        () => "failed",
      );
      const stored: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          stored.push(new URL(request.url).pathname);
        }
      }
      return { answer, stored };
    });
    expect(offline.answer).toBe("failed");
    expect(offline.stored).toContain("/index.html");
    expect(offline.stored.filter((path) => path.startsWith("/api/"))).toEqual([]);
  } finally {
    await s.close();
  }
});

test("a published build is offered, installed by the updater and runs after the restart", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    await publishInto(suite.release, s.releasesDir);
    // The server now serves build 2 and its worker; the installed copy still starts build 1.
    await restartApp(page);
    expect(await runningBuild(page)).toBe("1");
    const dialog = page.getByRole("dialog", { name: DIALOG });
    await expect(dialog.getByText("Sharper contours.")).toBeVisible();

    const prompt = page.getByRole("dialog", { name: "Update installed" });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText("Version 2.0.0 (2) is ready.");
    // One update flow on screen: the download dialog made way for the prompt.
    await expect(dialog).toHaveCount(0);
    expect((await statusLines(page)).some((line) => PROGRESS_LINE.test(line))).toBe(true);
    // Installed, not yet running: the page is not reloaded under the user.
    expect(await runningBuild(page)).toBe("1");
    await waitForPicture(page);

    await prompt.getByRole("button", { name: "Restart now" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.build === "2");
    await waitForPicture(page);
    // The next start finds nothing newer.
    await restartApp(page);
    expect(await runningBuild(page)).toBe("2");
    // Now the server's worker script belongs to the installed build and takes over.
    expect(await workerBuild(page)).toBe(2);
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Build 2 now starts from the browser's own storage.
    await s.stopServer();
    await page.reload();
    await waitForPicture(page);
    expect(await runningBuild(page)).toBe("2");
  } finally {
    await s.close();
  }
});

test("a build published on the server never takes over without the updater", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    // The updater is told nothing is newer, so only the browser's own checks could act.
    await page.route("**/api/apps/vexo-vision/version*", (route) =>
      route.fulfill({ json: { available: false }, headers: { "cache-control": "no-store" } }),
    );
    await publishInto(suite.release, s.releasesDir);
    // The server's page loads another script than the running one.
    const served = await (await page.request.get("/")).text();
    const running = await page.evaluate(
      () =>
        new URL(document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "")
          .pathname,
    );
    expect(served).toContain('<script type="module"');
    expect(served).not.toContain(running);
    for (let start = 0; start < 2; start++) {
      await restartApp(page);
      expect(await runningBuild(page)).toBe("1");
      // The browser fetched the server's newer worker script, and it was refused.
      expect(await workerBuild(page)).toBe(1);
    }
    await waitForPicture(page);
  } finally {
    await s.close();
  }
});

test("a package that fails verification is refused and build 1 keeps running", async () => {
  const s = await setUp();
  try {
    const { page } = s;
    const served = await publishInto(suite.release, s.releasesDir);
    const size = (await packageBytes(suite.release)).length;
    await writeFile(served, randomBytes(size));
    await restartApp(page);
    const dialog = page.getByRole("dialog", { name: DIALOG });
    await expect(
      dialog.getByText("Provera datoteke (SHA-256) nije uspela. Pokušajte ponovo.", {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Update installed" })).toHaveCount(0);
    await restartApp(page);
    expect(await runningBuild(page)).toBe("1");
    await waitForPicture(page);
  } finally {
    await s.close();
  }
});

/** The release's package with one file changed or left out; its index is kept as it was. */
async function damagedPackage(how: "corrupt" | "incomplete"): Promise<Uint8Array> {
  const entries = unzipSync(new Uint8Array(await packageBytes(suite.release)));
  const script = Object.keys(entries).find(
    (name) => name.endsWith(".js") && name.startsWith("assets/"),
  );
  if (script === undefined) throw new Error("the build has no script");
  if (how === "incomplete") delete entries[script];
  else entries[script] = strToU8("throw new Error('not the verified build');");
  return zipSync(entries);
}

for (const [how, message] of [
  ["corrupt", "The update package is damaged; nothing was installed."],
  ["incomplete", "The update package is incomplete; nothing was installed."],
] as const) {
  test(`a ${how} archive with a matching digest is refused, and the next start retries`, async () => {
    const s = await setUp();
    try {
      const { page } = s;
      // The release command refuses such a package; it is put in place by hand.
      const published = await publishInto(suite.release, s.releasesDir);
      await replacePublishedPackage(
        published,
        await damagedPackage(how),
        await releaseSigningKey(),
      );
      await restartApp(page);
      const dialog = page.getByRole("dialog", { name: DIALOG });
      await expect(dialog.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole("dialog", { name: "Update installed" })).toHaveCount(0);

      await restartApp(page);
      expect(await runningBuild(page)).toBe("1");
      await waitForPicture(page);
      // Offered again, and refused again: nothing of it was kept as installed.
      await expect(page.getByRole("dialog", { name: DIALOG }).getByText(message)).toBeVisible();
    } finally {
      await s.close();
    }
  });
}
