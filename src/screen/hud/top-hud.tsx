// The top bar: the status pill at the left, the camera buttons at the right. Each part
// is redrawn only when what it shows changes, so a new camera frame touches at most the
// rate text.
import {
  mdiAutoFix,
  mdiCameraFlip,
  mdiCog,
  mdiCompare,
  mdiFlash,
  mdiFlashOff,
  mdiLock,
} from "@mdi/js";
import { memo } from "preact/compat";
import { type AppLang, S } from "../../strings/app-strings";
import { toggleSplit } from "../hud-actions";
import { rateText, showsSwitchButton, showsTorchButton } from "../hud-presence";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";
import { HudIconBtn } from "./hud-icon-btn";

export function buildTopHud(state: ZurCameraScreenState) {
  const lang = S.current.lang;
  return (
    <div class="hud-top" data-testid="top-hud">
      <StatusPill frozen={state.frozen} rate={rateText(state.params.mode, state.fps)} lang={lang} />
      <div class="hud-gap" />
      <TopButtons
        state={state}
        torch={showsTorchButton(state.cameras, state.cameraIndex)}
        torchOn={state.torchOn}
        autoLock={state.autoLock}
        splitView={state.splitView}
        canSwitch={showsSwitchButton(state.cameras)}
        lang={lang}
      />
    </div>
  );
}

const StatusPill = memo(function StatusPill({
  frozen,
  rate,
  lang,
}: {
  frozen: boolean;
  rate: string | null;
  lang: AppLang;
}) {
  return (
    <div class="hud-pill" data-testid="status-pill">
      <span class={frozen ? "hud-dot hud-dot-paused" : "hud-dot"} aria-hidden="true" />
      <span data-testid="status-text">{frozen ? new S(lang).paused : "LIVE"}</span>
      {rate !== null && (
        <span class="hud-rate" data-testid="fps">
          {rate}
        </span>
      )}
    </div>
  );
});

const TopButtons = memo(function TopButtons({
  state,
  torch,
  torchOn,
  autoLock,
  splitView,
  canSwitch,
  lang,
}: {
  state: ZurCameraScreenState;
  torch: boolean;
  torchOn: boolean;
  autoLock: boolean;
  splitView: boolean;
  canSwitch: boolean;
  lang: AppLang;
}) {
  const s = new S(lang);
  return (
    <>
      {torch && (
        <HudIconBtn
          active={torchOn}
          icon={torchOn ? mdiFlash : mdiFlashOff}
          onPress={() => void state.toggleTorch()}
          tooltip={s.torchTooltip}
          testId="torch-button"
        />
      )}
      <HudIconBtn
        active={autoLock}
        icon={autoLock ? mdiLock : mdiAutoFix}
        onPress={() => void state.toggleAutoCorrections()}
        tooltip={autoLock ? s.autoLockOnTooltip : s.autoLockOffTooltip}
        testId="lock-button"
      />
      <HudIconBtn
        active={splitView}
        icon={mdiCompare}
        onPress={() => toggleSplit(state)}
        tooltip={s.splitTooltip}
        testId="split-button"
      />
      {canSwitch && (
        <HudIconBtn
          active={null}
          icon={mdiCameraFlip}
          onPress={() => void state.switchCamera()}
          tooltip={s.switchCamTooltip}
          testId="switch-camera-button"
        />
      )}
      <HudIconBtn
        active={null}
        icon={mdiCog}
        onPress={() => state.openSettings()}
        tooltip={s.settingsTooltip}
        testId="settings-button"
      />
    </>
  );
});
