// The cover shown while a camera starts, or after it failed, with a retry. It covers the
// picture and the bottom panel only: the top bar stays above it, so the settings (language,
// exit) are reachable without a camera. A refused camera also gets the way to allow it.
import { mdiVideoOff } from "@mdi/js";
import { S } from "../strings/app-strings";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

export function buildStatusOverlay(state: ZurCameraScreenState) {
  const s = S.current;
  if (state.initializing) {
    return (
      <div class="zur-status" data-testid="camera-status" role="status">
        <div class="zur-status-body">
          <div class="zur-spinner" aria-hidden="true" />
          <div class="zur-status-text">{s.startingCamera}</div>
        </div>
      </div>
    );
  }
  if (state.errorMessage === null) return null;
  return (
    <div class="zur-status" data-testid="camera-status" role="alert">
      <div class="zur-status-body">
        <svg class="zur-status-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d={mdiVideoOff} />
        </svg>
        <div class="zur-status-text" data-testid="camera-error">
          {state.errorMessage}
        </div>
        {state.cameraRefused && (
          <div class="zur-allow" data-testid="camera-allow-help">
            <p class="zur-allow-title">{s.cameraBlockedTitle}</p>
            <ol class="zur-allow-steps">
              {s.cameraAllowSteps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
          </div>
        )}
        <button
          type="button"
          class="zur-retry"
          data-testid="camera-retry"
          onClick={() => void state.initCameras()}
        >
          {s.retry}
        </button>
      </div>
    </div>
  );
}
