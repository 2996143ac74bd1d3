/*
 * Sends ranges of one 24 MiB file through PackageReadStream to HTTP clients on loopback, checking
 * the bytes by hash and the borrowing through a budget that records its peak. The responses of one
 * test's server share one budget, and serve exposes their streams because a loan is sure to be
 * back only when its stream is destroyed, so tests wait for that before reading lentBytes. The
 * last test reads a stream directly, without a server, to see its error.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { createServer, get, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededBytes } from "../test-support/update-fixture";
import { PackageReadStream, ReadBudget, SMALL_READ_BYTES } from "./package-read-stream";

const MIB = 1024 * 1024;
const SIZE = 24 * MIB;
const bytes = seededBytes(SIZE, 7);

/** A budget that remembers the most it ever lent. */
class WatchedBudget extends ReadBudget {
  most = 0;
  override take(count: number): boolean {
    const lent = super.take(count);
    // The sum lent rises only in take, so sampling after each call catches the peak; a refused
    // call leaves the figure as it was.
    this.most = Math.max(this.most, this.lentBytes);
    return lent;
  }
}

let root: string;
let path: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vexo-read-stream-"));
  path = join(root, "package.apk");
  await writeFile(path, bytes);
});
afterAll(() => rm(root, { recursive: true, force: true }));

// Every client here counts as keeping up, however busy the machine, so the reads grow.
const SPAN_MS = 60_000;

/** A server answering every request with bytes start..end of the file read through the stream. */
async function serve(budget: ReadBudget, start: number, end: number) {
  const streams: PackageReadStream[] = [];
  const server: Server = createServer((_req, res) => {
    const stream = new PackageReadStream(path, start, end, budget, SPAN_MS);
    streams.push(stream);
    // pipeline destroys the stream when the response closes early, and that is what returns its
    // loan; the empty callback accepts such cuts as expected.
    pipeline(stream, res, () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url, streams, close };
}

function open(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, { agent: false }, resolve).on("error", reject));
}

async function readAll(response: IncomingMessage): Promise<{ sha256: string; length: number }> {
  const hash = createHash("sha256");
  let length = 0;
  for await (const chunk of response) {
    hash.update(chunk);
    length += chunk.byteLength;
  }
  return { sha256: hash.digest("hex"), length };
}

const digest = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("a package read sized to its client", () => {
  // Both ends are inclusive: 10 to 1000 is 991 bytes, less than the 65,536 of a first read, which
  // is therefore cut to what is left.
  const ranges = [
    { name: "the whole file", start: 0, end: SIZE - 1 },
    { name: "a range from an odd offset", start: 1_234_567, end: SIZE - 1 },
    { name: "a range ending inside the first read", start: 10, end: 1000 },
  ];
  it.each(ranges)("sends exactly $name, and gives the whole loan back", async ({ start, end }) => {
    const budget = new WatchedBudget(8 * MIB);
    const server = await serve(budget, start, end);
    try {
      const body = await readAll(await open(server.url));
      expect(body.length).toBe(end - start + 1);
      expect(body.sha256).toBe(digest(bytes.subarray(start, end + 1)));
      // At the end of the range _read pushes null and leaves the loan alone; _destroy gives it
      // back, perhaps after the client has seen the last byte.
      await until(() => server.streams[0].destroyed);
      expect(budget.lentBytes).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("grows the reads of a client that keeps up, within the budget", async () => {
    const budget = new WatchedBudget(8 * MIB);
    const server = await serve(budget, 0, SIZE - 1);
    try {
      await readAll(await open(server.url));
      // The first loan comes with the second read, which doubles to 128 KiB and borrows the 64 KiB
      // above the small size.
      expect(budget.most).toBeGreaterThan(0);
      expect(budget.most).toBeLessThanOrEqual(8 * MIB);
    } finally {
      await server.close();
    }
  });

  it("never lends more than the budget to many downloads at once, and every byte arrives", async () => {
    // At full size a download holds two 1 MiB chunks and borrows 2 x 960 = 1920 KiB, so twelve
    // could ask for 22.5 MiB against the 3 MiB here. A refused download falls back to 64 KiB
    // reads.
    const budget = new WatchedBudget(3 * MIB);
    const server = await serve(budget, 0, SIZE - 1);
    try {
      const bodies = await Promise.all(
        Array.from({ length: 12 }, async () => readAll(await open(server.url))),
      );
      for (const body of bodies) expect(body.sha256).toBe(digest(bytes));
      expect(budget.most).toBeLessThanOrEqual(3 * MIB);
      await until(() => server.streams.every((s) => s.destroyed));
      expect(budget.lentBytes).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("with no budget reads small and still sends every byte", async () => {
    // Each attempt to grow is refused and sets the size back to 64 KiB, so the file goes out in
    // about 384 reads.
    const budget = new WatchedBudget(0);
    const server = await serve(budget, 0, SIZE - 1);
    try {
      expect((await readAll(await open(server.url))).sha256).toBe(digest(bytes));
      expect(budget.most).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("gives back what a client that stopped reading held once its connection goes", async () => {
    const budget = new WatchedBudget(8 * MIB);
    const server = await serve(budget, 0, SIZE - 1);
    try {
      const response = await open(server.url);
      // Read a few MiB fast, so the reads grow, then stop reading.
      let received = 0;
      await new Promise<void>((resolve) => {
        response.on("data", (chunk: Buffer) => {
          received += chunk.byteLength;
          if (received > 4 * MIB) {
            response.pause();
            resolve();
          }
        });
      });
      // The rest of the file may already have gone into the buffers when the client pauses; the
      // loan is then back at zero, and only the destroyed stream can end this wait.
      await until(() => budget.lentBytes > 0 || server.streams[0].destroyed);
      response.destroy();
      await until(() => server.streams[0].destroyed);
      expect(budget.lentBytes).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("fails the answer when the file is shorter than the range, instead of ending it", async () => {
    const shortPath = join(root, "short.apk");
    await writeFile(shortPath, bytes.subarray(0, 3 * SMALL_READ_BYTES));
    await truncate(shortPath, 3 * SMALL_READ_BYTES - 5);
    // The file has 196,603 bytes where the range asks for 196,608. Three reads bring 65,536,
    // 65,536 and 65,531; a fourth, for the last 5, gets nothing, and _read destroys the stream
    // with an error. A normal end would make a cut package look complete.
    const stream = new PackageReadStream(shortPath, 0, 3 * SMALL_READ_BYTES - 1, new ReadBudget(0));
    let received = 0;
    const outcome = await new Promise<Error | null>((resolve) => {
      stream.on("data", (chunk: Buffer) => {
        received += chunk.byteLength;
      });
      stream.on("end", () => resolve(null));
      stream.on("error", resolve);
    });
    expect(outcome?.message).toMatch(/ended early/);
    expect(received).toBe(3 * SMALL_READ_BYTES - 5);
  });
});
