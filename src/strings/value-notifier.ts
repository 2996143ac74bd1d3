// An observable holder of one value: observers hear of every change, synchronously,
// before the setter returns; setting the value already held tells nobody.

export type ValueListener<T> = (value: T) => void;

export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    // A snapshot, so an observer that subscribes or unsubscribes while being told
    // neither skips nor repeats anyone. One faulty observer does not silence the rest;
    // its error surfaces once all have been told.
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Subscribes `listener`; the returned function unsubscribes it. */
  addListener(listener: ValueListener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ValueListener<T>): void {
    this.#listeners.delete(listener);
  }
}
