// The settings sheet and the update dialog, each loaded (code and styles) the first time
// it is opened: the first picture needs neither.
import type { OpenedSheet, SettingsSheetRequest } from "../screen/settings-hand-off";
import type { OpenSettingsSheetDeps } from "../settings/settings-sheet";
import type { OpenUpdateDialogDeps } from "../update/update-dialog";
import type { UpdateInfo } from "../update/update-records";

/** Opens the sheet once its code is there; a close asked for before then opens nothing. */
export function openSettingsSheetWhenLoaded(
  request: SettingsSheetRequest,
  deps: OpenSettingsSheetDeps,
): OpenedSheet {
  let closeAsked = false;
  let opened: OpenedSheet | null = null;
  const closed = import("../settings/settings-sheet").then(({ openSettingsSheet }) => {
    if (closeAsked) return;
    opened = openSettingsSheet(request, deps);
    return opened.closed;
  });
  return {
    close: () => {
      closeAsked = true;
      opened?.close();
    },
    closed,
  };
}

export async function openUpdateDialogWhenLoaded(
  info: UpdateInfo,
  deps: OpenUpdateDialogDeps,
): Promise<void> {
  const { openUpdateDialog } = await import("../update/update-dialog");
  return openUpdateDialog(info, deps);
}
