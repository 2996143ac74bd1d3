// The cover shown while a camera starts, or after it failed, with a retry.
import { mdiVideoOff } from "@mdi/js";
import { S } from "../strings/app-strings";
import type { ZurCameraScreenState } from "./zur-camera-screen-state";

export function buildStatusOverlay(state: ZurCameraScreenState) {
  if (state.initializing) {
    return (
      <div class="zur-status" data-testid="camera-status" role="status">
        <div class="zur-spinner" aria-hidden="true" />
        <div class="zur-status-text">{S.current.startingCamera}</div>
      </div>
    );
  }
  if (state.errorMessage === null) return null;
  return (
    <div class="zur-status" data-testid="camera-status" role="alert">
      <svg class="zur-status-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d={mdiVideoOff} />
      </svg>
      <div class="zur-status-text" data-testid="camera-error">
        {state.errorMessage}
      </div>
      <button
        type="button"
        class="zur-retry"
        data-testid="camera-retry"
        onClick={() => void state.initCameras()}
      >
        {S.current.retry}
      </button>
    </div>
  );
}
