// The one way the application opens a modal: a component mounted in a modal <dialog> over
// everything else. Escape and the system Back (a history back, through a history layer)
// close it, as does a tap on its backdrop, its content or its opener; the component is then
// unmounted (its effects clean up), the focus goes back where it was and `closed` settles.
import { type ComponentChildren, type RefObject, render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { HistoryLayer } from "./history-layers";
import { pageHistoryLayers } from "./page-history-layers.dom";

/** What the content of an open modal gets. */
export interface ModalHandle {
  /** Closes the modal, as Escape does. */
  close(): void;
  /** The dialog element, for content that moves or measures its frame. */
  readonly dialog: RefObject<HTMLDialogElement | null>;
}

export interface ModalOptions {
  /** The dialog's class, which gives it its frame. */
  readonly class: string;
  /** The id of the element that names the dialog. */
  readonly labelledBy: string;
  readonly testId?: string;
  /**
   * The dialog itself takes the focus, so no control wears a focus ring after a tap; Tab
   * goes on to its controls. Otherwise the platform focuses the first control.
   */
  readonly focusDialog?: boolean;
  /** A tap outside the dialog closes it; true unless given. */
  readonly closeOnBackdrop?: boolean;
  /** Where the dialog goes; the document's body by default. */
  readonly parent?: HTMLElement;
}

/** An open modal, as its opener sees it. */
export interface OpenedModal {
  /** Closes the modal, as Escape does. */
  close(): void;
  /** Settles once the modal has closed, by any way. */
  readonly closed: Promise<void>;
}

/** Opens the element that `content` gives in a modal dialog, drawn until the dialog closes. */
export function openModal(
  content: (modal: ModalHandle) => ComponentChildren,
  options: ModalOptions,
): OpenedModal {
  const container = document.createElement("div");
  (options.parent ?? document.body).append(container);
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let resolveClosed = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let done = false;
  // Back closes the modal; a modal closed another way gives its history entry back.
  let layer: HistoryLayer | null = null;
  const onClosed = () => {
    if (done) return;
    done = true;
    layer?.close();
    render(null, container);
    container.remove();
    if (previousFocus?.isConnected && document.activeElement === document.body) {
      previousFocus.focus();
    }
    resolveClosed();
  };
  // Gone at once, so a modal opened next is the only one on the page.
  const close = () => {
    container.querySelector("dialog")?.close();
    onClosed();
  };
  render(
    <ModalDialog options={options} content={content} close={close} onClosed={onClosed} />,
    container,
  );
  if (!done) layer = pageHistoryLayers().open(close);
  return { close, closed };
}

function ModalDialog({
  options,
  content,
  close,
  onClosed,
}: {
  options: ModalOptions;
  content: (modal: ModalHandle) => ComponentChildren;
  close: () => void;
  onClosed: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const handle = useRef<ModalHandle>({ close, dialog: dialogRef }).current;

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    if (!dialog.open) dialog.showModal();
    if (options.focusDialog) dialog.focus();
  }, [options]);

  // Only a press that also began on the backdrop counts, so a drag that starts on a
  // button and ends outside does not close the dialog.
  const onPointerDown = (event: PointerEvent) => {
    const dialog = dialogRef.current;
    pressedOutside.current = !!dialog && event.target === dialog && isOutside(dialog, event);
  };
  const onClick = (event: MouseEvent) => {
    const dialog = dialogRef.current;
    const outside =
      dialog !== null &&
      event.target === dialog &&
      pressedOutside.current &&
      isOutside(dialog, event);
    pressedOutside.current = false;
    if (outside && options.closeOnBackdrop !== false) close();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys close the dialog natively (Escape cancels it)
    <dialog
      ref={dialogRef}
      class={options.class}
      aria-labelledby={options.labelledBy}
      data-testid={options.testId}
      tabIndex={options.focusDialog ? -1 : undefined}
      onPointerDown={onPointerDown}
      onClick={onClick}
      // Escape and the system back action cancel the dialog natively, which ends in "close".
      onClose={onClosed}
    >
      {content(handle)}
    </dialog>
  );
}

/** True when a pointer event landed outside the dialog's box, i.e. on its backdrop. */
function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
