// Stopping the server: it stops accepting at once and closes every connection that has
// no request running (a keep-alive connection between requests, or one that connected
// and sent nothing yet, which would otherwise hold the process until its own deadline).
// Running requests, in practice package downloads, get a stated grace to finish; each
// connection is closed as its last request ends, and whatever still runs when the
// grace is over is cut. A download cut there resumes from its partial file later.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export const DEFAULT_STOP_GRACE_MS = 5_000;

export interface StopTracker {
  /** Requests running now. */
  running(): number;
  /**
   * Closes idle connections now, lets running requests finish for up to `graceMs`, then
   * cuts the rest; resolves once `close` (the server's own close) has completed.
   */
  stop(close: () => Promise<void>, graceMs: number): Promise<{ cut: number }>;
}

export function trackForStop(server: Server): StopTracker {
  const requestsOf = new Map<Socket, number>();
  let stopping = false;

  server.on("connection", (socket: Socket) => {
    requestsOf.set(socket, 0);
    socket.once("close", () => requestsOf.delete(socket));
    if (stopping) socket.destroy();
  });
  server.on("request", (request, response) => {
    const socket = request.socket;
    requestsOf.set(socket, (requestsOf.get(socket) ?? 0) + 1);
    if (stopping) response.shouldKeepAlive = false;
    response.once("close", () => {
      const left = (requestsOf.get(socket) ?? 1) - 1;
      if (requestsOf.has(socket)) requestsOf.set(socket, left);
      // Its answer is out: the connection has no more work while we stop.
      if (stopping && left === 0) socket.end();
    });
  });

  const running = () => {
    let n = 0;
    for (const count of requestsOf.values()) n += count;
    return n;
  };

  return {
    running,
    async stop(close, graceMs) {
      stopping = true;
      for (const [socket, count] of requestsOf) {
        if (count === 0) socket.destroy();
      }
      let cut = 0;
      const timer = setTimeout(() => {
        cut = running();
        server.closeAllConnections();
      }, graceMs);
      try {
        await close();
      } finally {
        clearTimeout(timer);
      }
      return { cut };
    },
  };
}
