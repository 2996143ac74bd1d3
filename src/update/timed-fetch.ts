// A thin layer over fetch with the time limits the updater needs: one budget until the
// response status and headers arrive, and an idle limit between body chunks. It is typed
// structurally so it runs on the browser's fetch and on Node's without DOM or Node types.

export interface HttpResponseHeaders {
  get(name: string): string | null;
}

export interface HttpBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface HttpBody {
  getReader(): HttpBodyReader;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpResponseHeaders;
  readonly body: HttpBody | null;
}

/**
 * The platform's abort signal where its types are known (so the platform's own fetch fits
 * as it is), and unknown in the DOM-free build.
 */
export type PlatformSignal = typeof globalThis extends {
  AbortController: new () => { signal: infer S };
}
  ? S
  : unknown;

/** What the updater hands to fetch. */
export interface HttpRequestInit {
  headers: Record<string, string>;
  signal: PlatformSignal;
}

/** The platform's fetch, or anything shaped like it. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface HttpFetcher {
  readonly fetch: HttpFetch;
}

interface AbortControllerLike {
  readonly signal: unknown;
  abort(reason?: unknown): void;
}

interface TimerHost {
  AbortController: new () => AbortControllerLike;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const host = globalThis as unknown as TimerHost;

/** A time limit that ran out; its text names what was awaited and for how long. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }
}

/** Starts a one-shot timer with the host's clock; returns the function that stops it. */
function startTimer(ms: number, run: () => void): () => void {
  const id = host.setTimeout(run, ms);
  return () => host.clearTimeout(id);
}

/** A pause on the host's clock. */
export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    host.setTimeout(resolve, ms);
  });
}

/**
 * One request with its response: the body is read through `next` and the exchange must be
 * closed on every way out, which cancels what is left of the body and aborts the request.
 */
export class HttpExchange {
  private reader: HttpBodyReader | null = null;
  private finished = false;

  constructor(
    readonly response: HttpResponse,
    private readonly controller: AbortControllerLike,
  ) {}

  /**
   * The next chunk of the body, or null at its end. With `idleMs` finite, fails with a
   * TimeoutError when no chunk arrives within that time.
   */
  async next(idleMs: number): Promise<Uint8Array | null> {
    if (this.finished) return null;
    if (this.reader === null) {
      const body = this.response.body;
      if (body === null) {
        this.finished = true;
        return null;
      }
      this.reader = body.getReader();
    }
    const pending = this.reader.read();
    let result: { done: boolean; value?: Uint8Array };
    if (Number.isFinite(idleMs)) {
      let stop = () => {};
      const idle = new Promise<never>((_, reject) => {
        stop = startTimer(idleMs, () =>
          reject(new TimeoutError(`No data received for ${idleMs} ms`)),
        );
      });
      try {
        result = await Promise.race([pending, idle]);
      } catch (error) {
        pending.catch(() => {});
        throw error;
      } finally {
        stop();
      }
    } else {
      result = await pending;
    }
    if (result.done) {
      this.finished = true;
      return null;
    }
    return result.value ?? new Uint8Array(0);
  }

  /** Cancels the unread rest of the body and aborts the request. Safe to call twice. */
  close(): void {
    const reader = this.reader;
    if (!this.finished) {
      this.finished = true;
      if (reader !== null) reader.cancel().catch(() => {});
      else if (this.response.body !== null) {
        try {
          this.response.body
            .getReader()
            .cancel()
            .catch(() => {});
        } catch {
          // A body that is already locked or used has nothing left to cancel.
        }
      }
    }
    this.controller.abort();
  }
}

/**
 * Sends a GET and waits at most `budgetMs` for the response status and headers. fetch gives
 * no separate signal for an open connection, so the connection and the response share
 * this one budget, which the caller sets to the sum of its two limits.
 */
export async function fetchWithin(
  fetcher: HttpFetcher,
  url: string,
  headers: Record<string, string>,
  budgetMs: number,
): Promise<HttpExchange> {
  const controller = new host.AbortController();
  const { fetch } = fetcher;
  // Called unbound: the browser's fetch refuses any receiver but the global one.
  const pending = fetch(url, { headers, signal: controller.signal as PlatformSignal });
  let stop = () => {};
  const deadline = new Promise<never>((_, reject) => {
    stop = startTimer(budgetMs, () =>
      reject(new TimeoutError(`No response within ${budgetMs} ms`)),
    );
  });
  try {
    const response = await Promise.race([pending, deadline]);
    return new HttpExchange(response, controller);
  } catch (error) {
    controller.abort();
    pending.then(
      (late) => new HttpExchange(late, controller).close(),
      () => {},
    );
    throw error;
  } finally {
    stop();
  }
}
