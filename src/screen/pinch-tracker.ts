// Two-finger pinch from raw pointer positions: the scale is the fingers' current
// distance over their distance when the pinch began.

interface Point {
  x: number;
  y: number;
}

export interface PinchHandlers {
  readonly onScaleStart: () => void;
  readonly onScaleUpdate: (scale: number) => void;
}

export class PinchTracker {
  private readonly points = new Map<number, Point>();
  /** The two pointers of the running pinch and their starting distance. */
  private pair: [number, number] | null = null;
  private startDistance = 0;

  constructor(private readonly handlers: PinchHandlers) {}

  down(id: number, x: number, y: number): void {
    this.points.set(id, { x, y });
    this.choosePair();
  }

  move(id: number, x: number, y: number): void {
    const point = this.points.get(id);
    if (!point) return;
    point.x = x;
    point.y = y;
    const pair = this.pair;
    if (!pair) {
      // Fingers that came down on one spot begin the pinch once they part.
      this.choosePair();
      return;
    }
    if (id !== pair[0] && id !== pair[1]) return;
    this.handlers.onScaleUpdate(this.distance(pair) / this.startDistance);
  }

  up(id: number): void {
    if (!this.points.delete(id)) return;
    this.choosePair();
  }

  /** The first two fingers down make the pinch; a change of fingers starts a new one. */
  private choosePair(): void {
    const ids = [...this.points.keys()];
    const next: [number, number] | null = ids.length >= 2 ? [ids[0], ids[1]] : null;
    const same = next && this.pair && next[0] === this.pair[0] && next[1] === this.pair[1];
    if (same) return;
    this.pair = null;
    if (!next) return;
    const distance = this.distance(next);
    // Two fingers on one spot give no scale to measure against.
    if (!(distance > 0)) return;
    this.pair = next;
    this.startDistance = distance;
    this.handlers.onScaleStart();
  }

  private distance([a, b]: [number, number]): number {
    const p = this.points.get(a) as Point;
    const q = this.points.get(b) as Point;
    return Math.hypot(p.x - q.x, p.y - q.y);
  }
}
