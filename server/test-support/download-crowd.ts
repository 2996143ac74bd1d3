// Many concurrent downloads of one URL over their own connections: some read their
// body as fast as they can, others take the response headers and then read nothing
// until told to. Every body is hashed so a caller can check each byte arrived.
import { createHash } from "node:crypto";
import { type IncomingMessage, request } from "node:http";

export interface CrowdOptions {
  url: string;
  readers: number;
  stallers: number;
  /**
   * Runs once every reader has finished and every staller holds its headers, before
   * the stallers read on; the place to measure what the crowd costs the server.
   */
  whileStalled?: () => Promise<void>;
}

export interface Download {
  status: number;
  bytes: number;
  sha256: string;
  error?: string;
}

interface Client {
  headers: Promise<IncomingMessage>;
  body: Promise<Download>;
}

function open(url: string, read: boolean, start: Promise<void>): Client {
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const headers = new Promise<IncomingMessage>((resolve, reject) => {
    const req = request(url, { agent: false }, resolve);
    req.on("error", (error) => {
      reject(error);
      fail(error);
    });
    req.end();
  });
  const body = (async (): Promise<Download> => {
    let res: IncomingMessage | undefined;
    try {
      res = await headers;
      if (!read) await Promise.race([start, failed]);
      const hash = createHash("sha256");
      let bytes = 0;
      for await (const chunk of res) {
        hash.update(chunk as Buffer);
        bytes += (chunk as Buffer).length;
      }
      return { status: res.statusCode ?? 0, bytes, sha256: hash.digest("hex") };
    } catch (error) {
      return { status: res?.statusCode ?? 0, bytes: 0, sha256: "", error: String(error) };
    }
  })();
  headers.catch(() => {});
  return { headers, body };
}

/** Every download, readers first; a failed one carries its error. */
export async function runDownloadCrowd(options: CrowdOptions): Promise<Download[]> {
  let release: () => void = () => {};
  const start = new Promise<void>((resolve) => {
    release = resolve;
  });
  const readers = Array.from({ length: options.readers }, () => open(options.url, true, start));
  const stallers = Array.from({ length: options.stallers }, () => open(options.url, false, start));
  try {
    await Promise.all([
      ...readers.map((c) => c.body),
      ...stallers.map((c) => c.headers.catch(() => {})),
    ]);
    await options.whileStalled?.();
  } finally {
    release();
  }
  return Promise.all([...readers, ...stallers].map((c) => c.body));
}
