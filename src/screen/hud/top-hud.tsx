// The top bar: the status pill at the left, the camera buttons at the right. Each part
// is redrawn only when what it shows changes, so a new camera frame touches at most the
// rate text.
import { memo } from "preact/compat";
import { type AppLang, S } from "../../strings/app-strings";
import { rateText } from "../hud-presence";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";
import { type HudAction, type HudScreen, TOP_BAR } from "./hud-actions";
import { HudIconBtn } from "./hud-icon-btn";

export function buildTopHud(state: ZurCameraScreenState) {
  const s = S.current;
  return (
    <div class="hud-top" data-testid="top-hud">
      <StatusPill
        frozen={state.frozen}
        rate={rateText(state.params.mode, state.fps)}
        lang={s.lang}
      />
      <div class="hud-gap" />
      {TOP_BAR.map(
        (action) =>
          action.visible(state) && (
            <TopButton
              key={action.id}
              action={action}
              screen={state}
              active={action.pressed(state)}
              icon={action.icon(state) ?? ""}
              tooltip={action.label(s, state)}
            />
          ),
      )}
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

const TopButton = memo(function TopButton({
  action,
  screen,
  active,
  icon,
  tooltip,
}: {
  action: HudAction;
  screen: HudScreen;
  active: boolean | null;
  icon: string;
  tooltip: string;
}) {
  return (
    <HudIconBtn
      active={active}
      icon={icon}
      onPress={() => action.perform(screen)}
      tooltip={tooltip}
      testId={`${action.id}-button`}
    />
  );
});
