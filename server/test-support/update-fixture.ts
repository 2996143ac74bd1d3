// The updater's test bench: the real update server on 127.0.0.1 with published releases
// in a temp directory, the fault proxy in front of it, real files, and a host channel
// that records what the updater asks of it.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { AppUpdater, UpdateInfo, type UpdaterTimeouts } from "../../src/update/app-updater";
import type { CacheFiles } from "../../src/update/cache-files";
import { createNodeCacheFiles } from "../../src/update/node-cache-files";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { buildUpdateServer, downloadPath } from "../http/update-server";
import { publishRelease } from "../releases/publish-release";
import { type FaultProxy, startFaultProxy } from "./fault-proxy";
import { testSigningKey } from "./release-keys";

/**
 * What publish() hands back: the bytes it was given and the digest from the release record, which
 * infoFor turns into the update a test offers.
 */
export interface PublishedPackage {
  versionCode: number;
  bytes: Buffer;
  sha256: string;
}

/** Bytes from a small seeded generator, so a failing case can be replayed. */
export function seededBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The three shifts below turn zero into zero for good, so a seed of 0 is replaced by 1 and gives
  // the same bytes as seed 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // One xorshift step on 32 bits; the middle shift is unsigned because ^= leaves a signed
    // number. From state 1: 1 ^ 8192 = 8193, the shift by 17 adds nothing, 8193 ^ 262176 = 270369,
    // and its low byte, 33, is the first byte.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface ChannelCall {
  method: string;
  args: Record<string, string> | undefined;
}

/** The host side as the updater sees it; it keeps the bytes each "installApk" was given. */
export class RecordingChannel {
  readonly calls: ChannelCall[] = [];
  readonly installed: Buffer[] = [];
  /** What "getCacheDir" answers; an Error is thrown instead. */
  cacheDir: unknown;
  /**
   * While set, "installApk" throws this before it reads the file: the call shows up in calls, but
   * installed gains nothing.
   */
  installFailure: Error | null = null;

  constructor(cacheDir: unknown) {
    this.cacheDir = cacheDir;
  }

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    // Recorded before the outcome is known, so calls also holds the ones that throw below, unknown
    // methods included.
    this.calls.push({ method, args });
    if (method === "getCacheDir") {
      if (this.cacheDir instanceof Error) throw this.cacheDir;
      return this.cacheDir;
    }
    if (method === "installApk") {
      if (this.installFailure !== null) throw this.installFailure;
      // Read during the call, so the copy stays as it was even if the file is later deleted or
      // overwritten. A file that can't be read rejects the call.
      this.installed.push(await readFile(args?.path ?? ""));
      return null;
    }
    throw new Error(`not implemented: ${method}`);
  }
}

export interface UpdateBench {
  readonly serverUrl: string;
  readonly proxy: FaultProxy;
  readonly root: string;
  publish(versionCode: number, bytes: Buffer): Promise<PublishedPackage>;
  /** The package's address through the fault proxy. */
  proxiedUrl(versionCode: number): string;
  close(): Promise<void>;
}

/**
 * Everything lives under one temp root: the releases, the packages they are published from, a tmp
 * folder for makeRig's cache files and the cache directories makeRig creates itself. The server
 * must be listening before the proxy starts, since the proxy takes the server's address.
 */
export async function startUpdateBench(): Promise<UpdateBench> {
  const root = await mkdtemp(join(tmpdir(), "vexo-updater-"));
  const releasesDir = join(root, "releases");
  const sources = join(root, "sources");
  await mkdir(sources, { recursive: true });
  await mkdir(join(root, "tmp"), { recursive: true });
  const server: FastifyInstance = await buildUpdateServer({ releasesDir });
  // Port 0 lets the system choose a free port, so the address can be read only after listen
  // resolves.
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("no server port");
  const serverUrl = `http://127.0.0.1:${address.port}`;
  const proxy = await startFaultProxy(serverUrl);
  return {
    serverUrl,
    proxy,
    root,
    // Works while the server is running. The source file is named by version code, so publishing a
    // code again overwrites that source first.
    async publish(versionCode, bytes) {
      const source = join(sources, `pkg-${versionCode}.apk`);
      await writeFile(source, bytes);
      const published = await publishRelease({
        signingKey: testSigningKey,
        packagePath: source,
        versionName: `2.0.${versionCode}`,
        versionCode,
        notes: `notes ${versionCode}`,
        appId: UPDATE_APP_ID,
        releasesDir,
      });
      return { versionCode, bytes, sha256: published.record.sha256 };
    },
    proxiedUrl: (versionCode) => proxy.url + downloadPath(UPDATE_APP_ID, versionCode),
    // The root goes last, because the server serves releases out of it.
    async close() {
      await proxy.close();
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface UpdaterRig {
  updater: AppUpdater;
  channel: RecordingChannel;
  files: CacheFiles;
  cacheDir: string;
  /** Every pause the updater asked for, in milliseconds; each resolves at once. */
  sleeps: number[];
  partPath(versionCode: number): string;
  packagePath(versionCode: number): string;
}

/** A fresh cache directory and an updater on it. */
export async function makeRig(
  bench: UpdateBench,
  options: { timeouts?: UpdaterTimeouts; files?: CacheFiles; cacheDir?: string } = {},
): Promise<UpdaterRig> {
  // Passing an earlier rig's cacheDir starts a new updater on the files the first one left there.
  const cacheDir = options.cacheDir ?? (await mkdtemp(join(bench.root, "cache-")));
  const channel = new RecordingChannel(cacheDir);
  const files = options.files ?? createNodeCacheFiles(join(bench.root, "tmp"));
  const sleeps: number[] = [];
  // The updater talks to the proxy, so its requests use up the queued faults in order. Pauses
  // resolve at once and are only noted, but the timeouts run in real time; options.timeouts
  // replaces just the ones it names.
  const updater = new AppUpdater({
    serverBase: bench.proxy.url,
    fetch: globalThis.fetch,
    files,
    channel,
    appVersion: async () => ({ versionName: "2.0.0", buildNumber: "1" }),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    timeouts: {
      downloadConnectMs: 1000,
      downloadResponseMs: 2000,
      downloadIdleMs: 2000,
      ...options.timeouts,
    },
  });
  return {
    updater,
    channel,
    files,
    cacheDir,
    sleeps,
    // Spelled out here, not asked of the updater, so a change to its file names has to be repeated
    // in both.
    partPath: (code) => join(cacheDir, `vexo-vision-v${code}.apk.part`),
    packagePath: (code) => join(cacheDir, `vexo-vision-v${code}.apk`),
  };
}

/**
 * Builds the update straight from the package without asking the server. Overrides are spread
 * last, so a test can announce a size or digest that differs from the bytes served.
 */
export function infoFor(
  bench: UpdateBench,
  pkg: PublishedPackage,
  overrides: Partial<Pick<UpdateInfo, "size" | "sha256" | "downloadUrl">> = {},
): UpdateInfo {
  return new UpdateInfo({
    versionName: `2.0.${pkg.versionCode}`,
    versionCode: pkg.versionCode,
    size: pkg.bytes.byteLength,
    sha256: pkg.sha256,
    notes: "",
    downloadUrl: bench.proxiedUrl(pkg.versionCode),
    ...overrides,
  });
}

export interface Report {
  received: number;
  total: number;
  resumed: boolean;
}

export function reportLog(): {
  reports: Report[];
  onProgress: (r: number, t: number, res: boolean) => void;
} {
  const reports: Report[] = [];
  return {
    reports,
    onProgress: (received, total, resumed) => reports.push({ received, total, resumed }),
  };
}
