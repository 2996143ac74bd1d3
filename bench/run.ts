// Runs every benchmark, one after another, each in its own process so one
// cannot disturb another's memory figures. Each prints JSON lines.
import { spawnSync } from "node:child_process";

const BENCHES = [
  "bench/processor.bench.ts",
  "bench/download.bench.ts",
  "bench/connections.bench.ts",
  "bench/camera.bench.ts",
  "bench/opfs-writer.bench.ts",
];

let failed = false;
for (const file of BENCHES) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", file], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
