// Limits that keep one slow or hostile client from holding the server's memory and
// sockets: a ceiling on open connections, a deadline for the request headers and a
// deadline for a connection that makes no progress in either direction.
import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";

export interface ConnectionLimits {
  /** Connections open at once; a connection beyond this is closed as soon as it arrives. */
  readonly maxConnections: number;
  /** Time a client has to send its whole request, headers included, once it started. */
  readonly headersTimeoutMs: number;
  /**
   * Time a connection may go without a byte moving either way: a client that stops
   * sending its request or stops reading its download is disconnected after it.
   */
  readonly stallTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 1024,
  headersTimeoutMs: 10_000,
  stallTimeoutMs: 30_000,
};

/** The Fastify options that carry the two deadlines. */
export function connectionServerOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    // Node's socket timeout: it restarts on every read and every completed write, so
    // it fires only when nothing moved for that long. A write completes once the
    // kernel took all of it. A package is written in 64 KiB reads (about 2 KB/s at
    // 30 s counts as stalled); only a client that drains reads within milliseconds gets
    // larger ones, up to 1 MiB, so to be cut it must fall from megabytes a second to
    // under 35 KB/s at once, and the updater then resumes where it was.
    connectionTimeout: limits.stallTimeoutMs,
    // The API takes no request bodies, so the whole request is due with its headers.
    requestTimeout: limits.headersTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node refuses a headers deadline beyond the request deadline (5 min by default).
      requestTimeout: limits.headersTimeoutMs,
      // Node checks the two request deadlines on this interval (30 s by default, which
      // would stretch a short deadline to half a minute).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  };
}

/** Applies the connection ceiling to the listening server. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
