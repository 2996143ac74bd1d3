// The camera screen's hand-off to the settings sheet: the sheet gets the screen's own
// parameters and three actions that reach back into the screen.
import type { ZurParams } from "../processing/zur-params";
import type { UpdateInfo } from "../update/update-records";

/** What the screen hands to the sheet it opens. */
export interface SettingsSheetRequest {
  /** The screen's own parameters, not a copy. */
  readonly params: ZurParams;
  readonly onChanged: () => void;
  readonly onUpdate: (info: UpdateInfo) => Promise<void>;
  readonly onExit: () => Promise<void>;
  /** Whether the screen's snapshots show its readings; the sheet's switch writes it. */
  readonly readingsInPhotos: { readonly on: boolean; set(on: boolean): void };
}

/** A sheet on screen. */
export interface OpenedSheet {
  close(): void;
  /** Settles once the sheet has closed. */
  readonly closed: Promise<void>;
}

/** What the screen needs from its platform to open the sheet and act on its requests. */
export interface SettingsHandOffDeps {
  openSettingsSheet(request: SettingsSheetRequest): OpenedSheet;
  /** Shows the update dialog; resolves once it has closed. */
  openUpdateDialog(info: UpdateInfo): Promise<void>;
  /** Ends the application; may never resolve when the application is gone. */
  exitApplication(): Promise<void>;
}

/** The parts of the screen the hand-off reaches. */
export interface SettingsHandOffScreen {
  readonly params: ZurParams;
  readonly attached: boolean;
  readingsInPhotos: boolean;
  updateParams(): void;
  disposeController(): Promise<void>;
}

/** Opens the sheet over `screen`; resolves once the sheet has closed. */
export async function openSettingsFor(
  screen: SettingsHandOffScreen,
  deps: SettingsHandOffDeps | undefined,
): Promise<void> {
  if (deps === undefined || !screen.attached) return;
  let sheet: OpenedSheet | null = null;
  const request: SettingsSheetRequest = {
    params: screen.params,
    onChanged: () => screen.updateParams(),
    readingsInPhotos: {
      get on() {
        return screen.readingsInPhotos;
      },
      set(on: boolean) {
        screen.readingsInPhotos = on;
      },
    },
    onUpdate: async (info) => {
      sheet?.close();
      if (!screen.attached) return;
      try {
        await deps.openUpdateDialog(info);
      } catch {
        // The dialog reports its own failures; nothing is left to do here.
      }
    },
    onExit: async () => {
      sheet?.close();
      // The camera is released before the application ends.
      await screen.disposeController();
      try {
        await deps.exitApplication();
      } catch {
        // The platform would not end the application; the screen has no camera left.
      }
    },
  };
  sheet = deps.openSettingsSheet(request);
  await sheet.closed;
}
