// The OPFS file layer's writer in real Chromium: a package written in 64 KiB chunks
// (about what a network read delivers), once with no commit before close and once with
// the writer's growing commits, which copy the file on every reopen. Prints per size the
// median of three runs for each and the ratio between them.
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium } from "../e2e/support/browser";
import { buildTestPage, sourceModule } from "../e2e/support/test-page";

const MIB = 1024 * 1024;
const SIZES_MIB = [64, 256];
/**
 * Each size must be a whole multiple of this: the page writes only full chunks, so 64 MiB takes
 * 1024 writes, and a size with a remainder would overshoot and fail the length check.
 */
const CHUNK = 64 * 1024;
const RUNS = 3;

/**
 * Source text bundled for the page, so it sees none of the constants here and gets its numbers as
 * arguments. The clock runs from open through close, leaving out the delete and the chunk's
 * filling; the ready flag is set last, once writeMs exists.
 */
const ENTRY = `
import { createOpfsCacheFiles } from ${sourceModule("src/platform/opfs-cache-files.ts")};
window.writeMs = async (size, chunkSize, firstCommitBytes) => {
  const files = createOpfsCacheFiles(firstCommitBytes === null ? {} : { firstCommitBytes });
  await files.delete("/bench/pkg.part");
  const chunk = new Uint8Array(chunkSize);
  for (let i = 0; i < chunkSize; i++) chunk[i] = (i * 31 + 7) & 255;
  const startedAt = performance.now();
  const writer = await files.open("/bench/pkg.part", "truncate");
  for (let at = 0; at < size; at += chunkSize) await writer.write(chunk);
  await writer.close();
  const ms = performance.now() - startedAt;
  if ((await files.length("/bench/pkg.part")) !== size) throw new Error("short file");
  return ms;
};
window.ready = true;
`;

type WriteMs = (size: number, chunk: number, firstCommitBytes: number | null) => Promise<number>;

/**
 * Sorts a copy, so the caller's samples keep their order. With three runs it takes index 1; an
 * even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function main(): Promise<void> {
  const testPage = await buildTestPage(ENTRY);
  const server = await startAppServer({ staticDir: testPage.dir });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    // A null first commit leaves the option out, so the file layer uses its own default.
    const run = (size: number, first: number | null) =>
      page.evaluate(([s, c, f]) => (window as unknown as { writeMs: WriteMs }).writeMs(s, c, f), [
        size,
        CHUNK,
        first,
      ] as const);
    for (const sizeMib of SIZES_MIB) {
      const size = sizeMib * MIB;
      const closeOnly: number[] = [];
      const growing: number[] = [];
      // Both variants run in every round, so a slow spell of the machine tends to touch both
      // medians.
      for (let r = 0; r < RUNS; r++) {
        // A threshold far above either size, so no commit comes before close.
        closeOnly.push(await run(size, Number.MAX_SAFE_INTEGER));
        growing.push(await run(size, null));
      }
      const a = median(closeOnly);
      const b = median(growing);
      console.log(
        JSON.stringify({
          case: `opfs write ${sizeMib} MiB in ${CHUNK / 1024} KiB chunks`,
          close_only_ms: Math.round(a),
          growing_commits_ms: Math.round(b),
          growing_commits_mib_per_s: Math.round((sizeMib * 1000) / b),
          ratio: Math.round((b / a) * 100) / 100,
        }),
      );
    }
  } finally {
    // The page's directory goes last, after the server that serves it has closed.
    await browser.close();
    await server.close();
    await testPage.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
