// The delivery audit: a production build served by our own server, then
//   - five Lighthouse runs (mobile, its default throttling) in Debian's Chromium with a fake
//     camera, printing performance, accessibility, best practices and SEO of each run;
//   - the bytes a first visit moves over the wire (every request, the service worker's
//     offline copy included, headers and bodies as sent), counted by a proxy in front of
//     the server;
//   - the JavaScript the page asked for before the first processed picture, at its brotli
//     size, and of it the first picture's own: the entry script, what the page preloads
//     with it, and the frame worker (the start-up update check loads the updater meanwhile).
// Run with `npm run audit`; figures only, no pass or fail.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { build } from "vite";
import { buildDefines } from "../build-defines";
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium } from "../e2e/support/browser";

const RUNS = 5;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
/** The phone's camera, as Chromium fakes it, granted without a prompt. */
const FAKE_CAMERA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/** A first visit is over once the wire has been quiet this long after the first picture. */
const QUIET_MS = 1500;

/** A TCP proxy that counts the bytes the server sends back, all connections together. */
interface CountingProxy {
  readonly url: string;
  readonly sent: () => number;
  readonly lastActivity: () => number;
  close(): Promise<void>;
}

async function countingProxy(target: URL): Promise<CountingProxy> {
  let sent = 0;
  let last = Date.now();
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on("data", (chunk: Buffer) => {
      sent += chunk.length;
      last = Date.now();
    });
    client.on("data", () => {
      last = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    lastActivity: () => last,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

async function lighthouseRuns(url: string): Promise<void> {
  console.log(`Lighthouse ${RUNS} mobile runs against ${url}`);
  console.log("run  performance  accessibility  best-practices  seo");
  // Each run gets a browser of its own, as a first visit on a fresh phone.
  for (let run = 1; run <= RUNS; run++) {
    const port = await freePort();
    const browser = await launchChromium({
      extraArgs: [...FAKE_CAMERA, `--remote-debugging-port=${port}`],
    });
    try {
      // A run whose trace Lighthouse could not record (it says so) is run again, twice at most.
      let lhr: LighthouseResult["lhr"] | undefined;
      for (let attempt = 1; attempt <= 3; attempt++) {
        const result = await lighthouse(url, {
          port,
          output: "json",
          logLevel: "error",
          onlyCategories: [...CATEGORIES],
        });
        if (!result) throw new Error("Lighthouse gave no result");
        lhr = result.lhr;
        if (!lhr.runtimeError) break;
        console.log(`     run ${run}, attempt ${attempt}: ${lhr.runtimeError.code}`);
      }
      if (!lhr) throw new Error("Lighthouse gave no result");
      const scores = CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100));
      console.log(
        `${String(run).padStart(3)}  ${scores.map((s, i) => String(s).padStart([11, 13, 14, 3][i])).join("  ")}`,
      );
      for (const id of CATEGORIES) {
        const category = lhr.categories[id];
        for (const ref of category?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1 && id !== "performance") {
            console.log(`     ${id}: ${audit.id}: ${audit.title}`);
          }
        }
      }
      const performance = lhr.categories.performance?.score ?? 0;
      if (run === 1 || performance < 0.95) {
        for (const metric of [
          "first-contentful-paint",
          "largest-contentful-paint",
          "total-blocking-time",
          "cumulative-layout-shift",
          "speed-index",
        ]) {
          console.log(`     ${metric}: ${lhr.audits[metric]?.displayValue ?? "-"}`);
        }
        const items = (lhr.audits["bootup-time"]?.details as { items?: BootupItem[] } | undefined)
          ?.items;
        for (const item of (items ?? []).slice(0, 4)) {
          console.log(`     script time ${Math.round(item.scripting)} ms: ${item.url}`);
        }
        const tasks = (lhr.audits["long-tasks"]?.details as { items?: LongTask[] } | undefined)
          ?.items;
        for (const task of (tasks ?? []).slice(0, 5)) {
          console.log(
            `     long task ${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms: ${task.url}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  }
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

interface LongTask {
  url: string;
  duration: number;
  startTime: number;
}

interface BootupItem {
  url: string;
  scripting: number;
}

/** Bytes over the wire of one first visit, and the scripts asked for before the first picture. */
async function firstVisit(serverUrl: string, buildDir: string): Promise<void> {
  const proxy = await countingProxy(new URL(serverUrl));
  const browser = await launchChromium({ extraArgs: FAKE_CAMERA });
  try {
    const context = await browser.newContext({
      baseURL: proxy.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const scripts = new Set<string>();
    let pictured = false;
    // The page's own requests: the service worker's offline copy is fetched meanwhile.
    context.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (!pictured && path.endsWith(".js") && request.serviceWorker() === null) scripts.add(path);
    });
    const page = await context.newPage();
    await page.goto("/");
    // A processed picture counts frames: the rate leaves 0 once pictures arrive.
    await page.waitForFunction(
      () => /^[1-9]/.test(document.querySelector('[data-testid="fps"]')?.textContent ?? ""),
      undefined,
      { timeout: 60_000 },
    );
    pictured = true;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    while (Date.now() - proxy.lastActivity() < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const wire = proxy.sent();
    const html = await readFile(join(buildDir, "index.html"), "utf8");
    const preloaded = new Set(
      [
        ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g),
      ].map((m) => m[1]),
    );
    let before = 0;
    let own = 0;
    const rows: string[] = [];
    for (const path of [...scripts].sort()) {
      if (path === "/service-worker.js") continue;
      const size = (await stat(join(buildDir, `${path}.br`))).size;
      const isOwn = preloaded.has(path) || /\/frame-worker-[\w-]+\.js$/.test(path);
      before += size;
      if (isOwn) own += size;
      rows.push(`    ${isOwn ? "*" : " "} ${path}: ${(size / 1024).toFixed(1)} KB`);
    }
    console.log(`First visit over the wire: ${(wire / 1024).toFixed(1)} KB (goal 130 KB)`);
    console.log(
      `JavaScript asked for before the first picture, brotli: ${(before / 1024).toFixed(1)} KB`,
    );
    console.log(`  of it the first picture's own (*): ${(own / 1024).toFixed(1)} KB (goal 70 KB)`);
    for (const row of rows) console.log(row);
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "vexo-audit-"));
  try {
    const buildDir = join(dir, "app");
    delete process.env.VEXO_TEST_HOOKS;
    await build({
      logLevel: "warn",
      mode: "production",
      define: buildDefines(),
      build: { outDir: buildDir, emptyOutDir: true },
    });
    const server = await startAppServer({ staticDir: buildDir });
    try {
      await firstVisit(server.url, buildDir);
      await lighthouseRuns(server.url);
    } finally {
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
