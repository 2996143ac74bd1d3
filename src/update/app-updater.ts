// The self-updater: asks the update server whether a newer build exists, downloads its
// package with resumption and retries, verifies it and hands it to the host's installer.
// Everything it touches comes in as a dependency, so it runs the same in the browser and
// under Node.
import type { CacheFiles } from "./cache-files";
import { downloadAttempt, type ProgressReport } from "./package-attempt";
import { type CreateSha256Hasher, createWasmSha256, PackageDigest } from "./package-digest";
import {
  fetchWithin,
  type HttpExchange,
  type HttpFetch,
  realSleep,
  TimeoutError,
} from "./timed-fetch";
import { UPDATE_APP_ID } from "./update-app-id";
import {
  type AppVersion,
  type CheckFailure,
  UpdateCheckResult,
  type UpdateInfo,
  UpdaterException,
} from "./update-records";
import { DownloadAddressError, offeredUpdate, parseManifest } from "./version-manifest";

export type { ProgressReport } from "./package-attempt";
export {
  type AppVersion,
  type CheckFailure,
  UpdateCheckResult,
  UpdateInfo,
} from "./update-records";

/** Largest version manifest read; a manifest is a few hundred bytes. */
const MAX_MANIFEST_BYTES = 64 * 1024;

const FALLBACK_VERSION = "1.0.0";
export const CHECK_FAILED_MESSAGE = "Nije moguće proveriti ažuriranja (proveri internet vezu).";
export const MANIFEST_TOO_LARGE_MESSAGE = "Odgovor servera je prevelik (više od 64 KiB).";
export const ADDRESS_REFUSED_MESSAGE = "Adresa paketa u odgovoru servera nije dopuštena.";
export const DIGEST_MISMATCH_MESSAGE = "Provera datoteke (SHA-256) nije uspela. Pokušajte ponovo.";
export const NO_DIGEST_MESSAGE = "Paket nema SHA-256 sažetak; instalacija je odbijena.";

/** Attempts per download run; after failed attempt k the pause is k + 2 seconds. */
const DOWNLOAD_ATTEMPTS = 5;

/** The host side as the updater uses it: "getCacheDir" and "installApk". */
export interface UpdaterChannel {
  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown>;
}

/** Time limits in milliseconds; the connection and response limits form one budget. */
export interface UpdaterTimeouts {
  checkConnectMs?: number;
  checkResponseMs?: number;
  downloadConnectMs?: number;
  downloadResponseMs?: number;
  downloadIdleMs?: number;
}

export interface AppUpdaterDeps {
  /** Scheme and host of the update server, no trailing slash. */
  serverBase: string;
  /** The platform's fetch; it is called without a receiver. */
  fetch: HttpFetch;
  files: CacheFiles;
  channel: UpdaterChannel;
  /** The installed version; may fail. */
  appVersion(): Promise<AppVersion>;
  /** The streaming SHA-256 the package is verified with; WebAssembly when not given. */
  createSha256?: CreateSha256Hasher;
  /** Pauses between download attempts; the host's timer when not given. */
  sleep?: (ms: number) => Promise<void>;
  timeouts?: UpdaterTimeouts;
}

const DEFAULT_TIMEOUTS: Required<UpdaterTimeouts> = {
  checkConnectMs: 8000,
  checkResponseMs: 8000,
  downloadConnectMs: 15000,
  downloadResponseMs: 20000,
  downloadIdleMs: 20000,
};

const BUILD_NUMBER = /^[+-]?\d+$/;

/** A build number given as decimal text, or 0 when it is not one. */
function parseBuildNumber(text: string): number {
  if (typeof text !== "string" || !BUILD_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** An integer in decimal digits, also past the range where String() writes exponents. */
function decimal(value: number): string {
  return Number.isInteger(value) && !Number.isSafeInteger(value)
    ? BigInt(value).toString()
    : String(value);
}

function concatenate(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

const TextDecoderCtor = (
  globalThis as unknown as {
    TextDecoder: new (label: string, options: { fatal: boolean }) => Utf8Decoder;
  }
).TextDecoder;

/** A manifest larger than MAX_MANIFEST_BYTES. */
class ManifestTooLargeError extends Error {}

/**
 * The whole body as UTF-8 text, read before `deadline` (the host clock's milliseconds)
 * and at most `maxBytes` long; malformed UTF-8 fails. A stalled body fails at the
 * deadline like a stalled answer.
 */
async function readText(exchange: HttpExchange, deadline: number, maxBytes: number) {
  const declared = exchange.response.headers.get("content-length");
  if (declared !== null && Number(declared) > maxBytes) throw new ManifestTooLargeError();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await exchange.next(Math.max(1, deadline - Date.now()));
    if (chunk === null) break;
    length += chunk.byteLength;
    if (length > maxBytes) throw new ManifestTooLargeError();
    // Copied: a reader may hand out the same buffer again.
    chunks.push(chunk.slice());
  }
  return new TextDecoderCtor("utf-8", { fatal: true }).decode(concatenate(chunks, length));
}

/** The fixed text and the reason of a failed check. */
function checkFailure(error: unknown): { error: string; failure: CheckFailure } {
  if (error instanceof ManifestTooLargeError) {
    return { error: MANIFEST_TOO_LARGE_MESSAGE, failure: { kind: "tooLarge" } };
  }
  if (error instanceof DownloadAddressError) {
    return { error: ADDRESS_REFUSED_MESSAGE, failure: { kind: "address" } };
  }
  if (error instanceof TimeoutError) {
    return { error: CHECK_FAILED_MESSAGE, failure: { kind: "timeout" } };
  }
  return { error: CHECK_FAILED_MESSAGE, failure: { kind: "connection" } };
}

/**
 * A download in progress for one partial file, so a second request for it joins this one
 * (its reports and its outcome) instead of writing the same file a second time.
 */
class SharedDownload {
  readonly info: UpdateInfo;
  private readonly listeners: ProgressReport[] = [];
  private reported = false;
  private received = 0;
  private total = 0;
  private resumed = false;
  outcome: Promise<void> = Promise.resolve();

  constructor(info: UpdateInfo) {
    this.info = info;
  }

  /** True when `other` asks for the very package this download fetches and verifies. */
  fetchesSamePackage(other: UpdateInfo): boolean {
    return (
      other.downloadUrl === this.info.downloadUrl &&
      other.size === this.info.size &&
      other.sha256 === this.info.sha256
    );
  }

  /** Adds a listener; one that joins late first hears the latest report. */
  listen(listener: ProgressReport): void {
    this.listeners.push(listener);
    if (this.reported) notify(listener, this.received, this.total, this.resumed);
  }

  readonly report: ProgressReport = (received, total, resumed) => {
    this.reported = true;
    this.received = received;
    this.total = total;
    this.resumed = resumed;
    for (const listener of this.listeners) notify(listener, received, total, resumed);
  };
}

/** A listener's own failure must not end a download that others may be following. */
function notify(listener: ProgressReport, received: number, total: number, resumed: boolean) {
  try {
    listener(received, total, resumed);
  } catch {
    // Ignored: the report is advisory.
  }
}

/** Downloads under way in this page or process, by partial-file path. */
const runningDownloads = new Map<string, SharedDownload>();

export class AppUpdater {
  private readonly deps: AppUpdaterDeps;
  private readonly timeouts: Required<UpdaterTimeouts>;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: AppUpdaterDeps) {
    this.deps = deps;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
    this.sleep = deps.sleep ?? realSleep;
  }

  /** One update check; never fails: every failure is folded into the result's `error`. */
  async checkForUpdateDetailed(): Promise<UpdateCheckResult> {
    let currentVersion = FALLBACK_VERSION;
    let currentBuild = 0;
    try {
      const installed = await this.deps.appVersion();
      currentVersion = installed.versionName;
      currentBuild = parseBuildNumber(installed.buildNumber);
    } catch {
      currentVersion = FALLBACK_VERSION;
      currentBuild = 0;
    }
    const base = { currentVersion, currentBuild };
    const { serverBase } = this.deps;
    let exchange: HttpExchange | null = null;
    try {
      const url = `${serverBase}/api/apps/${UPDATE_APP_ID}/version?_=${Date.now()}`;
      // One budget for the whole exchange, body included, so a server that stalls after
      // its headers cannot keep the check open.
      const budget = this.timeouts.checkConnectMs + this.timeouts.checkResponseMs;
      const deadline = Date.now() + budget;
      exchange = await fetchWithin(this.deps, url, {}, budget);
      const { status } = exchange.response;
      if (status !== 200) {
        return new UpdateCheckResult({
          ...base,
          error: `Server je vratio HTTP ${status}.`,
          failure: { kind: "status", status },
        });
      }
      const manifest = parseManifest(await readText(exchange, deadline, MAX_MANIFEST_BYTES));
      const update = offeredUpdate(manifest, currentBuild, serverBase);
      return new UpdateCheckResult({ ...base, update });
    } catch (error) {
      return new UpdateCheckResult({ ...base, ...checkFailure(error) });
    } finally {
      exchange?.close();
    }
  }

  /** The offered build of one check, or null when nothing newer is offered or it failed. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    return (await this.checkForUpdateDetailed()).update;
  }

  /**
   * Downloads, verifies and hands the package to the installer. Completes once the host
   * accepted the installation request. A call for a partial file that is already being
   * written for the same package (address, size, digest) joins that run: same reports
   * from then on, same outcome; a call for another package waits for that run to end.
   */
  async downloadAndInstall(info: UpdateInfo, onProgress: ProgressReport): Promise<void> {
    const dir = await this.downloadDir();
    const stem = `${dir}/vexo-vision-v${decimal(info.versionCode)}`;
    const partPath = `${stem}.apk.part`;
    for (;;) {
      const running = runningDownloads.get(partPath);
      if (running === undefined) break;
      if (running.fetchesSamePackage(info)) {
        running.listen(onProgress);
        return running.outcome;
      }
      // Another offer under the same build number (another address or digest) writes the
      // same partial file: joining would hand this caller a package verified against
      // someone else's digest, so it runs on its own once that download has ended.
      await running.outcome.catch(() => {});
    }
    const download = new SharedDownload(info);
    download.listen(onProgress);
    runningDownloads.set(partPath, download);
    download.outcome = this.download(info, partPath, `${stem}.apk`, download.report).finally(() =>
      runningDownloads.delete(partPath),
    );
    return download.outcome;
  }

  private async downloadDir(): Promise<string> {
    try {
      const dir = await this.deps.channel.invokeMethod("getCacheDir");
      if (typeof dir === "string" && dir !== "") return dir;
    } catch {
      // No cache directory from the host: the temporary directory serves.
    }
    return this.deps.files.tempDir;
  }

  private async download(
    info: UpdateInfo,
    partPath: string,
    packagePath: string,
    report: ProgressReport,
  ): Promise<void> {
    const { files, channel } = this.deps;
    const digest = await PackageDigest.create(this.deps.createSha256 ?? createWasmSha256);
    const plan = {
      digest,
      fetcher: this.deps,
      files,
      partPath,
      expected: info.size,
      address: info.downloadUrl,
      headerBudgetMs: this.timeouts.downloadConnectMs + this.timeouts.downloadResponseMs,
      idleMs: this.timeouts.downloadIdleMs,
      report,
    };
    let actual: string;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await downloadAttempt(plan);
          break;
        } catch (error) {
          if (attempt >= DOWNLOAD_ATTEMPTS - 1) throw error;
          await this.sleep((attempt + 2) * 1000);
        }
      }
      // Running downloaded code that nothing vouches for is refused; the bytes stay in the
      // partial file, so a later manifest with a digest can verify them without a download.
      if (info.sha256 === "") throw new UpdaterException(NO_DIGEST_MESSAGE);
      // The bytes were hashed as they arrived; only a file found complete is read here.
      await digest.coverFile(files, partPath, (await files.length(partPath)) ?? 0);
      actual = await digest.hex();
    } finally {
      digest.dispose();
    }
    if (actual !== info.sha256.toLowerCase()) {
      await files.delete(partPath).catch(() => {});
      throw new UpdaterException(DIGEST_MISMATCH_MESSAGE);
    }
    await files.delete(packagePath);
    await files.rename(partPath, packagePath);
    // The offer goes with the package, so the installer can hold the package's signature
    // and index against it.
    await channel.invokeMethod("installApk", {
      path: packagePath,
      versionCode: decimal(info.versionCode),
      versionName: info.versionName,
      sha256: info.sha256,
      signature: info.signature,
    });
  }
}
