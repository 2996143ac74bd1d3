// The start-up update check wired to the application's updater and its dialog.
import { appUpdater } from "./app-updater-instance.dom";
import { runStartupUpdateCheck, type StartupGate } from "./startup-update-check";
import { openUpdateDialog } from "./update-dialog";

export type { StartupGate } from "./startup-update-check";

/** Checks for a newer build at start-up and offers it; failures stay silent. */
export function startupUpdateCheck(gate: StartupGate): Promise<void> {
  return runStartupUpdateCheck(gate, {
    checkForUpdate: () => appUpdater().checkForUpdate(),
    openUpdateDialog: (info) => openUpdateDialog(info),
  });
}
