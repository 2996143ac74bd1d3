import { useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import type { CameraScreenServices } from "../screen/camera-screen-services";
import { ZurCameraScreen } from "../screen/zur-camera-screen";
import { type AuthGateOptions, AuthGateState, type HostCaller } from "./auth-gate-state";

export interface AuthGateProps {
  readonly channel: HostCaller;
  readonly startupUpdateCheck: AuthGateOptions["startupUpdateCheck"];
  readonly cameraScreen: CameraScreenServices;
}

/**
 * The start-up gate. Despite its name it checks no one: it only waits for the stored
 * language (a loading page meanwhile), then shows the camera screen; after its first
 * frame it starts the update check.
 */
export function AuthGate({ channel, startupUpdateCheck, cameraScreen }: AuthGateProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(
    () => new AuthGateState({ channel, startupUpdateCheck, redraw: () => redraw(undefined) }),
  );

  useLayoutEffect(() => {
    void gate.loadPrefs();
    return () => gate.detach();
  }, [gate]);

  // Effects run once the first frame has been drawn.
  useEffect(() => {
    void gate.checkUpdate();
  }, [gate]);

  if (gate.loadingPrefs) {
    return (
      <main class="auth-gate-loading">
        <div class="vexo-spinner" role="progressbar" />
      </main>
    );
  }
  return <ZurCameraScreen services={cameraScreen} />;
}
