// The update check that the start-up gate runs once after its first frame: ask the server
// and, when a newer build is offered and the gate is still on screen, open the dialog.
import type { UpdateInfo } from "./update-records";

/** What the check may ask of the gate that started it. */
export interface StartupGate {
  /** False once the gate has left the screen; nothing is to be shown then. */
  readonly attached: boolean;
}

export interface StartupUpdateCheckDeps {
  /** The offered build, or null when there is none or the check failed. */
  checkForUpdate(): Promise<UpdateInfo | null>;
  /** Shows the update dialog; resolves once it has closed. */
  openUpdateDialog(info: UpdateInfo): Promise<void>;
  /** The build number installed and waiting for a restart, if any. */
  waitingBuild?(): Promise<number | null>;
}

/** Checks for a newer build and offers it; failures stay silent. */
export async function runStartupUpdateCheck(
  gate: StartupGate,
  deps: StartupUpdateCheckDeps,
): Promise<void> {
  let info: UpdateInfo | null;
  try {
    info = await deps.checkForUpdate();
  } catch {
    return;
  }
  if (info === null || !gate.attached) return;
  // Installed already, waiting for a restart ("Later" on the prompt): nothing to download.
  const waiting = await (deps.waitingBuild?.() ?? Promise.resolve(null)).catch(() => null);
  if (waiting !== null && waiting >= info.versionCode) return;
  if (!gate.attached) return;
  await deps.openUpdateDialog(info);
}
