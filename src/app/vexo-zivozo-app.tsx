import { useLayoutEffect, useState } from "preact/hooks";
import { useAppLang } from "../strings/use-app-lang";
import { runStartupUpdateCheck, type StartupGate } from "../update/startup-update-check";
import type { AppServices } from "./app-services";
import { AuthGate } from "./auth-gate";
import { ClosedPage } from "./closed-page";

const APP_TITLE = "VEXO Vuzezi";

export interface VexoZivozoAppProps {
  readonly services: AppServices;
}

/**
 * The root: redrawn on every language change. The gate keeps its place in the tree
 * (same type, same key), so it and the camera screen below it keep their state; only a
 * start after an exit gives it a new key, and so a new gate and camera screen.
 */
export function VexoZivozoApp({ services }: VexoZivozoAppProps) {
  const lang = useAppLang();
  const run = useAppRun(services);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang;
  }, [lang]);
  // Ended: the gate and the camera screen leave the tree, which releases all they hold.
  if (run.ended) return <ClosedPage onStart={() => services.appRun.restart()} />;
  return (
    <AuthGate
      key={`home-${run.start}`}
      channel={services.channel}
      startupUpdateCheck={(gate) => startupUpdateCheck(services, gate)}
      cameraScreen={services.cameraScreen}
    />
  );
}

/** Whether the application runs; the calling component redraws when that changes. */
function useAppRun(services: AppServices) {
  const { state } = services.appRun;
  const [run, setRun] = useState(state.value);
  useLayoutEffect(() => {
    const unsubscribe = state.addListener(setRun);
    setRun(state.value);
    return unsubscribe;
  }, [state]);
  return run;
}

/** Checks for a newer build at start-up and offers it in the update dialog. */
function startupUpdateCheck(services: AppServices, gate: StartupGate): Promise<void> {
  const { updater } = services;
  return runStartupUpdateCheck(gate, {
    checkForUpdate: () => updater.checkForUpdate(),
    openUpdateDialog: services.openUpdateDialog,
    waitingBuild: services.waitingBuild,
  });
}
