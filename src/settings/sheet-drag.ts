// A downward drag of the bottom sheet: it follows the finger, and on release the sheet
// closes when it was pulled far enough or flung down fast enough, else it springs back.

/** Movement before a press becomes a drag, so taps on the sheet's buttons stay taps. */
const DRAG_SLOP_PX = 8;
/** Pulled down by this share of its height, the sheet closes on release. */
const CLOSE_FRACTION = 0.25;
/** Released while moving down at least this fast (px per ms), the sheet closes too. */
const FLING_PX_PER_MS = 0.6;

export class SheetDrag {
  #startY = 0;
  #lastY = 0;
  #lastTime = 0;
  #velocity = 0;
  #pressed = false;
  #dragging = false;

  get dragging(): boolean {
    return this.#dragging;
  }

  /** How far the sheet is pulled down, in pixels; never upwards. */
  get offset(): number {
    return this.#dragging ? Math.max(0, this.#lastY - this.#startY) : 0;
  }

  press(y: number, timeMs: number): void {
    this.#pressed = true;
    this.#dragging = false;
    this.#startY = y;
    this.#lastY = y;
    this.#lastTime = timeMs;
    this.#velocity = 0;
  }

  /** True while the press is a drag; it becomes one once it has gone down past the slop. */
  move(y: number, timeMs: number): boolean {
    if (!this.#pressed) return false;
    if (!this.#dragging) {
      if (y - this.#startY <= DRAG_SLOP_PX) return false;
      this.#dragging = true;
    }
    const dt = timeMs - this.#lastTime;
    if (dt > 0) this.#velocity = (y - this.#lastY) / dt;
    this.#lastY = y;
    this.#lastTime = timeMs;
    return true;
  }

  /** Ends the press; true when the sheet should close. */
  release(sheetHeight: number): boolean {
    const close =
      this.#dragging &&
      (this.offset >= sheetHeight * CLOSE_FRACTION ||
        (this.offset > DRAG_SLOP_PX && this.#velocity >= FLING_PX_PER_MS));
    this.cancel();
    return close;
  }

  cancel(): void {
    this.#pressed = false;
    this.#dragging = false;
    this.#velocity = 0;
  }
}
