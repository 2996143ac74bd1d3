// Starts server/test-support/measured-server.ts in a child process and talks to it.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createRequire } from "node:module";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";

export interface Held {
  rss: number;
  held: number;
}

export interface MeasuredServer {
  readonly url: string;
  /** Collects garbage in the server and starts a new peak; its resident and held bytes. */
  reset(): Promise<Held>;
  /** The server's resident bytes now and at their highest since the last reset. */
  peak(): Promise<{ rss: number; peak: number }>;
  /** Collects garbage in the server; its resident bytes and the heap and buffers in use. */
  held(): Promise<Held>;
  stop(): Promise<void>;
}

export async function startMeasuredServer(
  releasesDir: string,
  env: Record<string, string> = {},
): Promise<MeasuredServer> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  const child = spawn(
    process.execPath,
    ["--import", tsx, "--expose-gc", join(import.meta.dirname, "measured-server.ts"), releasesDir],
    { env: { ...process.env, ...env }, stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = once(child, "exit");
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => {
    const line = await Promise.race([
      lines.next(),
      exited.then(() => {
        throw new Error(`the measured server exited with ${child.exitCode}`);
      }),
    ]);
    if (line.done) throw new Error("the measured server closed its output");
    return JSON.parse(line.value) as Record<string, unknown>;
  };
  const ask = async (command: string) => {
    child.stdin.write(`${command}\n`);
    return next();
  };
  const { url } = (await next()) as { url: string };
  return {
    url,
    reset: async () => (await ask("reset")) as unknown as Held,
    peak: async () => (await ask("peak")) as { rss: number; peak: number },
    held: async () => (await ask("held")) as unknown as Held,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.stdin.end();
      await exited;
    },
  };
}
