// Debian's nginx serving a folder, with the configuration the README gives for a release
// folder (docs/nginx-release-folder.conf), from a temp prefix on a free port: the static
// host a release folder is meant for, run for real.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const NGINX_PATH = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const SITE_CONFIG = join(import.meta.dirname, "..", "..", "docs", "nginx-release-folder.conf");

export interface StaticHost {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  probe.close();
  await once(probe, "close");
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** nginx.conf around the site's server block, pointed at `root` and `port`. */
async function mainConfig(prefix: string, root: string, port: number): Promise<string> {
  const site = (await readFile(SITE_CONFIG, "utf8"))
    .replace(/listen [^;]+;/, `listen 127.0.0.1:${port};`)
    .replace(/root [^;]+;/, `root ${root};`);
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`;
  return [
    "daemon off;",
    "master_process off;",
    `pid ${join(prefix, "nginx.pid")};`,
    `error_log ${join(prefix, "error.log")} warn;`,
    "events { worker_connections 64; }",
    "http {",
    "  access_log off;",
    `  ${temp("client_body")} ${temp("proxy")} ${temp("fastcgi")} ${temp("uwsgi")} ${temp("scgi")}`,
    site,
    "}",
    "",
  ].join("\n");
}

/** Polls the port until nginx answers, or fails when nginx ends first. */
async function answering(origin: string, child: ChildProcess, log: () => Promise<string>) {
  let ended = false;
  child.once("exit", () => {
    ended = true;
  });
  for (;;) {
    if (ended) throw new Error(`nginx ended: ${await log()}`);
    try {
      await fetch(`${origin}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * Serves `root` with nginx until stop(), on `port` or else a free one (a free port taken
 * by someone else in between is retried).
 */
export async function startNginx(
  root: string,
  options: { port?: number } = {},
): Promise<StaticHost> {
  const prefix = await mkdtemp(join(tmpdir(), "vexo-nginx-"));
  const log = () => readFile(join(prefix, "error.log"), "utf8").catch(() => "");
  for (let attempt = 0; ; attempt++) {
    const port = options.port ?? (await freePort());
    const config = join(prefix, "nginx.conf");
    await writeFile(config, await mainConfig(prefix, root, port));
    const child = spawn(NGINX_PATH, ["-p", prefix, "-c", config, "-e", join(prefix, "error.log")], {
      stdio: "ignore",
    });
    const origin = `http://127.0.0.1:${port}`;
    try {
      await answering(origin, child, log);
    } catch (error) {
      const taken = /Address already in use/.test(await log());
      if (options.port === undefined && taken && attempt < 3) continue;
      await rm(prefix, { recursive: true, force: true });
      throw error;
    }
    return {
      origin,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = once(child, "exit");
          child.kill("SIGQUIT");
          await exited;
        }
        await rm(prefix, { recursive: true, force: true });
      },
    };
  }
}
