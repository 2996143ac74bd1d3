// Layers that the system Back closes. Each open layer (a modal, a panel) holds one entry of
// the tab's history, so Android's Back, a history back, closes the top layer instead of
// leaving the app. A layer closed another way gives its entry back, so no stray entry eats
// the next Back; with nothing open no entry is held and Back is the platform's own.
//
// History moves asynchronously: a `go` is answered by a popstate later. While one of ours is
// under way, new entries wait for its answer, since a push made meanwhile would be undone.

/** The parts of the tab's session history used here (the page's `history`). */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where the history reports a move (the page's window). */
export interface PopStateSource {
  addEventListener(type: "popstate", listener: () => void): void;
}

/** An open layer, as its owner holds it. */
export interface HistoryLayer {
  /** Closed another way than Back: gives its entry back. Does nothing the second time. */
  close(): void;
}

/** What a view needs to make its layer closable by Back. */
export interface BackLayers {
  /** Opens a layer; `onBack` runs once if Back closes it, after it has left the stack. */
  open(onBack: () => void): HistoryLayer;
}

/** The key of our mark in a history entry's state. */
const MARK = "vexoLayer";

interface Mark {
  /** Which page load made the entry; entries of an earlier load are not ours. */
  readonly load: string;
  /** How many layers deep the entry is: 1 for the first layer's. */
  readonly depth: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== "object" || mark === null) return null;
  const { load, depth } = mark as Record<string, unknown>;
  if (typeof load !== "string" || typeof depth !== "number" || !Number.isInteger(depth)) {
    return null;
  }
  return depth > 0 ? { load, depth } : null;
}

interface Layer {
  readonly onBack: () => void;
  /** The depth of its entry; null until the entry is pushed. */
  entry: number | null;
}

export class HistoryLayers implements BackLayers {
  readonly #history: SessionHistory;
  readonly #load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Open layers, bottom first. */
  #layers: Layer[] = [];
  /** The depth of the current entry; 0 for any entry that is not one of ours. */
  #depth = 0;
  /** A `go` of ours awaits its popstate. */
  #moving = false;

  constructor(history: SessionHistory, events: PopStateSource) {
    this.#history = history;
    events.addEventListener("popstate", () => this.#onPopState());
    // Reloaded on a layer's entry: the layer is gone, so its entries go too (they belong to
    // this document still, so this moves within it).
    const left = markOf(history.state);
    if (left !== null) this.#go(-left.depth);
  }

  open(onBack: () => void): HistoryLayer {
    const layer: Layer = { onBack, entry: null };
    this.#layers.push(layer);
    this.#settle();
    return {
      close: () => {
        const at = this.#layers.indexOf(layer);
        if (at < 0) return;
        this.#layers.splice(at, 1);
        this.#settle();
      },
    };
  }

  #onPopState(): void {
    this.#moving = false;
    const mark = markOf(this.#history.state);
    this.#depth = mark !== null && mark.load === this.#load ? mark.depth : 0;
    // Back went below these layers' entries: they close, the top one first.
    const depth = this.#depth;
    const backed = this.#layers.filter((layer) => layer.entry !== null && layer.entry > depth);
    this.#layers = this.#layers.filter((layer) => !backed.includes(layer));
    for (const layer of backed.reverse()) layer.onBack();
    this.#settle();
  }

  /** Brings the history in line with the open layers: one entry each, none beyond. */
  #settle(): void {
    if (this.#moving) return;
    let top = 0;
    for (const layer of this.#layers) if (layer.entry !== null) top = Math.max(top, layer.entry);
    // Entries above the top layer's (closed layers', or ones gone forward to) are given back.
    if (this.#depth > top) {
      this.#go(top - this.#depth);
      return;
    }
    for (const layer of this.#layers) {
      if (layer.entry !== null) continue;
      const depth = this.#depth + 1;
      this.#history.pushState({ [MARK]: { load: this.#load, depth } satisfies Mark }, "");
      layer.entry = depth;
      this.#depth = depth;
    }
  }

  #go(delta: number): void {
    this.#moving = true;
    this.#history.go(delta);
  }
}
