// Child process that serves a releases directory with the real update server (its
// settings from the environment, as `npm start` reads them) and reports its own
// resident memory, so a test or benchmark can measure what connections cost the server
// without its own memory in the figure.
//   argv: <releases dir>
//   first stdout line: {"url": "http://127.0.0.1:PORT"}
//   stdin "reset": collect garbage and start a new peak; answers {"rss", "held"}
//   stdin "peak": answers {"rss", "peak"}, the highest resident bytes since the reset
//   stdin "held": collect garbage; answers {"rss", "held"}, the bytes of JavaScript
//     heap and buffers still in use, which unlike resident memory counts no garbage
//   stdin closed: the server closes and the process ends
import { createInterface } from "node:readline";
import { setTimeout as sleep } from "node:timers/promises";
import { serverConfigFromEnv } from "../http/server-config";
import { buildUpdateServer } from "../http/update-server";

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
async function held(): Promise<{ rss: number; held: number }> {
  // Buffers are freed a little after the collection that finds them dead; the
  // second collection counts what the first one left to free.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  await sleep(50);
  gc?.();
  const usage = process.memoryUsage();
  return { rss: usage.rss, held: usage.heapUsed + usage.external };
}

input.on("line", async (line) => {
  if (line === "reset") {
    const now = await held();
    peak = now.rss;
    answer(now);
  } else if (line === "peak") {
    const rss = process.memoryUsage.rss();
    peak = Math.max(peak, rss);
    answer({ rss, peak });
  } else if (line === "held") {
    answer(await held());
  }
});
input.on("close", () => {
  void app.close().then(() => process.exit(0));
});
