// The interface thread's end of the frame worker: starts the worker on first use, queues
// messages until it has said it is ready, answers the calls, and hands each stream the
// frame notices and pictures meant for it. One worker serves the whole page: it keeps the
// picture source's frame buffers and temporal state, as a processor on this thread would.
import { framePathTiming } from "./frame-path-timing";
import type { FromWorker, Picture, Reply, ToWorker } from "./frame-worker-protocol";

type Call = Extract<ToWorker, { call: number }>;
/** A call as the caller writes it; the bridge numbers it. */
type CallRequest = Call extends infer C ? (C extends Call ? Omit<C, "call"> : never) : never;

interface Pending {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

export type FrameNotice = (seq: number) => void;
export type PictureNotice = (picture: Picture) => void;

interface Listener {
  readonly onFrame: FrameNotice;
  /** Owns the picture: closes it when it does not keep it. */
  readonly onPicture: PictureNotice;
  /** The worker failed: no further notice will come. */
  readonly onFailure: () => void;
}

export class FrameWorkerBridge {
  #worker: Worker | null = null;
  #ready: Promise<void> | null = null;
  #failure: Error | null = null;
  #nextCall = 1;
  #nextStream = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #streams = new Map<number, Listener>();
  readonly #failureWatchers: (() => void)[] = [];
  /** Told of each picture as it arrives, before its stream is: the worker drew it, if it draws. */
  onPictureArrived: ((picture: Picture, listened: boolean) => void) | null = null;

  /** `spawn` starts the worker; tests give one that fails. */
  constructor(private readonly spawn: () => Worker = spawnFrameWorker) {}

  /** Set once the worker failed to start or died; every call fails from then on. */
  get failure(): Error | null {
    return this.#failure;
  }

  /** Resolves once the worker runs; rejects when it cannot be started. */
  ready(): Promise<void> {
    if (this.#ready) return this.#ready;
    this.#ready = new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.spawn();
      } catch (error) {
        this.#fail(asError(error, "The frame worker could not be started"));
        reject(this.#failure);
        return;
      }
      this.#worker = worker;
      worker.onmessage = (event: MessageEvent<FromWorker>) => {
        const started = framePathTiming.enabled ? performance.now() : 0;
        const message = event.data;
        if (message.kind === "ready") resolve();
        else if (message.kind === "frame") this.#streams.get(message.stream)?.onFrame(message.seq);
        else if (message.kind === "picture") {
          const listener = this.#streams.get(message.stream);
          this.onPictureArrived?.(message, listener !== undefined);
          if (listener) listener.onPicture(message);
          else message.image.close();
        } else this.#answer(message);
        if (framePathTiming.enabled) framePathTiming.add("handoff", performance.now() - started);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.#fail(new Error(`The frame worker failed: ${event.message || "it could not load"}`));
        reject(this.#failure);
      };
      worker.onmessageerror = () => {
        this.#fail(new Error("The frame worker sent a message that could not be read"));
        reject(this.#failure);
      };
    });
    // A failure is seen through `failure` and the calls; this keeps it from going unhandled.
    this.#ready.catch(() => {});
    return this.#ready;
  }

  /**
   * A new stream id, whose frame notices go to `onFrame` and pictures made unasked to
   * `onPicture` until `forget`; `onFailure` is told if the worker fails meanwhile.
   */
  listen(onFrame: FrameNotice, onPicture: PictureNotice, onFailure: () => void = () => {}): number {
    const stream = this.#nextStream++;
    this.#streams.set(stream, { onFrame, onPicture, onFailure });
    return stream;
  }

  /** `watcher` is told once if the worker fails (at once, if it has failed already). */
  whenFailed(watcher: () => void): void {
    if (this.#failure) watcher();
    else this.#failureWatchers.push(watcher);
  }

  forget(stream: number): void {
    this.#streams.delete(stream);
  }

  /** Sends a call and resolves with its answer; rejects when the worker fails. */
  call(request: CallRequest, transfer: Transferable[] = []): Promise<Reply> {
    if (this.#failure) return Promise.reject(this.#failure);
    const call = this.#nextCall++;
    return new Promise<Reply>((resolve, reject) => {
      this.#pending.set(call, { resolve, reject });
      this.#send({ ...request, call } as ToWorker, transfer);
    });
  }

  /** A message that needs no answer. */
  post(message: Exclude<ToWorker, { call: number }>, transfer: Transferable[] = []): void {
    if (!this.#failure) this.#send(message, transfer);
  }

  #send(message: ToWorker, transfer: Transferable[]): void {
    // Starts the worker on first use; a worker that cannot start fails the pending calls.
    if (!this.#worker) void this.ready();
    // A worker still loading queues what it is sent.
    this.#worker?.postMessage(message, transfer);
  }

  #answer(reply: Reply): void {
    const pending = this.#pending.get(reply.call);
    if (!pending) return;
    this.#pending.delete(reply.call);
    if (this.#failure) pending.reject(this.#failure);
    else pending.resolve(reply);
  }

  #fail(error: Error): void {
    if (this.#failure) return;
    this.#failure = error;
    this.#worker?.terminate();
    this.#worker = null;
    const listeners = [...this.#streams.values()];
    this.#streams.clear();
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    for (const listener of listeners) listener.onFailure();
    for (const watcher of this.#failureWatchers.splice(0)) watcher();
  }
}

/** Written out in full here, so the bundler finds the worker and builds it as its own file. */
export function spawnFrameWorker(): Worker {
  return new Worker(new URL("./frame-worker.ts", import.meta.url), {
    type: "module",
    name: "frame-worker",
  });
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}
