// Child process that serves a releases directory with the real update server (its
// settings from the environment, as `npm start` reads them) and reports its own
// resident memory, so a test or benchmark can measure what connections cost the server
// without its own memory in the figure.
//   argv: <releases dir>
//   first stdout line: {"url": "http://127.0.0.1:PORT"}
//   stdin "reset": collect garbage and start a new peak; answers {"rss": bytes}
//   stdin "peak": answers {"rss": bytes, "peak": bytes}, the highest since the reset
//   stdin closed: the server closes and the process ends
import { createInterface } from "node:readline";
import { serverConfigFromEnv } from "../server-config";
import { buildUpdateServer } from "../update-server";

const SAMPLE_MS = 5;

const config = serverConfigFromEnv(process.env, process.cwd());
const app = await buildUpdateServer({ releasesDir: process.argv[2], limits: config.limits });
const url = await app.listen({ host: "127.0.0.1", port: 0, backlog: 2048 });

let peak = process.memoryUsage.rss();
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, SAMPLE_MS).unref();

function answer(value: object): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

answer({ url });
const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const rss = process.memoryUsage.rss();
  if (line === "reset") {
    (globalThis as { gc?: () => void }).gc?.();
    peak = process.memoryUsage.rss();
    answer({ rss: peak });
  } else if (line === "peak") {
    peak = Math.max(peak, rss);
    answer({ rss, peak });
  }
});
input.on("close", () => {
  void app.close().then(() => process.exit(0));
});
