/*
 * Drives the update server over loopback with raw sockets and a crowd of downloads, to see what
 * connections cost in memory and when they are closed. One package is published for the whole run,
 * and its hash, taken before publishing, is what complete downloads are compared with. The memory
 * test measures a separately started server; the others build their own through serve, with limits
 * chosen so that the one under test is the one that acts, and close it when done.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishRelease } from "../releases/publish-release";
import { runDownloadCrowd } from "../test-support/download-crowd";
import { startMeasuredServer } from "../test-support/measured-server-process";
import { testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir } from "../test-support/temp-files";
import { seededBytes } from "../test-support/update-fixture";
import type { ConnectionLimits } from "./connection-limits";
import { buildUpdateServer, downloadPath } from "./update-server";

const MIB = 1024 * 1024;
// Larger than what loopback sockets buffer in the kernel, so a client that reads
// nothing leaves the server holding the rest.
const SIZE = 16 * MIB;

let tmp: TempDir;
let releasesDir: string;
let sha256: string;
const downloadUrlPath = downloadPath("vexo-vision", 1);

beforeAll(async () => {
  tmp = await makeTempDir("vexo-connections-");
  releasesDir = join(tmp.path, "releases");
  const bytes = seededBytes(SIZE, 7);
  sha256 = createHash("sha256").update(bytes).digest("hex");
  await writeFile(join(tmp.path, "package.apk"), bytes);
  await publishRelease({
    signingKey: testSigningKey,
    packagePath: join(tmp.path, "package.apk"),
    versionName: "1",
    versionCode: 1,
    releasesDir,
  });
});

afterAll(async () => {
  await tmp?.remove();
});

async function serve(
  limits: Partial<ConnectionLimits>,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildUpdateServer({ releasesDir, limits });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { app, port: address.port };
}

function connections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve, reject) =>
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Polls until the condition holds; generous, so a busy machine only makes it slower. */
async function eventually(condition: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openSocket(port: number): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  // This resolves once the kernel has completed the connection, which can be before the server
  // accepts it, so the server's count may lag behind.
  await once(socket, "connect");
  return socket;
}

/**
 * Resolves when the socket is gone, by a normal end or a reset. The first check covers a close
 * event that has already fired and will not come again, and the empty error listener is needed
 * because an unhandled error event would throw.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.closed) resolve();
    socket.once("close", () => resolve());
    socket.on("error", () => {});
  });
}

describe("server memory under many downloads", () => {
  it("stays bounded per connection while half of 80 clients read nothing, and every byte arrives", async () => {
    // Twice the default stall deadline, so that the stalled clients are not cut, and their memory
    // released, while it is being measured.
    const server = await startMeasuredServer(releasesDir, { VEXO_STALL_TIMEOUT_MS: "60000" });
    try {
      // A first download warms the server up, so only the crowd's cost is measured.
      await runDownloadCrowd({ url: server.url + downloadUrlPath, readers: 1, stallers: 0 });
      const baseline = await server.reset();
      // NaN is not less than any number, so the checks below fail if the callback never ran.
      let peakGrowth = Number.NaN;
      let heldGrowth = Number.NaN;
      const downloads = await runDownloadCrowd({
        url: server.url + downloadUrlPath,
        readers: 40,
        stallers: 40,
        whileStalled: async () => {
          peakGrowth = (await server.peak()).peak - baseline.rss;
          heldGrowth = (await server.held()).held - baseline.held;
        },
      });
      expect(downloads.filter((d) => d.sha256 !== sha256)).toEqual([]);
      // What the 40 stalled responses keep, garbage aside: measured here at about
      // 6 MiB, where 1 MiB reads kept 80 MiB.
      expect(heldGrowth / MIB).toBeLessThan(32);
      // Resident memory also counts garbage not yet collected, which varies with the
      // machine's load: 30 to 55 MiB here, where 1 MiB reads took 200 MiB.
      expect(peakGrowth / MIB).toBeLessThan(128);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe("connection limits", () => {
  it("take deadlines longer than Node's five-minute request deadline", async () => {
    // Both values are above Node's default request deadline of 300,000 ms. Node would refuse a
    // headers deadline of 600,000 ms on its own, so this passes only while connectionServerOptions
    // raises the two together.
    const { app } = await serve({ headersTimeoutMs: 600_000, stallTimeoutMs: 900_000 });
    try {
      expect(app.server.headersTimeout).toBe(600_000);
      expect(app.server.requestTimeout).toBe(600_000);
    } finally {
      await app.close();
    }
  });

  it("disconnects a download whose client stops reading, and keeps serving others", async () => {
    const { app, port } = await serve({ stallTimeoutMs: 300, headersTimeoutMs: 60_000 });
    try {
      const socket = await openSocket(port);
      socket.pause();
      socket.write(`GET ${downloadUrlPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Asked of the server, because the paused client does not see the end while unread data lies
      // before it.
      await eventually(async () => (await connections(app)) === 0);
      // Reading what reached the client now: less than the package, then the end.
      let received = 0;
      socket.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      // Adding a data listener does not restart a stream that was paused explicitly, so this call
      // is needed.
      socket.resume();
      await closed(socket);
      expect(received).toBeLessThan(SIZE);
      const res = await fetch(`http://127.0.0.1:${port}${downloadUrlPath}`);
      expect(
        createHash("sha256")
          .update(Buffer.from(await res.arrayBuffer()))
          .digest("hex"),
      ).toBe(sha256);
    } finally {
      await app.close();
    }
  });

  // Each row sets the deadline it does not test to 60 s, so that just one can fire. The function
  // in the row starts the client's behaviour and returns what stops it.
  it.each<[string, Partial<ConnectionLimits>, (socket: Socket) => () => void]>([
    ["sends nothing", { stallTimeoutMs: 300, headersTimeoutMs: 60_000 }, () => () => {}],
    [
      "trickles its headers a line at a time",
      { stallTimeoutMs: 60_000, headersTimeoutMs: 500 },
      (socket) => {
        socket.write(`GET ${downloadUrlPath} HTTP/1.1\r\n`);
        // No blank line follows, so the headers never end, while a line every 50 ms keeps the
        // connection from counting as stalled. With a 500 ms deadline Node checks every 125 ms
        // (500 / 4), so the cut comes roughly 500 to 625 ms after the start.
        const timer = setInterval(() => socket.write("X-Slow: 1\r\n"), 50);
        return () => clearInterval(timer);
      },
    ],
  ])("disconnects a client that %s", async (_name, limits, behave) => {
    const { app, port } = await serve(limits);
    try {
      const socket = await openSocket(port);
      const stop = behave(socket);
      try {
        await closed(socket);
      } finally {
        stop();
      }
      expect(await connections(app)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("closes connections beyond the ceiling at once and accepts new ones when a slot frees", async () => {
    const { app, port } = await serve({ maxConnections: 3 });
    const held = await Promise.all([openSocket(port), openSocket(port), openSocket(port)]);
    try {
      await eventually(async () => (await connections(app)) === 3);
      // The kernel still completes this connection, so openSocket resolves; being over the ceiling
      // shows only as the close that follows.
      const extra = await openSocket(port);
      await closed(extra);
      expect(await connections(app)).toBe(3);
      held.pop()?.destroy();
      // The slot is free only once the server has noticed the close; a fetch sent sooner could be
      // the fourth connection and be closed.
      await eventually(async () => (await connections(app)) === 2);
      const res = await fetch(`http://127.0.0.1:${port}/api/apps/vexo-vision/version`);
      expect(res.status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await app.close();
    }
  });
});
