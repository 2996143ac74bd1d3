// Application lifecycle notifications that a test sends by hand.
import type { LifecycleSource, LifecycleState } from "../camera-service";

/**
 * Keeps the registered observers in a set and calls them synchronously when a test emits a state.
 */
export class FakeLifecycle implements LifecycleSource {
  readonly #observers = new Set<(state: LifecycleState) => void>();

  observe(observer: (state: LifecycleState) => void): () => void {
    this.#observers.add(observer);
    return () => {
      this.#observers.delete(observer);
    };
  }

  get observerCount(): number {
    return this.#observers.size;
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so an observer added or removed during the round does not change it.
    for (const observer of [...this.#observers]) observer(state);
  }
}
