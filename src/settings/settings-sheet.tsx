// The settings sheet: a modal bottom sheet over the camera screen. It only draws a
// SettingsSheetState, in the language it observes itself, and routes taps and drags to it.
import {
  mdiCamera,
  mdiClose,
  mdiContentCopy,
  mdiCreditCardOutline,
  mdiExitToApp,
  mdiHandHeart,
  mdiRefresh,
} from "@mdi/js";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
// The page's own icon, one file with a hashed name in the build.
import appIconUrl from "../assets/icons/icon-192.png";
import { S } from "../strings/app-strings";
import { useAppLang } from "../strings/use-app-lang";
import { type ModalHandle, type OpenedModal, openModal } from "../ui/modal-dialog";
import { LangToggle } from "./lang-toggle";
import {
  DONATION_AMOUNTS,
  type ProcessingSwitch,
  type SettingsSheetDeps,
  type SettingsSheetFields,
  SettingsSheetState,
} from "./settings-sheet-state";
import { SheetDrag } from "./sheet-drag";
import "./settings-sheet.css";

/**
 * Kept out of the translated strings, as the version card shows the same name in both languages.
 */
const APP_NAME = "VEXO Vuzezi";

/**
 * Draws one path on a 24 by 24 grid, scaled to `size` pixels, in the text colour of the element
 * around it. The picture is hidden from screen readers, so a button that holds nothing else must
 * bring its own name, as the close button does with `aria-label`.
 */
function Icon({
  path,
  size = 20,
  class: className,
}: {
  path: string;
  size?: number;
  class?: string;
}) {
  return (
    <svg class={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

interface SwitchRowProps {
  /**
   * Stem of the ids that tie label and subtitle to the button, so it must be unique in the
   * document. With a duplicate, the row would be read out with another row's text.
   */
  readonly id: string;
  readonly label: string;
  readonly subtitle: string;
  /**
   * The row keeps no state of its own: its thumb moves only when the parent draws it again with a
   * new value.
   */
  readonly value: boolean;
  /**
   * Gets no value; the handlers given here flip whatever the state holds at the time of the tap.
   */
  readonly onToggle: () => void;
}

/** One switch row: the whole row is the switch, named by its label, described by its subtitle. */
function SwitchRow({ id, label, subtitle, value, onToggle }: SwitchRowProps) {
  // `role` and `aria-checked` carry the switch's position for screen readers, so the drawn track
  // and thumb are hidden from them.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value ? "true" : "false"}
      aria-labelledby={`${id}-label`}
      aria-describedby={`${id}-sub`}
      class="vexo-switch-row"
      data-switch={id}
      onClick={onToggle}
    >
      <span class="vexo-switch-text">
        <span id={`${id}-label`} class="vexo-switch-label">
          {label}
        </span>
        <span id={`${id}-sub`} class="vexo-switch-sub">
          {subtitle}
        </span>
      </span>
      <span class={value ? "vexo-switch vexo-switch-on" : "vexo-switch"} aria-hidden="true">
        <span class="vexo-switch-thumb" />
      </span>
    </button>
  );
}

function Card({ class: className, children }: { class: string; children: ComponentChildren }) {
  return <section class={`vexo-settings-card ${className}`}>{children}</section>;
}

/**
 * The state must be a fresh one: mounting the sheet opens it and unmounting closes it for good,
 * after which its checks and switches do nothing.
 */
export interface SettingsSheetProps {
  readonly state: SettingsSheetState;
  /** The modal the sheet is drawn in. */
  readonly modal: ModalHandle;
}

/**
 * Taps go to `state`, which changes its own fields and asks for a redraw; the next render reads
 * them all again. Dragging bypasses this loop and writes the dialog's style directly, so a pull
 * costs no render per move.
 */
export function SettingsSheet({ state, modal }: SettingsSheetProps) {
  // Built again on each render from the observed language, so picking another language changes the
  // texts and the selected pill together, without the state having to ask for a redraw.
  const s = new S(useAppLang());
  // The count itself is not read. Preact can't see changes inside the mutable `state`, and a
  // number that differs each time is what makes it render again.
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const dialogRef = modal.dialog;
  const bodyRef = useRef<HTMLDivElement>(null);
  // One drag for the life of the sheet. A new one per render would forget the press whenever a
  // redraw falls in the middle of a pull, for example when the update check finishes.
  const [drag] = useState(() => new SheetDrag());

  // `requestRedraw` has to be set before `open()`, because the check asks for a redraw as soon as
  // it starts and its result is shown only through that callback.
  useLayoutEffect(() => {
    state.requestRedraw = () => redraw(undefined);
    void state.open();
    // The sheet has closed, by any way: results still to come are dropped.
    return () => state.close();
  }, [state]);

  const close = modal.close;

  // Moves the dialog itself, header and body together. The settling class left by an earlier
  // spring back comes off first. At offset 0 the inline transform is removed instead of being set
  // to zero pixels.
  const pullTo = (offset: number) => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    dialog.classList.remove("vexo-settings-sheet-settling");
    dialog.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };
  // Ends header and body drags alike, and a cancelled pointer or touch is judged like a lifted
  // one. In a sheet 600 px high, a slow pull of 160 px closes it, being past the quarter at 150,
  // while one of 100 px springs back.
  const endDrag = () => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Must be read before `release()`, which resets the drag. Read afterwards it would be false
    // each time, and a sheet that should spring back would stay where it was pulled.
    const wasDragging = drag.dragging;
    // Called after a plain tap too: it clears the press, so that a mouse moving over the header
    // later does not start a drag. Shifting the dialog does not alter the measured height.
    if (drag.release(dialog.getBoundingClientRect().height)) {
      // The inline transform is left alone here, so the sheet doesn't jump back up before it
      // closes.
      close();
      return;
    }
    // A tap never moved the sheet, so there is nothing to settle.
    if (wasDragging) {
      dialog.classList.add("vexo-settings-sheet-settling");
      dialog.style.transform = "";
    }
  };

  // The header drags with any pointer; it takes no part in scrolling.
  const onHeaderPointerDown = (event: PointerEvent) => {
    // Button 0 is the main mouse button, and also a touch or pen contact; other mouse buttons
    // start no drag.
    if (event.button !== 0) return;
    // `clientY` is measured against the window, so the sheet's own movement does not feed back
    // into the offset. The event times give the drag its speed in pixels per millisecond.
    drag.press(event.clientY, event.timeStamp);
  };
  const onHeaderPointerMove = (event: PointerEvent) => {
    // False while a mouse merely hovers, and during the first 8 px of a press. Pressed at 100, a
    // move to 108 does nothing yet; 109 starts the drag with an offset of 9.
    if (!drag.move(event.clientY, event.timeStamp)) return;
    // The header that carries the handler, not the child under the pointer. Once it has the
    // capture, moves and the release still arrive here when the pointer leaves it.
    const header = event.currentTarget as HTMLElement;
    // Captured only once it is a drag, so a tap on a header button stays a tap.
    if (!header.hasPointerCapture(event.pointerId)) header.setPointerCapture(event.pointerId);
    pullTo(drag.offset);
  };

  // The body scrolls; pulled down while at its top, the whole sheet follows the finger.
  const onBodyTouchStart = (event: TouchEvent) => {
    const body = bodyRef.current;
    // Only a single finger put down while the body is at its top can begin a pull; otherwise the
    // browser scrolls as usual.
    if (!body || event.touches.length !== 1 || body.scrollTop > 0) {
      drag.cancel();
      return;
    }
    drag.press(event.touches[0].clientY, event.timeStamp);
  };
  const onBodyTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    const body = bodyRef.current;
    if (!touch || !body) return;
    // Scrolled away from the top meanwhile: this touch scrolls, it does not pull.
    if (!drag.dragging && body.scrollTop > 0) {
      drag.cancel();
      return;
    }
    // An upward move, or one still within the slop, is no pull, so the event is left to the
    // browser and the body can scroll.
    if (!drag.move(touch.clientY, event.timeStamp)) return;
    // Keeps the browser from scrolling while the sheet is pulled. A touch move that belongs to a
    // scroll already under way cannot be cancelled, hence the test. Preact puts the listener on
    // the body element itself; on the document, browsers treat touch moves as passive by default
    // and this call would have no effect.
    if (event.cancelable) event.preventDefault();
    pullTo(drag.offset);
  };

  // `name` serves both as the field in the parameters and as the end of the row's id, so
  // `spectralRgb` gives `vexo-settings-spectralRgb`. Toggling without a value flips the current
  // one.
  const switchRow = (name: ProcessingSwitch, label: string, subtitle: string) => (
    <SwitchRow
      id={`vexo-settings-${name}`}
      label={label}
      subtitle={subtitle}
      value={state.switchValue(name)}
      onToggle={() => state.toggle(name)}
    />
  );

  // The getter builds a new object on each read. Holding one in a constant lets TypeScript narrow
  // it by `kind` in the branches below, where `installed` exists only for a pending restart.
  const updateState = state.updateState;
  // Header and copy notice are siblings of the body, so they don't scroll with it. In the version
  // card, a failed check shows both the retry button and its reason, while a pending restart and
  // switched-off updates leave the button's place empty and show a note instead.
  return (
    <>
      <header
        class="vexo-settings-header"
        data-testid="settings-header"
        onPointerDown={onHeaderPointerDown}
        onPointerMove={onHeaderPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div class="vexo-settings-handle" data-testid="settings-handle" />
        <div class="vexo-settings-title-row">
          <h2 id="vexo-settings-title" class="vexo-settings-title">
            {s.settingsTooltip}
          </h2>
          <LangToggle selected={s.lang} onSelect={(lang) => state.selectLanguage(lang)} />
          <button
            type="button"
            class="vexo-settings-close"
            aria-label={s.close}
            title={s.close}
            onClick={close}
          >
            <Icon path={mdiClose} />
          </button>
        </div>
      </header>
      <div
        class="vexo-settings-body"
        ref={bodyRef}
        onTouchStart={onBodyTouchStart}
        onTouchMove={onBodyTouchMove}
        onTouchEnd={endDrag}
        onTouchCancel={endDrag}
      >
        <Card class="vexo-settings-processing">
          <h3 class="vexo-settings-card-heading">{s.wendmoorProcessing}</h3>
          {switchRow("noiseStabilization", s.noiseStabilization, s.noiseStabilizationSub)}
          {switchRow("nonlinearBands", s.nonlinearBands, s.nonlinearBandsSub)}
          {switchRow("spectralRgb", s.spectralRgb, s.spectralRgbSub)}
          {state.readingsInPhotos !== null && (
            <SwitchRow
              id="vexo-settings-readingsInPhotos"
              label={s.includeReadings}
              subtitle={s.includeReadingsSub}
              value={state.readingsInPhotos}
              onToggle={() => state.toggleReadingsInPhotos()}
            />
          )}
        </Card>

        <Card class="vexo-settings-donation">
          <h3 class="vexo-settings-donation-title">
            <Icon path={mdiHandHeart} size={22} />
            <span>{s.donateTitle}</span>
          </h3>
          <p class="vexo-settings-donation-desc">{s.donateDesc}</p>
          <div class="vexo-settings-amounts">
            {DONATION_AMOUNTS.map((amount) => (
              <button
                key={amount}
                type="button"
                class="vexo-settings-amount"
                onClick={() => state.donate(amount)}
              >
                {`${amount} €`}
              </button>
            ))}
          </div>
          <button type="button" class="vexo-settings-custom" onClick={() => state.donate()}>
            <Icon path={mdiCreditCardOutline} />
            <span>{s.donateCustomBtn}</span>
          </button>
          <button
            type="button"
            class="vexo-settings-link"
            data-testid="donation-link"
            onClick={() => state.copyLink()}
          >
            <span>{state.shownLink}</span>
            <Icon path={mdiContentCopy} size={14} />
          </button>
        </Card>

        <Card class="vexo-settings-version">
          {state.iconUnavailable ? (
            <span
              class="vexo-settings-icon vexo-settings-icon-fallback"
              data-testid="app-icon-fallback"
            >
              <Icon path={mdiCamera} size={32} />
            </span>
          ) : (
            <img
              class="vexo-settings-icon"
              src={appIconUrl}
              alt=""
              width={48}
              height={48}
              onError={() => state.iconFailed()}
            />
          )}
          <div class="vexo-settings-version-text">
            <div class="vexo-settings-app-name">{APP_NAME}</div>
            <div class="vexo-settings-version-sub" data-testid="version-subtitle">
              {state.versionSubtitle(s)}
            </div>
          </div>
          <div class="vexo-settings-update" data-testid="update-state">
            {updateState.kind === "checking" && (
              <span class="vexo-settings-checking" role="status">
                <span class="vexo-spinner vexo-settings-spinner" aria-hidden="true" />
                <span>{s.checkingUpdates}</span>
              </span>
            )}
            {(updateState.kind === "upToDate" || updateState.kind === "checkFailed") && (
              <button
                type="button"
                class={
                  updateState.kind === "upToDate"
                    ? "vexo-settings-recheck"
                    : "vexo-settings-recheck vexo-settings-recheck-failed"
                }
                onClick={() => void state.check()}
              >
                <span>{updateState.kind === "upToDate" ? s.upToDate : s.checkErrorShort}</span>
                <Icon path={mdiRefresh} size={18} />
              </button>
            )}
            {updateState.kind === "updateNow" && (
              <button type="button" class="vexo-settings-update-now" onClick={() => state.update()}>
                {s.updateNow}
              </button>
            )}
          </div>
          {updateState.kind === "checkFailed" && (
            <p class="vexo-settings-update-note vexo-settings-update-failed" role="alert">
              {state.failureReason(s)}
            </p>
          )}
          {updateState.kind === "restartPending" && (
            <p class="vexo-settings-update-note" role="status" data-testid="restart-pending">
              {s.restartPending(
                updateState.installed.versionName,
                updateState.installed.buildNumber,
              )}
            </p>
          )}
          {updateState.kind === "updatesOff" && (
            <p class="vexo-settings-update-note" role="status">
              {s.updatesOff}
            </p>
          )}
        </Card>

        <button type="button" class="vexo-settings-exit" onClick={() => state.exit()}>
          <Icon path={mdiExitToApp} />
          <span>{s.exitApp}</span>
        </button>
      </div>
      {state.copyNoticeShown && (
        <div class="vexo-settings-notice" role="status" data-testid="copy-notice">
          {s.paypalCopied}
        </div>
      )}
    </>
  );
}

/**
 * `requestRedraw` is left out because the mounted sheet sets that callback itself and would
 * overwrite one given here.
 */
export interface OpenSettingsSheetDeps extends Omit<SettingsSheetDeps, "requestRedraw"> {
  /** Where the sheet goes; the document's body by default. */
  readonly parent?: HTMLElement;
}

/** Opens the settings sheet over the current screen. */
export function openSettingsSheet(
  fields: SettingsSheetFields,
  deps: OpenSettingsSheetDeps,
): OpenedModal {
  // Made once per opening and outside the draw callback, so drawing the modal again keeps the same
  // state.
  const state = new SettingsSheetState(fields, deps);
  // `labelledBy` must match the id of the heading in `SettingsSheet`, from which the dialog takes
  // its accessible name.
  return openModal((modal) => <SettingsSheet state={state} modal={modal} />, {
    class: "vexo-settings-sheet",
    labelledBy: "vexo-settings-title",
    testId: "settings-sheet",
    focusDialog: true,
    parent: deps.parent,
  });
}
