import { useLayoutEffect } from "preact/hooks";
import { useAppLang } from "../strings/use-app-lang";
import { runStartupUpdateCheck, type StartupGate } from "../update/startup-update-check";
import { openUpdateDialog } from "../update/update-dialog";
import type { AppServices } from "./app-services";
import { AuthGate } from "./auth-gate";

export const APP_TITLE = "VEXO Vuzezi";

export interface VexoZivozoAppProps {
  readonly services: AppServices;
}

/**
 * The root: redrawn on every language change. The gate keeps its place in the tree
 * (same type, same key), so it and the camera screen below it keep their state.
 */
export function VexoZivozoApp({ services }: VexoZivozoAppProps) {
  const lang = useAppLang();
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <AuthGate
      key="home"
      channel={services.channel}
      startupUpdateCheck={(gate) => startupUpdateCheck(services, gate)}
      cameraScreen={services.cameraScreen}
    />
  );
}

/** Checks for a newer build at start-up and offers it in the update dialog. */
function startupUpdateCheck(services: AppServices, gate: StartupGate): Promise<void> {
  const { updater } = services;
  return runStartupUpdateCheck(gate, {
    checkForUpdate: () => updater.checkForUpdate(),
    openUpdateDialog: (info) =>
      openUpdateDialog(info, {
        downloadAndInstall: (offered, onProgress) =>
          updater.downloadAndInstall(offered, onProgress),
      }),
  });
}
