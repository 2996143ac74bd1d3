// The host's question after an installation: restart into the new build now or later.
// The page reloads only when the user confirms; "Later" leaves the running build as it
// is, and the next start runs the new one.
import "./restart-prompt.css";
import { type ModalHandle, type OpenedModal, openModal } from "../ui/modal-dialog";
import { type WebAppHostTexts, webAppHostTexts } from "./web-app-host-texts";

export interface RestartPromptOptions {
  readonly versionName: string;
  readonly buildNumber: number;
  /** What "restart" does; reloads the page unless given. */
  readonly restart?: () => void;
}

function RestartPrompt({
  options,
  texts,
  modal,
}: {
  options: RestartPromptOptions;
  texts: WebAppHostTexts;
  modal: ModalHandle;
}) {
  const restart = () => {
    modal.close();
    (options.restart ?? (() => location.reload()))();
  };
  return (
    <>
      <h2 id="vexo-restart-prompt-title">{texts.restartTitle}</h2>
      <p>{texts.restartMessage(options.versionName, options.buildNumber)}</p>
      <div class="vexo-restart-prompt-actions">
        <button type="button" onClick={modal.close}>
          {texts.restartLater}
        </button>
        <button type="button" class="vexo-restart-prompt-confirm" onClick={restart}>
          {texts.restartNow}
        </button>
      </div>
    </>
  );
}

let shown: OpenedModal | null = null;
const openListeners = new Set<() => void>();

/** Calls `listener` whenever the prompt opens; returns the function that stops it. */
export function onRestartPromptOpened(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

/** Shows the prompt over everything else, in place of one still open, without waiting for an answer. */
export function showRestartPrompt(options: RestartPromptOptions): void {
  shown?.close();
  // The texts of the language at the moment the prompt appears.
  const texts = webAppHostTexts();
  const prompt = openModal(
    (modal) => <RestartPrompt options={options} texts={texts} modal={modal} />,
    {
      class: "vexo-restart-prompt",
      labelledBy: "vexo-restart-prompt-title",
      // A question to answer: a stray tap beside it does not dismiss it.
      closeOnBackdrop: false,
    },
  );
  shown = prompt;
  void prompt.closed.then(() => {
    if (shown === prompt) shown = null;
  });
  // One update flow on screen: whatever led here (the download dialog) makes way.
  for (const listener of [...openListeners]) listener();
}
