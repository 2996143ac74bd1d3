// The release command in a child process, and ways to catch it in the middle of its work.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { testKeyFile } from "./release-keys";

const ROOT = join(import.meta.dirname, "..", "..");

export interface ReleaseProcess {
  readonly child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) and what it printed. */
  readonly exited: Promise<{ code: number | null; signal: string | null; stderr: string }>;
}

function watch(child: ChildProcess): ReleaseProcess {
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  const exited = once(child, "exit").then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as string | null,
    stderr,
  }));
  return { child, exited };
}

/** `node --import tsx server/releases/release-command.ts ...args`, as `npm run release` runs it. */
export function startRelease(args: string[], env: Record<string, string> = {}): ReleaseProcess {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return watch(
    spawn(
      process.execPath,
      ["--import", tsx, join(ROOT, "server", "releases", "release-command.ts"), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, VEXO_RELEASE_KEY_FILE: testKeyFile(), ...env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    ),
  );
}

/** `npm run release -- ...args` itself. */
export function startNpmRelease(args: string[]): ReleaseProcess {
  return watch(
    spawn("npm", ["run", "--silent", "release", "--", ...args], {
      cwd: ROOT,
      env: { ...process.env, VEXO_RELEASE_KEY_FILE: testKeyFile() },
      stdio: ["ignore", "pipe", "pipe"],
    }),
  );
}

/** Polls until `find` gives a value; fails after `ms`. */
export async function waitFor<T>(find: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await find();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The name of a staging folder in appDir, once one exists. */
export function stagingOf(appDir: string): Promise<string> {
  return waitFor(async () => {
    const names = await readdir(appDir).catch(() => [] as string[]);
    return names.find((n) => n.startsWith(".staging-")) ?? null;
  });
}

/** The process id written in appDir's lock, once the lock exists. */
export function lockHolder(appDir: string): Promise<number> {
  return waitFor(async () => {
    try {
      return (JSON.parse(await readFile(join(appDir, ".release.lock"), "utf8")) as { pid: number })
        .pid;
    } catch {
      return null;
    }
  });
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
