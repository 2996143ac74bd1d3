// A control pressed with the mouse or a finger takes no keyboard focus, and the focus
// leaves wherever it was, as with any click: the screen's keys (Space freezes) then work
// at once. The keyboard still reaches every control with Tab.
export function noFocusOnPress(event: MouseEvent): void {
  event.preventDefault();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
