// npm start's server as a child process, told to stop with an idle connection and with
// downloads running.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publishRelease } from "../releases/publish-release";
import { testSigningKey } from "../test-support/release-keys";
import { makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";

const PACKAGE_SIZE = 32 * 1024 * 1024;

let tmp: TempDir;
let child: ChildProcess | undefined;
let output: string;

beforeEach(async () => {
  tmp = await makeTempDir("vexo-stop-");
  await mkdir(join(tmp.path, "dist"));
  await writeFile(join(tmp.path, "dist", "index.html"), "<title>VEXO Vuzezi</title>");
  const pkg = await writePackage(tmp.path, PACKAGE_SIZE);
  await publishRelease({
    signingKey: testSigningKey,
    packagePath: pkg.path,
    versionName: "1",
    versionCode: 1,
    releasesDir: join(tmp.path, "releases"),
  });
});

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGKILL");
    await once(child, "exit");
  }
  await tmp.remove();
});

/** Starts the server with `graceMs`; resolves with its port once it listens. */
async function startServer(graceMs: number): Promise<number> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  child = spawn(process.execPath, ["--import", tsx, join(import.meta.dirname, "..", "main.ts")], {
    cwd: tmp.path,
    env: {
      ...process.env,
      PORT: "0",
      VEXO_STOP_GRACE_MS: String(graceMs),
      // No deadline of its own ends an idle connection while the test runs.
      VEXO_HEADERS_TIMEOUT_MS: "600000",
      VEXO_STALL_TIMEOUT_MS: "600000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  output = "";
  return new Promise((resolve, reject) => {
    child?.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      const port = /127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    child?.once("exit", () => reject(new Error(`the server ended: ${output}`)));
  });
}

async function open(port: number): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  return socket;
}

/** Waits until the server's output has a line matching `pattern`. */
async function printed(pattern: RegExp): Promise<void> {
  while (!pattern.test(output)) await once(child?.stdout as NodeJS.EventEmitter, "data");
}

interface Download {
  readonly socket: Socket;
  /** Every byte received, headers included. */
  readonly received: Buffer[];
}

/** Starts a download and takes its first bytes; the rest waits until it is resumed. */
async function startDownload(port: number): Promise<Download> {
  const socket = await open(port);
  const received: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => {
    received.push(chunk);
    socket.pause();
  });
  socket.write("GET /api/apps/vexo-vision/download/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  await once(socket, "data");
  socket.removeAllListeners("data");
  socket.on("data", (chunk: Buffer) => received.push(chunk));
  return { socket, received };
}

describe("stopping the server", () => {
  it("closes a connection that sent nothing at once, and ends", async () => {
    // A long grace: only closing the idle connection at once lets the process end now.
    const port = await startServer(600_000);
    const idle = await open(port);
    // Closed by the server, with a reset or without (events.once would take a reset as failure).
    idle.on("error", () => {});
    const closed = new Promise((resolve) => idle.once("close", resolve));
    const exited = once(child as ChildProcess, "exit");
    child?.kill("SIGTERM");
    await closed;
    expect(await exited).toEqual([0, null]);
    expect(output).toContain("VEXO Vuzezi: stopping\n");
  });

  it("lets a running download finish within the grace, then ends", async () => {
    const port = await startServer(600_000);
    const download = await startDownload(port);
    const exited = once(child as ChildProcess, "exit");
    child?.kill("SIGTERM");
    await printed(/stopping; 1 running downloads get up to 600 s to finish/);
    const ended = once(download.socket, "end");
    download.socket.resume();
    await ended;
    const answer = Buffer.concat(download.received);
    const body = answer.subarray(answer.indexOf("\r\n\r\n") + 4);
    expect(body.length).toBe(PACKAGE_SIZE);
    expect(await exited).toEqual([0, null]);
  });

  it("cuts a download still running when the grace is over", async () => {
    const port = await startServer(300);
    const { socket } = await startDownload(port);
    socket.on("error", () => {});
    const closed = new Promise((resolve) => socket.once("close", resolve));
    const exited = once(child as ChildProcess, "exit");
    child?.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);
    expect(output).toContain("cut 1 downloads still running after 0.3 s");
    socket.resume();
    await closed;
  });
});
