import { useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import { appChannel } from "../bridge/app-channel";
import { ZurCameraScreen } from "../screen/zur-camera-screen";
import { startupUpdateCheck as defaultStartupUpdateCheck } from "../update/startup-update-check.dom";
import { type AuthGateOptions, AuthGateState, type HostCaller } from "./auth-gate-state";

export interface AuthGateProps {
  readonly channel?: HostCaller;
  readonly startupUpdateCheck?: AuthGateOptions["startupUpdateCheck"];
}

/** The first screen: a loading page until the stored language is known, then the camera. */
export function AuthGate({
  channel = appChannel,
  startupUpdateCheck = defaultStartupUpdateCheck,
}: AuthGateProps) {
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
      <div class="auth-gate-loading">
        <div class="vexo-spinner" role="progressbar" />
      </div>
    );
  }
  return <ZurCameraScreen />;
}
