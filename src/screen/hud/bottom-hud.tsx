// The bottom panel: the mode strip, the slider panel (while Filters is on) and the
// action row, whose five equal cells keep the shutter in the middle. Each part is redrawn
// only when what it shows changes.
import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { ZurMode } from "../../processing/zur-mode";
import { type AppLang, S } from "../../strings/app-strings";
import { LastPhotoButton } from "../album/last-photo-button";
import { elapsedText } from "../clip-recording";
import { showsSliderPanel } from "../hud-presence";
import { moveSlider, SLIDERS } from "../hud-sliders";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";
import { ActionBtn } from "./action-btn";
import { CompactSlider } from "./compact-slider";
import {
  ACTION_ROW,
  actionInCell,
  CAPTURE_KINDS,
  extremesAction,
  type HudAction,
  type HudScreen,
  lastPhotoAction,
  MODE_CHIPS,
  resetAction,
  smoothTransitionsAction,
} from "./hud-actions";
import { HudIconBtn } from "./hud-icon-btn";
import { noFocusOnPress } from "./no-focus-on-press";

export function buildBottomHud(state: ZurCameraScreenState) {
  const s = S.current;
  const lang = s.lang;
  const p = state.params;
  return (
    <div class="hud-bottom" data-testid="bottom-hud">
      <div class="hud-strip-row">
        <CaptureKindSwitch
          state={state}
          kind={state.captureKind}
          recording={state.recording}
          lang={lang}
        />
        <ModeStrip state={state} mode={p.mode} lang={lang} />
      </div>
      {state.recording && <RecordingTime text={elapsedText(state.clips.elapsedMs)} lang={lang} />}
      <RecordingAnnouncement text={state.clips.announcement} />
      {showsSliderPanel(state.showFilters, p.mode) && (
        <SliderPanel
          state={state}
          bands={p.bands}
          contrast={p.contrast}
          phase={p.phase}
          gain={p.gain}
          blur={p.blur}
          contours={p.contours}
          smoothTransitions={p.smoothTransitions}
          extremes={state.meter.showExtremes}
          lang={lang}
        />
      )}
      <div class="hud-actions">
        {ACTION_ROW.map((cell) => {
          const action = actionInCell(cell, state);
          // A control that is not shown still keeps its cell, so the shutter stays centred.
          if (!action.visible(state)) return <span key={action.id} />;
          if (action === lastPhotoAction) {
            return (
              <LastPhotoButton
                key={action.id}
                photo={state.lastPhoto}
                read={state.readPhoto}
                label={action.label(s, state)}
                onPress={() => action.perform(state)}
              />
            );
          }
          return (
            <ActionRowButton
              key={action.id}
              action={action}
              screen={state}
              active={action.pressed(state) ?? false}
              icon={action.icon(state)}
              label={action.label(s, state)}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The photo/video switch: two toggles, one of them on; neither changes while recording. */
const CaptureKindSwitch = memo(function CaptureKindSwitch({
  state,
  kind,
  recording,
  lang,
}: {
  state: ZurCameraScreenState;
  kind: "photo" | "video";
  recording: boolean;
  lang: AppLang;
}) {
  const s = new S(lang);
  return (
    <div class="hud-capture-kinds" data-testid="capture-kind" data-kind={kind}>
      {CAPTURE_KINDS.map((action) => (
        <HudIconBtn
          key={action.id}
          active={action.pressed(state)}
          icon={action.icon(state) ?? ""}
          tooltip={action.label(s, state)}
          testId={action.id}
          disabled={recording && action.pressed(state) !== true}
          onPress={() => action.perform(state)}
        />
      ))}
    </div>
  );
});

/** The clip's elapsed time, over the picture while recording. */
const RecordingTime = memo(function RecordingTime({ text, lang }: { text: string; lang: AppLang }) {
  return (
    <span
      class="hud-recording-time"
      role="timer"
      aria-label={new S(lang).recordingElapsed}
      data-testid="recording-time"
    >
      {text}
    </span>
  );
});

/** Tells screen readers that a recording started or stopped; drawn only when that changes. */
const RecordingAnnouncement = memo(function RecordingAnnouncement({ text }: { text: string }) {
  return (
    <span class="vexo-visually-hidden" role="status" data-testid="recording-announcement">
      {text}
    </span>
  );
});

/** The seven modes as a radio group: a tap (or the arrow keys) on a chip chooses its mode. */
const ModeStrip = memo(function ModeStrip({
  state,
  mode,
  lang,
}: {
  state: ZurCameraScreenState;
  mode: ZurMode;
  lang: AppLang;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The chosen chip is scrolled into view whenever the mode changes, however it changed.
  useLayoutEffect(() => {
    const element = strip.current;
    const chip = element?.querySelector<HTMLElement>(".hud-chip-on");
    if (!element || !chip) return;
    // Measured against the strip itself, wherever it stands in its row.
    const chipLeft = chip.getBoundingClientRect().left - element.getBoundingClientRect().left;
    const left = element.scrollLeft + chipLeft - (element.clientWidth - chip.offsetWidth) / 2;
    element.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
  }, [mode]);
  const s = new S(lang);
  return (
    <div class="hud-mode-strip" ref={strip} role="radiogroup" data-testid="mode-strip">
      {MODE_CHIPS.map((chip) => {
        const checked = chip.pressed(state) === true;
        return (
          <label
            key={chip.id}
            class={checked ? "hud-chip hud-chip-on" : "hud-chip"}
            data-testid={chip.id}
          >
            <input
              type="radio"
              class="hud-chip-input"
              name="zur-mode"
              checked={checked}
              // A click also comes for the chip already chosen, and for the arrow keys.
              onMouseDown={noFocusOnPress}
              onClick={() => chip.perform(state)}
            />
            {chip.label(s, state)}
          </label>
        );
      })}
    </div>
  );
});

const SliderPanel = memo(function SliderPanel({
  state,
  smoothTransitions,
  extremes,
  lang,
  ...values
}: {
  state: ZurCameraScreenState;
  bands: number;
  contrast: number;
  phase: number;
  gain: number;
  blur: number;
  contours: number;
  smoothTransitions: boolean;
  extremes: boolean;
  lang: AppLang;
}) {
  const s = new S(lang);
  const switchLabel = "hud-smooth-label";
  return (
    <div class="hud-sliders" data-testid="slider-panel">
      <div class="hud-slider-grid">
        {SLIDERS.map((spec) => (
          <CompactSlider
            key={spec.field}
            spec={spec}
            label={spec.label(s)}
            value={values[spec.field]}
            onMove={(position) => moveSlider(state, spec, position)}
          />
        ))}
      </div>
      <div class="hud-slider-footer">
        <button
          type="button"
          class="hud-reset"
          data-testid="reset-button"
          onMouseDown={noFocusOnPress}
          onClick={() => resetAction.perform(state)}
        >
          {resetAction.label(s, state)}
        </button>
        <div class="hud-switches">
          <div class="hud-switch-row">
            <label class="hud-switch-text" for="hud-extremes-switch">
              {extremesAction.label(s, state)}
            </label>
            <input
              id="hud-extremes-switch"
              type="checkbox"
              role="switch"
              class="hud-switch"
              data-testid="extremes-switch"
              aria-checked={extremes}
              checked={extremes}
              onMouseDown={noFocusOnPress}
              onChange={(event) => extremesAction.perform(state, event.currentTarget.checked)}
            />
          </div>
          <div class="hud-switch-row">
            {/* Tapping the text inverts the switch too. */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the switch beside it is the keyboard's way */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch beside it is the keyboard's way */}
            <span
              id={switchLabel}
              class="hud-switch-text"
              data-testid="smooth-label"
              onClick={() => smoothTransitionsAction.perform(state)}
            >
              {smoothTransitionsAction.label(s, state)}
            </span>
            <input
              type="checkbox"
              role="switch"
              class="hud-switch"
              data-testid="smooth-switch"
              aria-labelledby={switchLabel}
              aria-checked={smoothTransitions}
              checked={smoothTransitions}
              onMouseDown={noFocusOnPress}
              onChange={(event) =>
                smoothTransitionsAction.perform(state, event.currentTarget.checked)
              }
            />
          </div>
        </div>
      </div>
    </div>
  );
});

/** One control of the action row; redrawn only when what it shows changes. */
const ActionRowButton = memo(function ActionRowButton({
  action,
  screen,
  active,
  icon,
  label,
}: {
  action: HudAction;
  screen: HudScreen;
  active: boolean;
  icon: string | null;
  label: string;
}) {
  const testId = `${action.id}-button`;
  // The shutter has no icon: it is drawn as a ring around a disc, red in video.
  if (icon === null) {
    let shutterClass = "hud-shutter";
    if (screen.captureKind === "video") shutterClass += " hud-shutter-video";
    if (screen.recording) shutterClass += " hud-shutter-recording";
    return (
      <button
        type="button"
        class={shutterClass}
        data-testid={testId}
        aria-label={label}
        title={label}
        onMouseDown={noFocusOnPress}
        onClick={() => action.perform(screen)}
      />
    );
  }
  return (
    <ActionBtn
      active={active}
      icon={icon}
      label={label}
      onPress={() => action.perform(screen)}
      testId={testId}
    />
  );
});
