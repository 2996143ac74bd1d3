// The camera screen's desktop keys, listened for on the window while the screen is shown.
import { useEffect } from "preact/hooks";
import { actionForKey, type FocusKind, type HudScreen } from "./hud-actions";

/**
 * Input types that focusKind reports as text. A type missing here, such as checkbox, falls to
 * control; range is caught before the lookup.
 */
const TEXT_INPUT_TYPES = new Set([
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
]);

/** What kind of control holds the focus. */
function focusKind(element: Element | null): FocusKind {
  // With nothing focused, activeElement is the body or null; both give none.
  if (!(element instanceof HTMLElement) || element === document.body) return "none";
  if (element.isContentEditable) return "text";
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
    return "text";
  }
  if (element instanceof HTMLInputElement) {
    if (element.type === "range") return "slider";
    return TEXT_INPUT_TYPES.has(element.type) ? "text" : "control";
  }
  if (element.getAttribute("role") === "slider") return "slider";
  return element.matches("button, a[href], summary, [role], [tabindex]") ? "control" : "none";
}

function dialogOpen(): boolean {
  return document.querySelector('dialog[open], [aria-modal="true"]') !== null;
}

export function useHudShortcuts(screen: HudScreen): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that another handler already took, or one that is part of composing text, is left
      // alone.
      if (event.defaultPrevented || event.isComposing) return;
      // Focus and open dialogs are read at each key press, so no copy of them has to be kept in
      // step.
      const action = actionForKey(event, focusKind(document.activeElement), dialogOpen());
      if (action === null) return;
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      action.perform(screen);
    };
    window.addEventListener("keydown", onKeyDown);
    // Without the removal, a change of screen would leave the old listener acting on the old one
    // as well.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [screen]);
}
