// The host's question after an installation: restart into the new build now or later.
// The page reloads only when the user confirms; "Later" leaves the running build as it
// is, and the next start runs the new one.
import "./restart-prompt.css";
import { webAppHostTexts } from "./web-app-host-texts";

export interface RestartPromptOptions {
  readonly versionName: string;
  readonly buildNumber: number;
  /** What "restart" does; reloads the page unless given. */
  readonly restart?: () => void;
}

let open: HTMLDialogElement | null = null;
const openListeners = new Set<() => void>();

/** Calls `listener` whenever the prompt opens; returns the function that stops it. */
export function onRestartPromptOpened(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

/** Shows the prompt over everything else, without waiting for an answer. */
export function showRestartPrompt(options: RestartPromptOptions): void {
  open?.remove();
  const texts = webAppHostTexts();
  const dialog = document.createElement("dialog");
  dialog.className = "vexo-restart-prompt";
  const title = document.createElement("h2");
  title.id = "vexo-restart-prompt-title";
  title.textContent = texts.restartTitle;
  dialog.setAttribute("aria-labelledby", title.id);
  const message = document.createElement("p");
  message.textContent = texts.restartMessage(options.versionName, options.buildNumber);
  const actions = document.createElement("div");
  actions.className = "vexo-restart-prompt-actions";
  const later = document.createElement("button");
  later.type = "button";
  later.textContent = texts.restartLater;
  const confirm = document.createElement("button");
  confirm.type = "button";
  confirm.className = "vexo-restart-prompt-confirm";
  confirm.textContent = texts.restartNow;
  actions.append(later, confirm);
  dialog.append(title, message, actions);

  later.addEventListener("click", () => dialog.close());
  confirm.addEventListener("click", () => {
    dialog.close();
    (options.restart ?? (() => location.reload()))();
  });
  dialog.addEventListener("close", () => {
    dialog.remove();
    if (open === dialog) open = null;
  });
  document.body.append(dialog);
  open = dialog;
  dialog.showModal();
  // One update flow on screen: whatever led here (the download dialog) makes way.
  for (const listener of [...openListeners]) listener();
}
