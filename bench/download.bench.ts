// Download and verification of a 256 MiB package over loopback through the updater with
// the Node file layer, served by the real update server in a child process (so only the
// downloader's memory counts). A 32 MiB run first warms up the JIT and the allocator;
// its own rise in resident memory is printed too, as the cold figure. Then the server's
// own rate: the same package fetched and dropped, three times, the median printed, so
// the server's figure stands apart from the updater's writing and hashing. The download
// alone (the same run, sampled alike and ended alike, with a hasher that does nothing
// and answers the known digest) is the floor that the one-pass download plus verification is compared with, in
// five pairs of which the median is printed, with Node's native SHA-256; the WebAssembly
// one the browser uses is measured once beside them.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { downloadPath } from "../server/http/update-server";
import { AppUpdater, type AppUpdaterDeps, UpdateInfo } from "../src/update/app-updater";
import { createNodeCacheFiles } from "../src/update/node-cache-files";
import { createNodeSha256 } from "../src/update/node-sha256";
import { type CreateSha256Hasher, createWasmSha256 } from "../src/update/package-digest";

const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
const WARM_UP_SIZE = 32 * MIB;
const SAMPLE_MS = 2;
const PAIRS = 5;

interface Release {
  versionCode: number;
  size: number;
  sha256: string;
}

async function startServer(root: string) {
  const script = join(import.meta.dirname, "support/update-server-child.ts");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", script, root, String(WARM_UP_SIZE), String(SIZE)],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const { url, releases } = JSON.parse(first) as { url: string; releases: Release[] };
  return {
    url,
    releases,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** One download + verification + hand-over, with the peak rise of resident memory. */
async function measure(updater: AppUpdater, info: UpdateInfo) {
  gc();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  let downloaded = 0;
  const started = performance.now();
  await updater.downloadAndInstall(info, (received) => {
    if (received === info.size) downloaded = performance.now();
  });
  const ended = performance.now();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return {
    mbPerS: info.size / 1e6 / ((ended - started) / 1000),
    downloadMbPerS: info.size / 1e6 / ((downloaded - started) / 1000),
    verifyMbPerS: info.size / 1e6 / ((ended - downloaded) / 1000),
    growthMib: (peak - baseline) / MIB,
  };
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * A hasher that hashes nothing and answers the digest the offer names: the run is the
 * verified run with the hashing taken out, through the same code to the same end.
 */
const skipHashing =
  (knownHex: string): CreateSha256Hasher =>
  async () => ({
    init: () => {},
    update: () => {},
    digestHex: () => knownHex,
  });

/** The download alone: the same run as `measure`, with the hashing left out. */
async function downloadOnly(deps: AppUpdaterDeps, offered: UpdateInfo) {
  const updater = new AppUpdater({ ...deps, createSha256: skipHashing(offered.sha256) });
  return (await measure(updater, offered)).mbPerS;
}

/** The median rate of plain fetches of url whose bytes are counted and dropped. */
async function serverRate(url: string, size: number): Promise<number> {
  const rates: number[] = [];
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    const response = await fetch(url);
    let received = 0;
    for await (const chunk of response.body ?? []) received += chunk.byteLength;
    if (received !== size) throw new Error(`fetched ${received} bytes of ${size}`);
    rates.push(size / 1e6 / ((performance.now() - started) / 1000));
  }
  return rates.sort((a, b) => a - b)[1];
}

const root = await mkdtemp(join(tmpdir(), "vexo-download-bench-"));
const cacheDir = join(root, "cache");
await mkdir(cacheDir);
const server = await startServer(root);
try {
  const installed: string[] = [];
  const deps: AppUpdaterDeps = {
    serverBase: server.url,
    fetch: globalThis.fetch,
    files: createNodeCacheFiles(root),
    channel: {
      invokeMethod: async (method, args) => {
        if (method === "getCacheDir") return cacheDir;
        if (method === "installApk") installed.push(args?.path ?? "");
        return null;
      },
    },
    appVersion: async () => ({ versionName: "1.0.0", buildNumber: "1" }),
    createSha256: createNodeSha256,
  };
  const updater = new AppUpdater(deps);
  const offered = await updater.checkForUpdate();
  if (offered === null || offered.size !== SIZE) throw new Error("no 256 MiB package offered");
  const [small] = server.releases;
  const warmUp = await measure(
    updater,
    new UpdateInfo({
      versionName: "warm-up",
      versionCode: small.versionCode,
      size: small.size,
      sha256: small.sha256,
      notes: "",
      downloadUrl: server.url + downloadPath("vexo-vision", small.versionCode),
    }),
  );
  await rm(join(cacheDir, `vexo-vision-v${small.versionCode}.apk`));
  const packagePath = join(cacheDir, `vexo-vision-v${offered.versionCode}.apk`);
  // Pairs of the download alone and the verified download, each right after the other,
  // so a machine that is busy for a while slows both of a pair alike; which of the two
  // goes first alternates, because the first one's file is still being written back to
  // the disk while the second runs. The median pair is reported.
  const pairs: { alone: number; run: Awaited<ReturnType<typeof measure>> }[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    let alone = 0;
    if (pair % 2 === 0) {
      alone = await downloadOnly(deps, offered);
      await rm(packagePath);
    }
    const run = await measure(updater, offered);
    await rm(packagePath);
    if (pair % 2 === 1) {
      alone = await downloadOnly(deps, offered);
      await rm(packagePath);
    }
    pairs.push({ alone, run });
  }
  pairs.sort((a, b) => a.run.mbPerS / a.alone - b.run.mbPerS / b.alone);
  const { alone: aloneMbPerS, run } = pairs[Math.floor(PAIRS / 2)];
  const wasmRun = await measure(
    new AppUpdater({ ...deps, createSha256: createWasmSha256 }),
    offered,
  );
  if (installed.length !== 2 * PAIRS + 2) {
    throw new Error("a package was not handed to the installer");
  }
  const serverMbPerS = await serverRate(offered.downloadUrl, SIZE);
  console.log(
    JSON.stringify({
      case: "download+verify 256MiB",
      mb_per_s: round1(run.mbPerS),
      peak_rss_growth_mib: round1(run.growthMib),
      download_mb_per_s: round1(run.downloadMbPerS),
      verify_mb_per_s: round1(run.verifyMbPerS),
      download_alone_mb_per_s: round1(aloneMbPerS),
      verified_to_alone: round2(run.mbPerS / aloneMbPerS),
      wasm_sha256_mb_per_s: round1(wasmRun.mbPerS),
      wasm_verified_to_alone: round2(wasmRun.mbPerS / aloneMbPerS),
      cold_32mib_peak_rss_growth_mib: round1(warmUp.growthMib),
      server_fetch_only_mb_per_s: round1(serverMbPerS),
    }),
  );
} finally {
  await server.stop();
  await rm(root, { recursive: true, force: true });
}
