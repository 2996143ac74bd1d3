// One attempt at fetching the package into its partial file: resume from the file's length
// with a range request, take a whole or a partial answer, and append nothing whose place
// in the package the answer does not confirm.
import type { CacheFiles } from "./cache-files";
import type { PackageDigest } from "./package-digest";
import { fetchWithin, type HttpExchange, type HttpFetcher } from "./timed-fetch";
import { UpdaterException } from "./update-records";

/** A progress report: bytes held, expected size (0: not known), continuing a partial file. */
export type ProgressReport = (received: number, total: number, resumed: boolean) => void;

export interface AttemptPlan {
  fetcher: HttpFetcher;
  files: CacheFiles;
  partPath: string;
  /** The package's size from the manifest; 0 or less when it is not given. */
  expected: number;
  address: string;
  /** Time allowed until the response status and headers have arrived. */
  headerBudgetMs: number;
  /** Longest wait for a body chunk, the first one included. */
  idleMs: number;
  report: ProgressReport;
  /** Takes every byte written to the partial file, across the run's attempts. */
  digest: PackageDigest;
}

function statusFailure(status: number): UpdaterException {
  return new UpdaterException(`Preuzimanje nije uspelo (HTTP ${status}).`);
}

export const MISPLACED_RANGE_MESSAGE = "Preuzimanje nije uspelo (pogrešan Content-Range).";

const SHORT_BODY_MESSAGE = "Preuzimanje nije uspelo (prijenos je završio prerano).";

const SATISFIED_RANGE = /^bytes[ \t]+(\d+)-(\d+)\/(\d+|\*)$/i;
const UNSATISFIED_RANGE = /^bytes[ \t]+\*\/(\d+)$/i;
const DIGITS = /^\d+$/;

/** First byte of a partial answer's Content-Range, or null when it is missing or malformed. */
function rangeStart(header: string | null): number | null {
  const match = header === null ? null : SATISFIED_RANGE.exec(header.trim());
  return match === null ? null : Number(match[1]);
}

// The total size a 416 answer states, as in "bytes */4096", or null.
function unsatisfiedTotal(header: string | null): number | null {
  const match = header === null ? null : UNSATISFIED_RANGE.exec(header.trim());
  return match === null ? null : Number(match[1]);
}

function contentLength(header: string | null): number {
  const text = header?.trim() ?? "";
  return DIGITS.test(text) ? Number(text) : 0;
}

/**
 * Runs the attempt to its end. Resolves when the partial file holds the whole answer or
 * was found complete; fails otherwise, keeping every byte written before the failure.
 */
export async function downloadAttempt(plan: AttemptPlan): Promise<void> {
  const { files, partPath, expected, report } = plan;
  let existing = (await files.length(partPath)) ?? 0;
  if (expected > 0 && existing > expected) {
    await files.delete(partPath);
    existing = 0;
  }
  if (expected > 0 && existing === expected) {
    report(existing, expected, true);
    return;
  }
  const headers: Record<string, string> = existing > 0 ? { range: `bytes=${existing}-` } : {};
  const exchange = await fetchWithin(plan.fetcher, plan.address, headers, plan.headerBudgetMs);
  try {
    const { status } = exchange.response;
    const answerHeaders = exchange.response.headers;
    if (status === 416 && existing > 0) {
      // The server says the range starts at or past its end; its total tells which.
      const total = unsatisfiedTotal(answerHeaders.get("content-range"));
      if (total !== null && total === existing) {
        report(existing, expected > 0 ? expected : total, true);
        return;
      }
      if (total !== null) await files.delete(partPath);
      throw statusFailure(status);
    }
    if (status !== 200 && status !== 206) throw statusFailure(status);
    const partial = status === 206;
    if (partial) {
      // Appending bytes from another offset would corrupt the package. Without a
      // Content-Range the offset is only known when nothing was asked to be skipped.
      const range = answerHeaders.get("content-range");
      const confirmed = range === null ? existing === 0 : rangeStart(range) === existing;
      if (!confirmed) throw new UpdaterException(MISPLACED_RANGE_MESSAGE);
    }
    if (partial) await plan.digest.coverFile(files, partPath, existing);
    else plan.digest.restart();
    const received = partial ? existing : 0;
    let total = 0;
    if (expected > 0) total = expected;
    else {
      const length = contentLength(answerHeaders.get("content-length"));
      if (length > 0) total = length + received;
    }
    const resumed = partial && existing > 0;
    report(received, total, resumed);
    const held = await writeBody(plan, exchange, partial, received, total, resumed);
    // A body that ended cleanly before the known size is a broken transfer, not a
    // package: verifying it could only fail and throw the good bytes away, while a
    // failed attempt keeps them and the next one resumes.
    if (expected > 0 && held < expected) throw new UpdaterException(SHORT_BODY_MESSAGE);
  } finally {
    exchange.close();
  }
}

async function writeBody(
  plan: AttemptPlan,
  exchange: HttpExchange,
  append: boolean,
  start: number,
  total: number,
  resumed: boolean,
): Promise<number> {
  const writer = await plan.files.open(plan.partPath, append ? "append" : "truncate");
  let received = start;
  let complete = false;
  // While one chunk is written the next is read from the network: chunks still reach
  // the file one after another, in arrival order, and each is reported once written.
  let writing: Promise<void> | null = null;
  const writeThenReport = async (chunk: Uint8Array) => {
    const written = writer.write(chunk);
    // Hashed while the file layer writes it: the chunk is only read meanwhile.
    plan.digest.update(chunk);
    await written;
    received += chunk.byteLength;
    plan.report(received, total, resumed);
  };
  try {
    for (;;) {
      const chunk = await exchange.next(plan.idleMs);
      if (writing !== null) await writing;
      writing = null;
      if (chunk === null) break;
      writing = writeThenReport(chunk);
      // Its failure is taken up at the next turn; until then it is not left unhandled.
      writing.catch(() => {});
    }
    complete = true;
  } finally {
    // A write still running ends before the file is closed; on a failure the first
    // error is the one worth keeping.
    if (writing !== null) await writing.catch(() => {});
    if (complete) await writer.close();
    else await writer.close().catch(() => {});
  }
  return received;
}
