// Closing a modal <dialog> by a tap on its backdrop, shared by the app's dialogs and sheets.
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";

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

/**
 * Handlers for the dialog element that run `close` on a tap outside its box. Only a press
 * that also began on the backdrop counts, so a drag that starts on a button and ends
 * outside does not close it.
 */
export function useBackdropTap(dialogRef: RefObject<HTMLDialogElement | null>, close: () => void) {
  const pressedOutside = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    const dialog = dialogRef.current;
    pressedOutside.current = !!dialog && event.target === dialog && isOutside(dialog, event);
  };
  const onClick = (event: MouseEvent) => {
    const dialog = dialogRef.current;
    if (dialog && event.target === dialog && pressedOutside.current && isOutside(dialog, event)) {
      close();
    }
    pressedOutside.current = false;
  };
  return { onPointerDown, onClick };
}
