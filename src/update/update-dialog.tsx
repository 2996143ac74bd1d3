// The updater's modal dialog: offers a build, downloads it at once and shows the progress.
// It only draws an UpdateDialogState and routes its buttons and its closing to it.
import { mdiUpdate } from "@mdi/js";
import { render } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { appLangNotifier, S } from "../strings/app-strings";
import { useBackdropTap } from "../ui/use-backdrop-tap";
import { type DownloadAndInstall, UpdateDialogState } from "./update-dialog-state";
import type { UpdateInfo } from "./update-records";
import "./update-dialog.css";

const ACCENT = "#00E5C3";

export interface UpdateDialogProps {
  info: UpdateInfo;
  downloadAndInstall: DownloadAndInstall;
  /** Called once, after the dialog has closed (by any way). */
  onClosed: () => void;
}

export function UpdateDialog({ info, downloadAndInstall, onClosed }: UpdateDialogProps) {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const [state] = useState(
    () =>
      new UpdateDialogState(info, {
        downloadAndInstall,
        requestRedraw: () => redraw(undefined),
      }),
  );
  const dialogRef = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    if (!dialog.open) dialog.showModal();
  }, []);

  useEffect(() => {
    // The download starts by itself once the dialog has been drawn.
    const frame = requestAnimationFrame(() => void state.startDownload());
    const stopListening = appLangNotifier.addListener(() => redraw(undefined));
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
      state.close();
    };
  }, [state]);

  const close = () => dialogRef.current?.close();

  const { onPointerDown, onClick } = useBackdropTap(dialogRef, close);
  // Escape and the system back action cancel the dialog natively, which ends in "close".
  const onClose = () => {
    if (state.closed) return;
    state.close();
    onClosed();
  };

  const s = S.current;
  const fraction = state.fraction;
  // A <progress> without a value is the platform's animated indeterminate bar; the two
  // forms are separate elements because a value, once set, cannot be unset as a property.
  const barValue = fraction ?? (state.downloading ? undefined : 0);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys close the dialog natively (Escape cancels it)
    <dialog
      ref={dialogRef}
      class="vexo-update-dialog"
      aria-labelledby="vexo-update-dialog-title"
      onPointerDown={onPointerDown}
      onClick={onClick}
      onClose={onClose}
    >
      <div class="vexo-update-dialog-body">
        <h2 id="vexo-update-dialog-title" class="vexo-update-dialog-title">
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d={mdiUpdate} fill={ACCENT} />
          </svg>
          <span>{state.titleText}</span>
        </h2>
        {info.notes !== "" && <p class="vexo-update-dialog-notes">{info.notes}</p>}
        {barValue === undefined ? (
          <progress key="indeterminate" class="vexo-update-dialog-bar" />
        ) : (
          <progress key="determinate" class="vexo-update-dialog-bar" max={1} value={barValue} />
        )}
        <p class="vexo-update-dialog-status" role="status">
          {state.statusLine}
        </p>
        {state.errorText !== null && <p class="vexo-update-dialog-error">{state.errorText}</p>}
        {state.showButtons && (
          <div class="vexo-update-dialog-buttons">
            <button type="button" class="vexo-update-dialog-later" onClick={close}>
              {s.later}
            </button>
            <button
              type="button"
              class="vexo-update-dialog-main"
              onClick={() => void state.startDownload()}
            >
              {state.mainButtonLabel}
            </button>
          </div>
        )}
      </div>
    </dialog>
  );
}

export interface OpenUpdateDialogDeps {
  /** The download to run: the app's updater's. */
  downloadAndInstall: DownloadAndInstall;
  /** Where the dialog's container goes; the document's body by default. */
  parent?: HTMLElement;
  /**
   * Subscribes to the moment the dialog is to make way (the installer's restart prompt
   * opened); returns the function that stops listening.
   */
  closeWhen?: (close: () => void) => () => void;
}

/** Opens the update dialog over the current screen; resolves once it has closed. */
export function openUpdateDialog(info: UpdateInfo, deps: OpenUpdateDialogDeps): Promise<void> {
  const { downloadAndInstall } = deps;
  const container = document.createElement("div");
  (deps.parent ?? document.body).append(container);
  return new Promise<void>((resolve) => {
    const stopListening = deps.closeWhen?.(() => container.querySelector("dialog")?.close());
    const onClosed = () => {
      stopListening?.();
      render(null, container);
      container.remove();
      resolve();
    };
    render(
      <UpdateDialog info={info} downloadAndInstall={downloadAndInstall} onClosed={onClosed} />,
      container,
    );
  });
}
