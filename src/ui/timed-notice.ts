// A notice that stays on screen for a fixed time from its own start: showing a new one
// replaces the shown one at once and starts the time anew. The owner draws it from
// `shown`, told of each change through `onChange`; the clock is injected so tests move
// time themselves.

export interface NoticeTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class TimedNotice<T> {
  #shown: T | null = null;
  #timer: unknown = null;
  readonly #timers: NoticeTimers;
  readonly #durationMs: number;
  readonly #onChange: (shown: T | null) => void;

  constructor(timers: NoticeTimers, durationMs: number, onChange: (shown: T | null) => void) {
    this.#timers = timers;
    this.#durationMs = durationMs;
    this.#onChange = onChange;
  }

  /** What is on screen, or null. */
  get shown(): T | null {
    return this.#shown;
  }

  /** The pending timer that will hide the notice, or null. */
  get timer(): unknown {
    return this.#timer;
  }

  show(notice: T): void {
    this.#cancel();
    this.#shown = notice;
    const timer = this.#timers.setTimeout(() => {
      if (this.#timer !== timer) return;
      this.#timer = null;
      this.#shown = null;
      this.#onChange(null);
    }, this.#durationMs);
    this.#timer = timer;
    this.#onChange(notice);
  }

  /** Drops the timer, so nothing changes any more; what is shown stays as it is. */
  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer === null) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
