// An exclusive lock on one app's releases directory, held by a publish or a withdrawal
// from its first check to its last rename, so two release commands never interleave.
//
// The lock is a file created with O_EXCL holding the owner's process id and host name.
// A lock whose owner is a process of this host that no longer exists (a publish killed
// with SIGKILL) is stale and is taken over at once; a live owner is waited for however
// long it takes, since a paused or slow publish still owns its work. (Locks judged by
// age alone would hand a slow publish's lock to a second one, and make everyone wait
// out the age after a crash.) Another host's processes cannot be looked up from here,
// so for those the owner touches its lock every few seconds and a lock left untouched
// for half a minute is stale. Two waiters that find the same stale lock break it one at
// a time, each re-reading it first, so neither can remove a lock the other just took.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rmdir, stat, unlink, utimes } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

import { LOCK_FILE_NAME } from "./release-layout";

/** A break-in that has not finished in this long was abandoned by its process. */
const BREAK_ABANDONED_MS = 10_000;
/** An empty lock file this old was left by a process that died right after creating it. */
const EMPTY_ABANDONED_MS = 10_000;
const POLL_MS = 50;
/** How often a holder touches its lock, and how long another host's lock may go untouched. */
const HEARTBEAT_MS = 5_000;
const FOREIGN_STALE_MS = 30_000;

interface Owner {
  pid: number;
  host: string;
  token: string;
  since: string;
}

export interface AppLock {
  /** Removes the lock if it is still this one. */
  release(): Promise<void>;
}

export interface LockOptions {
  /** Without waiting, an app locked by a live process gives null. */
  wait?: boolean;
  /** Called once when the lock is held by another live process and we wait. */
  onWait?: (owner: { pid: number; host: string; since: string }) => void;
  signal?: AbortSignal;
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return !isCode(error, "ESRCH");
  }
}

function parseOwner(text: string): Owner | null {
  try {
    const value = JSON.parse(text) as Partial<Owner>;
    if (Number.isSafeInteger(value.pid) && typeof value.host === "string") return value as Owner;
  } catch {
    // not an owner record
  }
  return null;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if (isCode(error, "ENOENT")) return null;
    throw error;
  }
}

async function ageMs(path: string): Promise<number> {
  try {
    return Date.now() - (await stat(path)).mtimeMs;
  } catch (error) {
    if (isCode(error, "ENOENT")) return 0;
    throw error;
  }
}

/** True when the lock file, as read in `text`, belongs to no running process. */
async function isStale(path: string, text: string): Promise<boolean> {
  const owner = parseOwner(text);
  if (owner === null) return (await ageMs(path)) > EMPTY_ABANDONED_MS;
  if (owner.host !== hostname()) return (await ageMs(path)) > FOREIGN_STALE_MS;
  return !processExists(owner.pid);
}

/** Removes the lock file if it still reads as `stale`; false when another breaker is busy. */
async function breakStale(path: string, stale: string): Promise<boolean> {
  const guard = `${path}.break`;
  try {
    await mkdir(guard);
  } catch (error) {
    if (!isCode(error, "EEXIST")) throw error;
    if ((await ageMs(guard)) > BREAK_ABANDONED_MS) await rmdir(guard).catch(() => {});
    return false;
  }
  try {
    if ((await readText(path)) === stale) await unlink(path).catch(() => {});
    return true;
  } finally {
    await rmdir(guard);
  }
}

async function tryCreate(path: string, owner: Owner): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, "wx");
  } catch (error) {
    if (isCode(error, "EEXIST")) return false;
    throw error;
  }
  try {
    await handle.writeFile(JSON.stringify(owner), "utf8");
  } finally {
    await handle.close();
  }
  return true;
}

/** Locks `dir` (created if missing) for this process; null only when not waiting. */
export async function lockAppDir(dir: string, options: LockOptions = {}): Promise<AppLock | null> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, LOCK_FILE_NAME);
  const owner: Owner = {
    pid: process.pid,
    host: hostname(),
    token: randomBytes(8).toString("hex"),
    since: new Date().toISOString(),
  };
  let told = false;
  for (;;) {
    options.signal?.throwIfAborted();
    if (await tryCreate(path, owner)) {
      const heartbeat = setInterval(() => {
        const now = new Date();
        utimes(path, now, now).catch(() => {});
      }, HEARTBEAT_MS);
      heartbeat.unref();
      return {
        release: async () => {
          clearInterval(heartbeat);
          const text = await readText(path);
          if (text !== null && parseOwner(text)?.token === owner.token) await unlink(path);
        },
      };
    }
    const text = await readText(path);
    if (text === null) continue; // released in between
    if (await isStale(path, text)) {
      if (await breakStale(path, text)) continue;
    } else {
      if (options.wait === false) return null;
      const holder = parseOwner(text);
      if (!told && holder) {
        told = true;
        options.onWait?.({ pid: holder.pid, host: holder.host, since: holder.since });
      }
    }
    await sleep(POLL_MS, undefined, { signal: options.signal });
  }
}

/** Runs `work` while holding the lock on `dir`. */
export async function withAppLock<T>(
  dir: string,
  work: () => Promise<T>,
  options: Omit<LockOptions, "wait"> = {},
): Promise<T> {
  const lock = (await lockAppDir(dir, options)) as AppLock;
  try {
    return await work();
  } finally {
    await lock.release();
  }
}
