// The updater's modal dialog: offers a build, downloads it at once and shows the progress.
// It only draws an UpdateDialogState and routes its buttons and its closing to it.
import { mdiUpdate } from "@mdi/js";
import { useEffect, useReducer, useState } from "preact/hooks";
import { appLangNotifier, S } from "../strings/app-strings";
import { type ModalHandle, openModal } from "../ui/modal-dialog";
import { type DownloadAndInstall, UpdateDialogState } from "./update-dialog-state";
import type { UpdateInfo } from "./update-records";
import "./update-dialog.css";

const ACCENT = "#00E5C3";

export interface UpdateDialogProps {
  info: UpdateInfo;
  downloadAndInstall: DownloadAndInstall;
  /** The modal the dialog is drawn in. */
  modal: ModalHandle;
}

export function UpdateDialog({ info, downloadAndInstall, modal }: UpdateDialogProps) {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const [state] = useState(
    () =>
      new UpdateDialogState(info, {
        downloadAndInstall,
        requestRedraw: () => redraw(undefined),
      }),
  );
  useEffect(() => {
    // The download starts by itself once the dialog has been drawn.
    const frame = requestAnimationFrame(() => void state.startDownload());
    const stopListening = appLangNotifier.addListener(() => redraw(undefined));
    // The dialog has closed, by any way: reports still to come change nothing.
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
      state.close();
    };
  }, [state]);

  const s = S.current;
  const fraction = state.fraction;
  // A <progress> without a value is the platform's animated indeterminate bar; the two
  // forms are separate elements because a value, once set, cannot be unset as a property.
  const barValue = fraction ?? (state.downloading ? undefined : 0);

  return (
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
          <button type="button" class="vexo-update-dialog-later" onClick={modal.close}>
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
  );
}

export interface OpenUpdateDialogDeps {
  /** The download to run: the app's updater's. */
  downloadAndInstall: DownloadAndInstall;
  /** Where the dialog goes; the document's body by default. */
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
  const opened = openModal(
    (modal) => <UpdateDialog info={info} downloadAndInstall={downloadAndInstall} modal={modal} />,
    {
      class: "vexo-update-dialog",
      labelledBy: "vexo-update-dialog-title",
      parent: deps.parent,
    },
  );
  const stopListening = deps.closeWhen?.(() => opened.close());
  return opened.closed.finally(() => stopListening?.());
}
