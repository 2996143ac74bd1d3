// The top bar: the status pill at the left, the camera buttons at the right. Each part
// is redrawn only when what it shows changes, so a new camera frame touches at most the
// rate text.
import { memo } from "preact/compat";
import { type AppLang, S } from "../../strings/app-strings";
import { type PillStatus, pillStatus, rateText } from "../hud-presence";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";
import { type HudAction, type HudScreen, TOP_BAR } from "./hud-actions";
import { HudIconBtn } from "./hud-icon-btn";

/**
 * Works out plain values from the state on each call and hands them to memoized parts, which
 * compare props shallowly. A change inside the same state object redraws a mounted button only if
 * it alters active, icon or tooltip, so whatever an action shows must pass through those.
 */
export function buildTopHud(state: ZurCameraScreenState) {
  const s = S.current;
  const status = pillStatus(
    state.controller !== null,
    state.initializing,
    state.frozen,
    state.still !== null,
  );
  // Without a camera there is no rate to tell.
  const cameraOpen = status === "live" || status === "paused";
  return (
    <div class="hud-top" data-testid="top-hud">
      <StatusPill
        status={status}
        rate={cameraOpen ? rateText(state.params.mode, state.fps) : null}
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

/**
 * Keyed by PillStatus, so a new status does not compile until it has a dot. A still shares the
 * paused dot, and noCamera the starting one.
 */
const DOT_CLASS: Readonly<Record<PillStatus, string>> = {
  live: "hud-dot",
  paused: "hud-dot hud-dot-paused",
  starting: "hud-dot hud-dot-off",
  noCamera: "hud-dot hud-dot-off",
  still: "hud-dot hud-dot-paused",
};

/**
 * LIVE is the same in every language; the other texts come from s.
 */
function pillText(status: PillStatus, s: S): string {
  switch (status) {
    case "live":
      return "LIVE";
    case "paused":
      return s.paused;
    case "starting":
      return s.startingPill;
    case "noCamera":
      return s.noCameraPill;
    case "still":
      return s.stillPicture;
  }
}

/**
 * The pill gets lang and builds its own S from it, so a change of language arrives as a changed
 * prop and gets past the memo.
 */
const StatusPill = memo(function StatusPill({
  status,
  rate,
  lang,
}: {
  status: PillStatus;
  rate: string | null;
  lang: AppLang;
}) {
  return (
    <div class="hud-pill" data-testid="status-pill">
      <span class={DOT_CLASS[status]} aria-hidden="true" />
      <span data-testid="status-text">{pillText(status, new S(lang))}</span>
      {rate !== null && (
        <span class="hud-rate" data-testid="fps">
          {rate}
        </span>
      )}
    </div>
  );
});

/**
 * Makes the onPress closure here, inside the memo. Built in buildTopHud it would be a new function
 * on each call, and the shallow comparison would never match.
 */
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
