// The update server's memory under a crowd: 1000 concurrent downloads of a 16 MiB
// package over loopback, half of them reading as fast as they can and half taking the
// headers and then reading nothing, served by the real server in a child process with
// its default settings but a long stall deadline (only its memory is measured). Prints the rise of the server's
// resident memory from before the crowd to its peak while every reader has finished and
// every staller is still connected, then lets the stallers read and checks every byte.
// A single download of the same package first gives the server's loopback rate.
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { downloadPath } from "../server/http/update-server";
import { publishRelease } from "../server/releases/publish-release";
import { runDownloadCrowd } from "../server/test-support/download-crowd";
import { startMeasuredServer } from "../server/test-support/measured-server-process";
import { testSigningKey } from "../server/test-support/release-keys";
import { seededBytes } from "../server/test-support/update-fixture";

const MIB = 1024 * 1024;
const SIZE = 16 * MIB;
const CLIENTS = 1000;
const round1 = (x: number) => Math.round(x * 10) / 10;

const root = await mkdtemp(join(tmpdir(), "vexo-connections-bench-"));
const releasesDir = join(root, "releases");
const bytes = seededBytes(SIZE, 16);
const sha256 = createHash("sha256").update(bytes).digest("hex");
await writeFile(join(root, "package.apk"), bytes);
await publishRelease({
  signingKey: testSigningKey,
  packagePath: join(root, "package.apk"),
  versionName: "1",
  versionCode: 1,
  releasesDir,
});

// The crowd takes longer than the default stall deadline on a slow machine; the
// stallers are meant to stay connected until the figure is taken.
const server = await startMeasuredServer(releasesDir, { VEXO_STALL_TIMEOUT_MS: "600000" });
try {
  const url = server.url + downloadPath("vexo-vision", 1);
  const started = performance.now();
  const [single] = await runDownloadCrowd({ url, readers: 1, stallers: 0 });
  const singleMbPerS = SIZE / 1e6 / ((performance.now() - started) / 1000);
  if (single.sha256 !== sha256) throw new Error("the single download is not the package");

  const baseline = await server.reset();
  let peak = 0;
  let held = 0;
  const crowdStarted = performance.now();
  const downloads = await runDownloadCrowd({
    url,
    readers: CLIENTS / 2,
    stallers: CLIENTS / 2,
    whileStalled: async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      peak = (await server.peak()).peak;
      held = (await server.held()).held;
    },
  });
  const seconds = (performance.now() - crowdStarted) / 1000;
  const correct = downloads.filter((d) => d.status === 200 && d.sha256 === sha256).length;
  const failed = downloads.find((d) => d.sha256 !== sha256);
  console.log(
    JSON.stringify({
      case: `${CLIENTS} downloads of 16MiB, half stalled`,
      server_rss_growth_mib: round1((peak - baseline.rss) / MIB),
      server_rss_before_mib: round1(baseline.rss / MIB),
      server_held_growth_mib: round1((held - baseline.held) / MIB),
      correct,
      seconds: round1(seconds),
      single_download_mb_per_s: round1(singleMbPerS),
      ...(failed ? { first_failure: failed.error ?? `status ${failed.status}` } : {}),
    }),
  );
  if (correct !== CLIENTS) process.exitCode = 1;
} finally {
  await server.stop();
  await rm(root, { recursive: true, force: true });
}
