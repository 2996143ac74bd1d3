/*
 * Runs the update check against a real HTTP server on the loopback address, which answers with
 * whatever the shared `answer` variable holds. A table case sets that answer, builds an updater
 * for a given installed build and compares the whole result: versions, offer, message and failure
 * kind. The server's port is known only once it listens, so the table writes BASE for its address;
 * the server fills it into string bodies and the test fills it into the expected offer. Because
 * `answer` and `seen` are shared, the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADDRESS_REFUSED_MESSAGE,
  AppUpdater,
  type AppVersion,
  CHECK_FAILED_MESSAGE,
  type CheckFailure,
  MANIFEST_TOO_LARGE_MESSAGE,
  UpdateInfo,
} from "./app-updater";
import { createNodeCacheFiles } from "./node-cache-files";

/** What the manifest server answers next: a status and body, or no answer at all. */
interface Answer {
  /**
   * 200 when left out.
   */
  status?: number;
  /**
   * A string has BASE replaced by the server's address, unless `chunked` is set. A Buffer goes out
   * byte for byte, which the malformed UTF-8 case needs, since encoding a string could not produce
   * a lone 0xff.
   */
  body?: string | Buffer;
  /**
   * Wins over the other fields, as the handler looks at it first.
   */
  silent?: boolean;
  /** Sends the headers and this start of the body, then nothing more. */
  stallAfter?: string;
  /** Sends the body without a content length, in chunks. */
  chunked?: boolean;
}

let server: Server;
let base: string;
/**
 * Read when a request arrives, not when the server is made, so a test sets it before it starts a
 * check.
 */
let answer: Answer = {};
/**
 * Grows over the whole run; a test that counts requests notes the length first and slices from
 * there.
 */
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The request is recorded but its response stays open, so only the client's own time limit can
    // end the check.
    if (answer.silent) return;
    if (answer.stallAfter !== undefined) {
      res.writeHead(200, { "content-type": "application/json" });
      res.write(answer.stallAfter);
      return;
    }
    if (answer.chunked) {
      res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
      const body = Buffer.from(answer.body ?? "");
      // With 65,536 letters in the notes the JSON is 65,582 bytes: eight full pieces and a last
      // one of 46, which is the one that crosses 64 KiB. The case with 65,000 letters makes 65,046
      // bytes and stays 490 below.
      for (let at = 0; at < body.length; at += 8192) res.write(body.subarray(at, at + 8192));
      res.end();
      return;
    }
    res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    const body = answer.body ?? "";
    res.end(typeof body === "string" ? body.replaceAll("BASE", base) : body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so any still held by an unfinished response are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Generous limits, so a busy machine never turns an answer into a time-out; the one
// case about the limit itself uses tight ones.
const ROOMY = { checkConnectMs: 2000, checkResponseMs: 4000 };
/**
 * Used just where the server never finishes its answer, so the wait for the time-out stays short.
 */
const TIGHT = { checkConnectMs: 40, checkResponseMs: 60 };

/**
 * Uses the real fetch, so requests pass through the network stack. The channel answers null to any
 * call, as nothing here installs a package.
 */
function updater(appVersion: () => Promise<AppVersion>, timeouts = ROOMY): AppUpdater {
  return new AppUpdater({
    serverBase: base,
    fetch: globalThis.fetch,
    files: createNodeCacheFiles(),
    channel: { invokeMethod: async () => null },
    appVersion,
    timeouts,
  });
}

/**
 * Gives a provider function, which is what the updater takes. The fixed 3.1.0 is the
 * currentVersion that the table test expects.
 */
const installed = (buildNumber: string) => async () => ({ versionName: "3.1.0", buildNumber });

/**
 * The defaults are what a manifest with just `available` and versionCode 13 must yield: empty
 * texts, size 0 and a download path built from the code. A case with another versionCode therefore
 * has to give its downloadUrl too, because the default path ends in 13.
 */
function offer(fields: Partial<ConstructorParameters<typeof UpdateInfo>[0]>): UpdateInfo {
  return new UpdateInfo({
    versionName: "",
    versionCode: 13,
    size: 0,
    sha256: "",
    notes: "",
    downloadUrl: "BASE/api/apps/vexo-vision/download/13",
    ...fields,
  });
}

const json = (value: unknown) => JSON.stringify(value);

interface Case {
  name: string;
  /**
   * The installed build as the provider reports it; "12" when left out.
   */
  build?: string;
  answer: Answer;
  /**
   * Left out or null means that no offer is expected.
   */
  update?: UpdateInfo | null;
  error?: string | null;
  /**
   * Needed only when the kind is not "connection", which is assumed for any case with an error.
   */
  failure?: CheckFailure;
  /**
   * Needed where Number(build) is not the answer: "12a" would give NaN, while the updater must
   * report 0.
   */
  currentBuild?: number;
}

/**
 * Several failure kinds share this text: a time-out shows the same message as a body that is not
 * JSON, and just `failure` tells them apart.
 */
const connection = CHECK_FAILED_MESSAGE;

/**
 * The cases also fix the order of reading. `available` must be the literal true before versionCode
 * matters, so a bad code after false is no error; size matters only for a newer build, so "big"
 * passes on build 12 and fails on 13. Numbers are cut toward zero: 12.9 becomes 12, which is still
 * above build 11, and -3.7 becomes -3. A null value counts as absent. A download address on
 * another origin needs a signature beside it.
 */
const cases: Case[] = [
  {
    name: "a full manifest",
    answer: {
      body: json({
        available: true,
        versionCode: 13,
        downloadUrl: "/api/apps/vexo-vision/download/13",
        versionName: "3.2.0",
        size: 1234,
        sha256: "AB".repeat(32),
        notes: "Brže — čišće",
        extra: "ignored",
      }),
    },
    update: offer({
      versionName: "3.2.0",
      size: 1234,
      sha256: "AB".repeat(32),
      notes: "Brže — čišće",
      downloadUrl: "BASE/api/apps/vexo-vision/download/13",
    }),
  },
  {
    name: "versionCode equal to the installed build",
    answer: { body: json({ available: true, versionCode: 12 }) },
  },
  {
    name: "versionCode one above the installed build",
    answer: { body: json({ available: true, versionCode: 13 }) },
    update: offer({}),
  },
  {
    name: "an installed build that is not a decimal integer",
    build: "12a",
    answer: { body: json({ available: true, versionCode: 1 }) },
    update: offer({ versionCode: 1, downloadUrl: "BASE/api/apps/vexo-vision/download/1" }),
    currentBuild: 0,
  },
  {
    name: '"available" as the string "true"',
    answer: { body: json({ available: "true", versionCode: 99 }) },
  },
  { name: '"available" as 1', answer: { body: json({ available: 1, versionCode: 99 }) } },
  { name: '"available" absent', answer: { body: json({ versionCode: 99 }) } },
  {
    name: "versionCode 12.9 on build 11",
    build: "11",
    answer: { body: json({ available: true, versionCode: 12.9 }) },
    update: offer({ versionCode: 12, downloadUrl: "BASE/api/apps/vexo-vision/download/12" }),
    currentBuild: 11,
  },
  {
    name: 'versionCode as the string "13"',
    answer: { body: json({ available: true, versionCode: "13" }) },
    error: connection,
  },
  {
    name: "versionCode beyond 64 bits",
    answer: { body: '{"available": true, "versionCode": 1e400}' },
    error: connection,
  },
  {
    name: "a bad versionCode after available false",
    answer: { body: json({ available: false, versionCode: "13" }) },
  },
  {
    name: "size as a string on a build that is not newer",
    answer: { body: json({ available: true, versionCode: 12, size: "big" }) },
  },
  {
    name: "size as a string on a newer build",
    answer: { body: json({ available: true, versionCode: 13, size: "big" }) },
    error: connection,
  },
  {
    name: "a negative fractional size, truncated toward zero",
    answer: { body: json({ available: true, versionCode: 13, size: -3.7 }) },
    update: offer({ size: -3 }),
  },
  {
    name: "a bare file name as downloadUrl",
    answer: { body: json({ available: true, versionCode: 13, downloadUrl: "pkg.apk" }) },
    error: ADDRESS_REFUSED_MESSAGE,
    failure: { kind: "address" },
  },
  {
    name: "a downloadUrl that would move the host when glued to the base",
    answer: { body: json({ available: true, versionCode: 13, downloadUrl: ".evil.test/pkg" }) },
    error: ADDRESS_REFUSED_MESSAGE,
    failure: { kind: "address" },
  },
  {
    name: "a protocol-relative downloadUrl",
    answer: { body: json({ available: true, versionCode: 13, downloadUrl: "//evil.test/p" }) },
    error: ADDRESS_REFUSED_MESSAGE,
    failure: { kind: "address" },
  },
  {
    name: "a path with dot segments stays on the server",
    answer: {
      body: json({ available: true, versionCode: 13, downloadUrl: "/a/../pkg/13?x=1" }),
    },
    update: offer({ downloadUrl: "BASE/pkg/13?x=1" }),
  },
  {
    name: "an unsigned package on another origin",
    answer: {
      body: json({ available: true, versionCode: 13, downloadUrl: "https://cdn.example/p.zip" }),
    },
    error: ADDRESS_REFUSED_MESSAGE,
    failure: { kind: "address" },
  },
  {
    name: "a signed package on another origin, scheme in capitals",
    answer: {
      body: json({
        available: true,
        versionCode: 13,
        downloadUrl: "HTTPS://cdn.example/p.zip",
        signature: "c2ln",
      }),
    },
    update: offer({ downloadUrl: "https://cdn.example/p.zip", signature: "c2ln" }),
  },
  {
    name: "a downloadUrl that is not http(s)",
    answer: {
      body: json({
        available: true,
        versionCode: 13,
        downloadUrl: "file:///etc/p",
        signature: "c",
      }),
    },
    error: ADDRESS_REFUSED_MESSAGE,
    failure: { kind: "address" },
  },
  {
    name: "an absolute downloadUrl on the update server",
    answer: {
      body: json({ available: true, versionCode: 13, downloadUrl: "BASE/p.zip" }),
    },
    update: offer({ downloadUrl: "BASE/p.zip" }),
  },
  {
    name: "text keys holding other JSON values",
    answer: {
      body: json({
        available: true,
        versionCode: 13,
        versionName: 5,
        sha256: true,
        notes: { a: [1] },
        signature: 7,
      }),
    },
    update: offer({ versionName: "5", sha256: "true", notes: '{"a":[1]}', signature: "7" }),
  },
  {
    name: "null values",
    answer: {
      body: json({
        available: true,
        versionCode: 13,
        versionName: null,
        size: null,
        sha256: null,
        notes: null,
        downloadUrl: null,
      }),
    },
    update: offer({}),
  },
  {
    name: "status 404",
    answer: { status: 404, body: json({ available: true, versionCode: 13 }) },
    error: "Server je vratio HTTP 404.",
    failure: { kind: "status", status: 404 },
  },
  {
    name: "status 503",
    answer: { status: 503 },
    error: "Server je vratio HTTP 503.",
    failure: { kind: "status", status: 503 },
  },
  {
    name: "a JSON array",
    answer: { body: json([{ available: true, versionCode: 13 }]) },
    error: connection,
  },
  { name: "JSON null", answer: { body: "null" }, error: connection },
  { name: "a body that is not JSON", answer: { body: "<html>oops</html>" }, error: connection },
  {
    name: "malformed UTF-8",
    answer: {
      body: Buffer.concat([
        Buffer.from('{"available": true, "versionCode": 13, "notes": "'),
        Buffer.from([0xff]),
        Buffer.from('"}'),
      ]),
    },
    error: connection,
  },
  {
    name: "no answer within the time limit",
    answer: { silent: true },
    error: connection,
    failure: { kind: "timeout" },
  },
  {
    name: "a body that stalls after the headers",
    answer: { stallAfter: '{"available": true, ' },
    error: connection,
    failure: { kind: "timeout" },
  },
  {
    name: "a manifest declared larger than 64 KiB",
    answer: { body: json({ available: true, versionCode: 13, notes: "x".repeat(65536) }) },
    error: MANIFEST_TOO_LARGE_MESSAGE,
    failure: { kind: "tooLarge" },
  },
  {
    name: "a manifest of no declared length growing past 64 KiB",
    answer: {
      body: json({ available: true, versionCode: 13, notes: "x".repeat(65536) }),
      chunked: true,
    },
    error: MANIFEST_TOO_LARGE_MESSAGE,
    failure: { kind: "tooLarge" },
  },
  {
    name: "a manifest of just under 64 KiB",
    answer: {
      body: json({ available: true, versionCode: 13, notes: "x".repeat(65000) }),
      chunked: true,
    },
    update: offer({ notes: "x".repeat(65000) }),
  },
];

describe("checkForUpdateDetailed", () => {
  it.each(cases)("$name", async (c) => {
    answer = c.answer;
    // The two cases that never get a full answer wait out their limit; the rest get ample time.
    const limits = c.answer.silent || c.answer.stallAfter !== undefined ? TIGHT : ROOMY;
    const result = await updater(installed(c.build ?? "12"), limits).checkForUpdateDetailed();
    // The table is built when the module loads, before the server has an address, so BASE is
    // replaced here. The spread copies own enumerable properties, so UpdateInfo's fields must stay
    // such properties. An address without BASE passes unchanged.
    const expected = c.update
      ? new UpdateInfo({ ...c.update, downloadUrl: c.update.downloadUrl.replace("BASE", base) })
      : null;
    const error = c.error ?? null;
    // Comparing the whole object also proves that a failed check still reports the installed
    // version and build, and that `failure` is null exactly when `error` is.
    expect(result).toEqual({
      currentVersion: "3.1.0",
      currentBuild: c.currentBuild ?? (c.build === undefined ? 12 : Number(c.build)),
      update: expected,
      error,
      failure: error === null ? null : (c.failure ?? { kind: "connection" }),
    });
    // Looks at the result object alone; isFrozen does not reach into the offer it holds.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it("asks with one GET of the version path and a fresh millisecond query", async () => {
    answer = { body: json({ available: false }) };
    // Earlier cases have already filled `seen`, so the two requests of this test start at this
    // index.
    const from = seen.length;
    const check = updater(installed("1"));
    // The two clock readings bracket both checks, so each query value must lie between them. Two
    // checks within one millisecond may carry the same value, hence the inclusive comparisons.
    const before = Date.now();
    await check.checkForUpdateDetailed();
    await check.checkForUpdateDetailed();
    const after = Date.now();
    const requests = seen.slice(from);
    expect(requests.map((r) => r.method)).toEqual(["GET", "GET"]);
    for (const r of requests) {
      // Anchored at both ends, so an added parameter or another path fails the match.
      const match = /^\/api\/apps\/vexo-vision\/version\?_=(\d+)$/.exec(r.url ?? "");
      expect(match).not.toBeNull();
      const ms = Number(match?.[1]);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
      expect(r.headers.range).toBeUndefined();
    }
  });

  it("goes on with 1.0.0 and 0 when the version provider fails", async () => {
    answer = { body: json({ available: true, versionCode: 1 }) };
    const result = await updater(() =>
      Promise.reject(new Error("no version")),
    ).checkForUpdateDetailed();
    expect(result.currentVersion).toBe("1.0.0");
    expect(result.currentBuild).toBe(0);
    // With the build taken as 0, versionCode 1 is newer and is offered; the provider's failure
    // does not become an error of the check.
    expect(result.update?.versionCode).toBe(1);
    expect(result.error).toBeNull();
  });
});

// The short form returns the offer or null. Null covers both "nothing newer" and a failed check,
// so a caller that must tell them apart needs the detailed form.
describe("checkForUpdate", () => {
  it.each([
    { name: "an offer", body: json({ available: true, versionCode: 13 }), offered: true },
    { name: "nothing newer", body: json({ available: true, versionCode: 12 }), offered: false },
    { name: "a failed check", body: "not json", offered: false },
  ])("$name", async ({ body, offered }) => {
    // Builds 13, 12 and a body that is not JSON, all against installed build 12.
    answer = { body };
    const update = await updater(installed("12")).checkForUpdate();
    if (offered) expect(update?.versionCode).toBe(13);
    else expect(update).toBeNull();
  });
});
