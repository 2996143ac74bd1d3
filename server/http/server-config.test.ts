/*
 * Checks how environment settings become the server's configuration, and how the release public
 * key setting is parsed. Most cases pass a plain object and a base directory to
 * serverConfigFromEnv, so they neither read nor change the real environment; refused values must
 * throw an error that names the variable. The last test instead starts main.ts as a child process
 * in a temp directory, learns the address from its first output line and sends it requests.
 */
import { spawn } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { parseReleasePublicKey } from "../../build-defines";
import { makeTempDir } from "../test-support/temp-files";
import { parseAllowedOrigins, serverConfigFromEnv } from "./server-config";

describe("server settings from the environment", () => {
  it("defaults to 127.0.0.1:8080, ./releases and ./dist, with no other origin allowed", () => {
    // The relative defaults are resolved against the second argument, which stands for the working
    // directory.
    expect(serverConfigFromEnv({}, "/srv/vexo")).toEqual({
      host: "127.0.0.1",
      port: 8080,
      releasesDir: "/srv/vexo/releases",
      staticDir: "/srv/vexo/dist",
      allowedOrigins: [],
      limits: { maxConnections: 1024, headersTimeoutMs: 10_000, stallTimeoutMs: 30_000 },
      updateServerOrigin: null,
      connectOrigins: [],
      stopGraceMs: 5000,
    });
  });

  // A path is allowed here and cut off, leaving the origin; a value of spaces only counts as not
  // set.
  it.each([
    ["https://updates.example/base/", "https://updates.example"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["  ", null],
  ])("takes the origin of VEXO_UPDATE_SERVER_BASE=%j", (base, origin) => {
    expect(serverConfigFromEnv({ VEXO_UPDATE_SERVER_BASE: base }, "/").updateServerOrigin).toBe(
      origin,
    );
  });

  // The first has no scheme. The other two parse as URLs, so they are refused for not being http
  // or https.
  it.each(["updates.example", "javascript:alert(1)", "ftp://updates.example"])(
    "refuses VEXO_UPDATE_SERVER_BASE=%s",
    (base) => {
      expect(() => serverConfigFromEnv({ VEXO_UPDATE_SERVER_BASE: base }, "/")).toThrow(
        /VEXO_UPDATE_SERVER_BASE/,
      );
    },
  );

  it("reads the connection ceiling and the two deadlines", () => {
    const config = serverConfigFromEnv(
      { VEXO_MAX_CONNECTIONS: "50", VEXO_HEADERS_TIMEOUT_MS: "2000", VEXO_STALL_TIMEOUT_MS: "900" },
      "/",
    );
    expect(config.limits).toEqual({
      maxConnections: 50,
      headersTimeoutMs: 2000,
      stallTimeoutMs: 900,
    });
  });

  // "1e4" would pass a plain number conversion as 10000, so the notation itself is refused.
  // 2147483648 is one more than the longest delay a Node timer can hold; a longer one would fire
  // almost at once.
  it.each([
    ["VEXO_MAX_CONNECTIONS", "0"],
    ["VEXO_MAX_CONNECTIONS", "-5"],
    ["VEXO_MAX_CONNECTIONS", "10.5"],
    ["VEXO_HEADERS_TIMEOUT_MS", "1e4"],
    ["VEXO_STALL_TIMEOUT_MS", "2147483648"],
    ["VEXO_STOP_GRACE_MS", "0"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => serverConfigFromEnv({ [name]: value }, "/")).toThrow(name);
  });

  // Spaces around list entries are trimmed and the empty entry after the last comma is dropped.
  // PORT accepts 0, unlike the limits, since it asks the system for a free port.
  it("reads PORT, HOST, VEXO_RELEASES_DIR and VEXO_ALLOWED_ORIGINS", () => {
    const config = serverConfigFromEnv(
      {
        PORT: "0",
        HOST: "0.0.0.0",
        VEXO_RELEASES_DIR: "/data/releases",
        VEXO_ALLOWED_ORIGINS: " https://a.example, http://127.0.0.1:5173 ,",
      },
      "/srv/vexo",
    );
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      releasesDir: "/data/releases",
      allowedOrigins: ["https://a.example", "http://127.0.0.1:5173"],
    });
  });

  it.each(["80a", "-1", "65536", "1e3"])("refuses PORT=%s", (port) => {
    expect(() => serverConfigFromEnv({ PORT: port }, "/")).toThrow(/PORT/);
  });

  // An Origin header holds scheme, host and optional port, with no path or trailing slash. Such
  // values are refused at startup instead of being shortened.
  it.each(["https://a.example/", "a.example", "https://a.example/app", "*"])(
    "refuses the allowed origin %s, which no Origin header could match",
    (origin) => {
      expect(() => parseAllowedOrigins(origin)).toThrow(/VEXO_ALLOWED_ORIGINS/);
    },
  );

  it("lets the app connect to its update server and the package origins, each once", () => {
    const config = serverConfigFromEnv(
      {
        VEXO_UPDATE_SERVER_BASE: "https://updates.example/v1",
        VEXO_PACKAGE_ORIGINS:
          "https://cdn.example, https://updates.example,https://mirror.example:8443",
      },
      "/",
    );
    expect(config.connectOrigins).toEqual([
      "https://updates.example",
      "https://cdn.example",
      "https://mirror.example:8443",
    ]);
  });

  it.each(["https://cdn.example/packages", "cdn.example", "*"])(
    "refuses the package origin %s",
    (origin) => {
      expect(() => serverConfigFromEnv({ VEXO_PACKAGE_ORIGINS: origin }, "/")).toThrow(
        /VEXO_PACKAGE_ORIGINS/,
      );
    },
  );
});

describe("the release public key build setting", () => {
  it.each([
    ["", ""],
    [`  ${Buffer.alloc(32, 7).toString("base64")} `, Buffer.alloc(32, 7).toString("base64")],
  ])("takes %j", (text, key) => {
    expect(parseReleasePublicKey(text)).toBe(key);
  });

  // Keys of 31, 32 and 33 bytes all encode to 44 base64 characters, so text length alone cannot
  // tell them apart. The base64url case has the right length and would decode to 32 bytes in Node,
  // so it is refused for its alphabet.
  it.each([
    ["a key of 31 bytes", Buffer.alloc(31, 1).toString("base64")],
    ["a key of 33 bytes", Buffer.alloc(33, 1).toString("base64")],
    ["a PEM text", "-----BEGIN PUBLIC KEY-----"],
    ["base64url", `${Buffer.alloc(32, 255).toString("base64url")}=`],
  ])("refuses %s", (_name, text) => {
    expect(() => parseReleasePublicKey(text)).toThrow(/VEXO_RELEASE_PUBLIC_KEY/);
  });
});

describe("npm start's server", () => {
  it("prints its address and serves dist/ and the releases from the working directory", async () => {
    const tmp = await makeTempDir("vexo-main-");
    await mkdir(join(tmp.path, "dist"));
    await writeFile(join(tmp.path, "dist", "index.html"), "<title>VEXO Vuzezi</title>");
    // Left by a publish that was killed: removed before the server serves.
    const staging = join(tmp.path, "releases", "vexo-vision", ".staging-3-0a1b2c");
    await mkdir(staging, { recursive: true });
    await writeFile(join(staging, "vexo-vision-v3.apk"), "partial");
    // Resolved to a full file URL because the child runs in the temp directory, from which the
    // bare name tsx would not be found.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const child = spawn(
      process.execPath,
      ["--import", tsx, join(import.meta.dirname, "..", "main.ts")],
      {
        cwd: tmp.path,
        env: { ...process.env, PORT: "0" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    try {
      // Output may arrive in pieces, so it is collected until a newline shows up. If the server
      // exits before that, the promise rejects with the code and the output so far; an exit after
      // it has resolved changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (chunk: string) => {
          out += chunk;
          if (out.includes("\n")) resolve(out.split("\n")[0]);
        });
        child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      // With PORT=0 the printed line is the only place the test can learn the port from.
      const match = /^VEXO Vuzezi: (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
      expect(match).not.toBeNull();
      const url = match![1];
      expect(await (await fetch(url)).text()).toContain("VEXO Vuzezi");
      expect(await (await fetch(`${url}api/apps/vexo-vision/version`)).json()).toEqual({
        available: false,
      });
      // The app's folder itself stays; only the leftover staging folder inside it is gone.
      expect(await readdir(join(tmp.path, "releases", "vexo-vision"))).toEqual([]);
    } finally {
      // A child that has already ended emits no further exit event, so waiting for one would hang.
      // The listener is attached before the signal is sent, and the directory is removed only
      // after the child is gone.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      await tmp.remove();
    }
  });
});
