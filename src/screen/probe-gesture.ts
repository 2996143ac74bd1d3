// Taps and drags of one finger on the picture, for the spot meter: a tap places the
// crosshair, a drag that starts on it moves it, and a tap on it removes it. A second finger
// makes the touch a pinch, which the spot meter leaves alone.

/** Movement up to this far (logical pixels) still counts as a tap. */
const TAP_SLOP = 8;

export interface ProbeTarget {
  hits(x: number, y: number): boolean;
  place(x: number, y: number): void;
  remove(): void;
}

export class ProbeGesture {
  #pointers = new Set<number>();
  /** The one finger being followed, where it came down, and whether that was on the crosshair. */
  #touch: { id: number; x: number; y: number; onProbe: boolean; dragging: boolean } | null = null;

  constructor(private readonly target: ProbeTarget) {}

  down(id: number, x: number, y: number): void {
    this.#pointers.add(id);
    // A second finger: a pinch, not a tap.
    this.#touch =
      this.#pointers.size === 1
        ? { id, x, y, onProbe: this.target.hits(x, y), dragging: false }
        : null;
  }

  move(id: number, x: number, y: number): void {
    const touch = this.#touch;
    if (touch === null || touch.id !== id) return;
    if (!touch.dragging && Math.hypot(x - touch.x, y - touch.y) <= TAP_SLOP) return;
    touch.dragging = true;
    if (touch.onProbe) this.target.place(x, y);
  }

  up(id: number, x: number, y: number): void {
    this.#pointers.delete(id);
    const touch = this.#touch;
    if (touch === null || touch.id !== id) return;
    this.#touch = null;
    if (touch.dragging) {
      if (touch.onProbe) this.target.place(x, y);
      return;
    }
    if (touch.onProbe) this.target.remove();
    else this.target.place(x, y);
  }

  cancel(id: number): void {
    this.#pointers.delete(id);
    if (this.#touch?.id === id) this.#touch = null;
  }
}
