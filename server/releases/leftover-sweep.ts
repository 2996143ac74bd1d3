// Removes what an interrupted release command leaves in an app's releases directory:
// a publish killed before its rename leaves its staging directory, a withdrawal killed
// before its removal leaves the release it had already taken out of view. Both are
// hidden names that no reader looks at; they are only space to give back. The sweep
// runs under the app's lock, so it never touches the work of a command still running.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { lockAppDir } from "./app-lock";
import { isMissing } from "./durable-files";
import { isLeftoverName, isValidAppId } from "./release-layout";

/** Removes the leftovers of one app's directory; the caller holds its lock. */
export async function sweepAppDir(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter(isLeftoverName);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  for (const name of names) await rm(join(dir, name), { recursive: true, force: true });
  return names;
}

/**
 * Sweeps every app's directory that no release command holds at the moment; the ones
 * held are swept by their next publish. Returns the names removed, as app/name.
 */
export async function sweepReleasesDir(releasesDir: string): Promise<string[]> {
  let apps: string[];
  try {
    apps = (await readdir(releasesDir, { withFileTypes: true }))
      .filter((e) => e.isDirectory() && isValidAppId(e.name))
      .map((e) => e.name);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const removed: string[] = [];
  for (const app of apps) {
    const dir = join(releasesDir, app);
    const lock = await lockAppDir(dir, { wait: false });
    if (lock === null) continue;
    try {
      for (const name of await sweepAppDir(dir)) removed.push(`${app}/${name}`);
    } finally {
      await lock.release();
    }
  }
  return removed;
}
