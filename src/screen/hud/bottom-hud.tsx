// The bottom panel: the mode strip, the slider panel (while Filters is on) and the
// action row, whose five equal cells keep the shutter in the middle. Each part is redrawn only when what it shows changes.
import { mdiGradientVertical, mdiPause, mdiPlay, mdiTune } from "@mdi/js";
import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ZurMode } from "../../processing/zur-mode";
import { type AppLang, S } from "../../strings/app-strings";
import { LastPhotoButton } from "../album/last-photo-button";
import type { AlbumPhoto } from "../album/photo-record";
import {
  moveSlider,
  resetParams,
  selectMode,
  setSmoothTransitions,
  toggleFilters,
  toggleFreeze,
  toggleScale,
  toggleSmoothTransitions,
} from "../hud-actions";
import { showsSliderPanel } from "../hud-presence";
import { SLIDERS } from "../hud-sliders";
import type { ZurCameraScreenState } from "../zur-camera-screen-state";
import { ActionBtn } from "./action-btn";
import { CompactSlider } from "./compact-slider";
import { noFocusOnPress } from "./no-focus-on-press";

export function buildBottomHud(state: ZurCameraScreenState) {
  const lang = S.current.lang;
  const p = state.params;
  return (
    <div class="hud-bottom" data-testid="bottom-hud">
      <ModeStrip state={state} mode={p.mode} lang={lang} />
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
          lang={lang}
        />
      )}
      <ActionRow
        state={state}
        showFilters={state.showFilters}
        frozen={state.frozen}
        showScale={state.showScale}
        lastPhoto={state.lastPhoto}
        lang={lang}
      />
    </div>
  );
}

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
    const left = chip.offsetLeft - (element.clientWidth - chip.offsetWidth) / 2;
    element.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
  }, [mode]);
  const s = new S(lang);
  return (
    <div class="hud-mode-strip" ref={strip} role="radiogroup" data-testid="mode-strip">
      {ZurMode.values.map((chip) => {
        const checked = chip === mode;
        return (
          <label
            key={chip.name}
            class={checked ? "hud-chip hud-chip-on" : "hud-chip"}
            data-testid={`mode-${chip.name}`}
          >
            <input
              type="radio"
              class="hud-chip-input"
              name="zur-mode"
              checked={checked}
              // A click also comes for the chip already chosen, and for the arrow keys.
              onMouseDown={noFocusOnPress}
              onClick={() => selectMode(state, chip)}
            />
            {s.modeLabel(chip)}
          </label>
        );
      })}
    </div>
  );
});

const SliderPanel = memo(function SliderPanel({
  state,
  smoothTransitions,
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
          onClick={() => resetParams(state)}
        >
          {s.reset}
        </button>
        <div class="hud-switch-row">
          {/* Tapping the text inverts the switch too. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the switch beside it is the keyboard's way */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch beside it is the keyboard's way */}
          <span
            id={switchLabel}
            class="hud-switch-text"
            data-testid="smooth-label"
            onClick={() => toggleSmoothTransitions(state)}
          >
            {s.smoothTransitions}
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
            onChange={(event) => setSmoothTransitions(state, event.currentTarget.checked)}
          />
        </div>
      </div>
    </div>
  );
});

const ActionRow = memo(function ActionRow({
  state,
  showFilters,
  frozen,
  showScale,
  lastPhoto,
  lang,
}: {
  state: ZurCameraScreenState;
  showFilters: boolean;
  frozen: boolean;
  showScale: boolean;
  lastPhoto: AlbumPhoto | null;
  lang: AppLang;
}) {
  const s = new S(lang);
  return (
    <div class="hud-actions">
      <ActionBtn
        active={showFilters}
        icon={mdiTune}
        label={s.filters}
        onPress={() => toggleFilters(state)}
        testId="filters-button"
      />
      <ActionBtn
        active={frozen}
        icon={frozen ? mdiPlay : mdiPause}
        label={frozen ? s.resume : s.freeze}
        onPress={() => toggleFreeze(state)}
        testId="freeze-button"
      />
      <button
        type="button"
        class="hud-shutter"
        data-testid="shutter-button"
        aria-label={s.shutterTooltip}
        title={s.shutterTooltip}
        onMouseDown={noFocusOnPress}
        onClick={() => void state.takeSnapshot()}
      />
      <ActionBtn
        active={showScale}
        icon={mdiGradientVertical}
        label={s.scale}
        onPress={() => toggleScale(state)}
        testId="scale-button"
      />
      {/* Its cell stays when there is no album, so the shutter keeps the middle. */}
      {state.hasAlbum ? (
        <LastPhotoButton
          photo={lastPhoto}
          read={state.readPhoto}
          label={s.lastPhoto}
          onPress={() => void state.openAlbum()}
        />
      ) : (
        <span />
      )}
    </div>
  );
});
