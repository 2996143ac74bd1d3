// A clock whose time moves only when a test advances it; due timers fire in order.
import type { Clock } from "../camera-service";

interface PendingTimer {
  readonly dueMicros: number;
  readonly task: () => void;
}

export class FakeClock implements Clock {
  #nowMicros: number;
  #nextId = 1;
  readonly #timers = new Map<number, PendingTimer>();

  constructor(startMicros = 0) {
    this.#nowMicros = startMicros;
  }

  nowMicros(): number {
    return this.#nowMicros;
  }

  setTimeout(task: () => void, ms: number): unknown {
    const id = this.#nextId++;
    this.#timers.set(id, { dueMicros: this.#nowMicros + Math.round(ms * 1000), task });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  /** Timers scheduled and neither fired nor cleared. */
  get pendingTimers(): number {
    return this.#timers.size;
  }

  /**
   * Moves time on by `ms` (to the nearest microsecond), firing every timer that falls due,
   * earliest first, at its own time.
   */
  advance(ms: number): void {
    const target = this.#nowMicros + Math.round(ms * 1000);
    for (;;) {
      let nextId = -1;
      let next: PendingTimer | undefined;
      for (const [id, timer] of this.#timers) {
        if (timer.dueMicros <= target && (next === undefined || timer.dueMicros < next.dueMicros)) {
          nextId = id;
          next = timer;
        }
      }
      if (next === undefined) break;
      this.#timers.delete(nextId);
      this.#nowMicros = Math.max(this.#nowMicros, next.dueMicros);
      next.task();
    }
    this.#nowMicros = target;
  }
}
