// A test-only HTTP proxy that sits in front of a real server and misbehaves on purpose,
// one scripted fault per request: a status of its own, no answer at all, a body that
// stalls or breaks off, a range request forwarded without its Range or from another
// offset, headers dropped. It records what each request asked for.
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface Fault {
  /** Answer with this status (and `headers`) without asking the upstream. */
  status?: number;
  headers?: Record<string, string>;
  /** Accept the request and never answer. */
  noAnswer?: boolean;
  /** Forward at most this many body bytes, then `cut` the answer. */
  cutAfter?: number;
  /**
   * "stall": keep the connection open with nothing more; "reset": destroy the socket;
   * "end": end the answer cleanly (drop "content-length" too, or the client waits on).
   */
  cut?: "stall" | "reset" | "end";
  /** Forward the request without its Range header. */
  ignoreRange?: boolean;
  /** Ask the upstream for a range starting this many bytes away from the requested one. */
  shiftRange?: number;
  /** Forward the request with this Range header, whatever the client sent. */
  forceRange?: string;
  /** Answer headers to leave out (lower case), e.g. "content-length", "content-range". */
  dropHeaders?: string[];
}

export interface RecordedRequest {
  url: string;
  range: string | undefined;
  /** The status the client was answered with; undefined when no answer was sent. */
  status: number | undefined;
}

export interface FaultProxy {
  readonly url: string;
  /** Faults for the next requests, in order; requests beyond them pass through. */
  enqueue(...faults: Fault[]): void;
  /** Drops the faults not used yet. */
  clearFaults(): void;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

const RANGE_START = /^bytes=(\d+)-$/;
const RESET_GRACE_MS = 30;

function forwardedHeaders(headers: IncomingHttpHeaders, fault: Fault): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  delete out.host;
  if (fault.ignoreRange) delete out.range;
  if (fault.forceRange !== undefined) out.range = fault.forceRange;
  const range = typeof out.range === "string" ? RANGE_START.exec(out.range) : null;
  if (range !== null && fault.shiftRange !== undefined) {
    out.range = `bytes=${Math.max(0, Number(range[1]) + fault.shiftRange)}-`;
  }
  return out;
}

export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const target = new URL(upstream);
  const queue: Fault[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const fault = queue.shift() ?? {};
    const record: RecordedRequest = {
      url: req.url ?? "",
      range: req.headers.range,
      status: undefined,
    };
    requests.push(record);
    if (fault.noAnswer) return;
    if (fault.status !== undefined) {
      record.status = fault.status;
      res.writeHead(fault.status, fault.headers ?? {});
      res.end();
      return;
    }
    const upstreamReq = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: forwardedHeaders(req.headers, fault),
      },
      (upstreamRes) => relay(upstreamRes, res, fault, record),
    );
    upstreamReq.on("error", () => res.destroy());
    req.pipe(upstreamReq);
  };

  const relay = (
    upstreamRes: IncomingMessage,
    res: ServerResponse,
    fault: Fault,
    record: RecordedRequest,
  ) => {
    const headers: Record<string, string | string[]> = {};
    const dropped = new Set(fault.dropHeaders ?? []);
    for (const [name, value] of Object.entries(upstreamRes.headers)) {
      if (value !== undefined && !dropped.has(name)) headers[name] = value;
    }
    const status = upstreamRes.statusCode ?? 502;
    record.status = status;
    res.writeHead(status, headers);
    let left = fault.cutAfter ?? Number.POSITIVE_INFINITY;
    let cutDone = false;
    const cut = (last: Buffer) => {
      cutDone = true;
      upstreamRes.destroy();
      // "reset": the bytes so far reach the client, then the connection goes away.
      // "stall": the answer stays open and silent until the client gives up.
      if (fault.cut === "end") {
        res.end(last);
        return;
      }
      res.write(last, () => {
        // A short grace lets the client take the bytes before the connection goes.
        if (fault.cut === "reset") setTimeout(() => res.socket?.destroy(), RESET_GRACE_MS);
      });
    };
    if (left <= 0) {
      cut(Buffer.alloc(0));
      return;
    }
    upstreamRes.on("data", (chunk: Buffer) => {
      if (left <= 0) return;
      const part = chunk.byteLength > left ? chunk.subarray(0, left) : chunk;
      left -= part.byteLength;
      if (left > 0) {
        res.write(part);
        return;
      }
      cut(part);
    });
    upstreamRes.on("end", () => {
      if (left > 0) res.end();
    });
    upstreamRes.on("error", () => {
      if (!cutDone) res.destroy();
    });
  };

  const server = createServer(handle);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    enqueue: (...faults) => {
      queue.push(...faults);
    },
    clearFaults: () => {
      queue.length = 0;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
