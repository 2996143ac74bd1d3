/*
 * Drives SettingsSheetState through its update check and its controls, with a real AppUpdater
 * fetching from a local HTTP server while the sheet's other actions are recorded and its timers
 * run on a fake clock. A check test starts open() or check() without awaiting it, calls answer()
 * to release the held request, and then awaits the check. Awaiting the check first would leave it
 * without a reply. The request queue is shared by the tests, so each check needs exactly one
 * answer; a leftover request would take the next test's reply.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZurParams } from "../processing/zur-params";
import { FakeClock } from "../screen/test-support/fake-clock";
import { AppLang, S } from "../strings/app-strings";
import { AppUpdater, type AppVersion, type UpdateInfo } from "../update/app-updater";
import { createNodeCacheFiles } from "../update/node-cache-files";
import {
  type ProcessingSwitch,
  type SettingsSheetDeps,
  SettingsSheetState,
} from "./settings-sheet-state";

// The manifest server: each request waits until the test answers it.
type Reply = (status: number, body: string) => void;
let server: Server;
let base: string;
/**
 * Replies for requests that have arrived and are still unanswered, oldest first.
 */
const pending: Reply[] = [];
/**
 * Wake-ups for answer() calls that came before their request.
 */
let waiters: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((_req, res) => {
    pending.push((status, body) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(body);
    });
    // The reply is queued before anyone is woken, so a woken answer() finds it. Resolving a
    // promise only schedules its continuation, so the list is emptied before any waiter runs and
    // can add itself again.
    for (const wake of waiters) wake();
    waiters = [];
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, and fetch may keep one alive, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Answers the next manifest request, waiting for it to arrive. */
async function answer(status: number, body: unknown): Promise<void> {
  // The queue is looked at again after each wake-up, because one request wakes every waiter and
  // another may already have taken the reply.
  while (pending.length === 0) await new Promise<void>((wake) => waiters.push(wake));
  // A string goes out as it stands, which lets a case send a body that is not JSON; anything else
  // is serialized.
  pending.shift()?.(status, typeof body === "string" ? body : JSON.stringify(body));
}

const installed = async (): Promise<AppVersion> => ({ versionName: "1.2.3", buildNumber: "45" });
const unreadable = async (): Promise<AppVersion> => {
  throw new Error("no version provider");
};

const NEWER = { available: true, versionCode: 46, versionName: "1.3.0", downloadUrl: "/p/46" };
/**
 * The same build number as the installed version, 45, so it counts as newer only for a sheet whose
 * own version could not be read.
 */
const SAME = { available: true, versionCode: 45 };

interface Sheet {
  state: SettingsSheetState;
  log: string[];
  redraws: () => number;
  clock: FakeClock;
}

/**
 * Builds a sheet that has not been opened yet. The overrides are spread last, so a test can
 * replace any default dependency, and a replaced one no longer writes to the log.
 */
function openSheet(
  appVersion: () => Promise<AppVersion> = installed,
  overrides: Partial<SettingsSheetDeps> = {},
): Sheet {
  const updater = new AppUpdater({
    serverBase: base,
    fetch: globalThis.fetch,
    files: createNodeCacheFiles(),
    channel: { invokeMethod: async () => null },
    appVersion,
    timeouts: { checkConnectMs: 4000, checkResponseMs: 8000 },
  });
  const log: string[] = [];
  const params = new ZurParams();
  const clock = new FakeClock();
  let redraws = 0;
  const state = new SettingsSheetState(
    {
      params,
      // Logs the three switch values as they are at the moment of the call, which is how a test
      // can tell that the field was written before the callback ran.
      onChanged: () =>
        log.push(
          `changed ${params.noiseStabilization},${params.nonlinearBands},${params.spectralRgb}`,
        ),
      onUpdate: (info: UpdateInfo) => log.push(`update ${info.versionCode}`),
      onExit: () => log.push("exit"),
    },
    {
      checkForUpdateDetailed: () => updater.checkForUpdateDetailed(),
      setAppLanguage: async (lang) => void log.push(`lang ${lang}`),
      openDonation: async (amount) => void log.push(`donate ${amount}`),
      copyText: async (text) => void log.push(`copy ${text}`),
      timers: clock,
      donationLink: "https://paypal.me/example",
      requestRedraw: () => {
        redraws += 1;
      },
      ...overrides,
    },
  );
  // The redraw count is handed out as a function, since a plain number would stay at its value
  // from this moment.
  return { state, log, redraws: () => redraws, clock };
}

const en = new S(AppLang.en);

/** What the version row shows: the subtitle and the kind of thing at its end. */
const versionRow = (state: SettingsSheetState) => ({
  subtitle: state.versionSubtitle(en),
  end: state.updateState.kind,
});

describe("the sheet's update check", () => {
  it("starts checking on opening, then shows the installed version and the result", async () => {
    // The 500 case carries valid JSON, so its failure comes from the status alone; the "<html>"
    // case has a good status and fails on its body.
    const cases: { name: string; status: number; body: unknown; end: string }[] = [
      { name: "no newer build", status: 200, body: SAME, end: "upToDate" },
      { name: "nothing available", status: 200, body: { available: false }, end: "upToDate" },
      { name: "a server error", status: 500, body: "{}", end: "checkFailed" },
      { name: "a manifest that is not JSON", status: 200, body: "<html>", end: "checkFailed" },
      { name: "a newer build", status: 200, body: NEWER, end: "updateNow" },
    ];
    for (const { name, status, body, end } of cases) {
      const sheet = openSheet();
      // The row already reads as checking before open() is called, so the first drawing needs no
      // special case.
      expect(versionRow(sheet.state), name).toEqual({
        subtitle: "Optical Interference Imaging · Loading...",
        end: "checking",
      });
      const done = sheet.state.open();
      await answer(status, body);
      await done;
      expect(versionRow(sheet.state), name).toEqual({
        subtitle: "Optical Interference Imaging · v1.2.3 (45)",
        end,
      });
      expect(sheet.state.checking).toBe(false);
    }
  });

  it("shows the fallback version when the version provider fails, not Loading...", async () => {
    const sheet = openSheet(unreadable);
    const done = sheet.state.open();
    await answer(200, SAME);
    await done;
    // Build 0 is below 45: the server's build is offered.
    expect(versionRow(sheet.state)).toEqual({
      subtitle: "Optical Interference Imaging · v1.0.0 (0)",
      end: "updateNow",
    });
  });

  it("keeps the previous version text while a repeated check runs", async () => {
    const sheet = openSheet();
    const first = sheet.state.open();
    await answer(500, "{}");
    await first;
    expect(versionRow(sheet.state).end).toBe("checkFailed");

    const again = sheet.state.check();
    // Read before the reply is released: the row is back to checking at once, while the version
    // text from the first check stays.
    expect(versionRow(sheet.state)).toEqual({
      subtitle: "Optical Interference Imaging · v1.2.3 (45)",
      end: "checking",
    });
    await answer(200, SAME);
    await again;
    expect(versionRow(sheet.state).end).toBe("upToDate");
  });

  it("says why a check failed, what waits for a restart, and that a keyless build takes no update", async () => {
    const cases: {
      name: string;
      status: number;
      body: unknown;
      overrides?: Partial<SettingsSheetDeps>;
      end: string;
      reason?: string;
    }[] = [
      {
        name: "a server error",
        status: 503,
        body: "{}",
        end: "checkFailed",
        reason: "The update server answered HTTP 503.",
      },
      {
        name: "a manifest that is not JSON",
        status: 200,
        body: "<html>",
        end: "checkFailed",
        reason: "The update server could not be reached or gave no usable answer.",
      },
      {
        name: "an address that would leave the server",
        status: 200,
        body: { ...NEWER, downloadUrl: ".evil.test/p" },
        end: "checkFailed",
        reason: "The update server named a package address that is not allowed.",
      },
      {
        name: "an installed build newer than the running one",
        status: 200,
        body: NEWER,
        overrides: { waitingBuild: async () => ({ versionName: "1.3.0", buildNumber: 46 }) },
        end: "restartPending",
      },
      {
        name: "an installed build no newer than the running one",
        status: 200,
        body: NEWER,
        overrides: { waitingBuild: async () => ({ versionName: "1.2.3", buildNumber: 45 }) },
        end: "updateNow",
      },
      {
        name: "a build without the publisher's key",
        status: 200,
        body: NEWER,
        overrides: { acceptsUpdates: false },
        end: "updatesOff",
      },
    ];
    for (const { name, status, body, overrides, end, reason } of cases) {
      const sheet = openSheet(installed, overrides);
      const done = sheet.state.open();
      await answer(status, body);
      await done;
      expect(sheet.state.updateState.kind, name).toBe(end);
      // A case without a reason expects null, so a reason shown for anything but a failed check is
      // caught too.
      expect(sheet.state.failureReason(en), name).toBe(reason ?? null);
    }
  });

  it("drops the result of a check that ends after the sheet closed, without a redraw", async () => {
    const sheet = openSheet();
    const done = sheet.state.open();
    // Counted after open(), so its immediate redraws are left out, while one made by close() or by
    // the late result would be noticed.
    const redrawsBefore = sheet.redraws();
    sheet.state.close();
    await answer(200, NEWER);
    await expect(done).resolves.toBeUndefined();
    expect(sheet.redraws()).toBe(redrawsBefore);
    expect(sheet.state.checkResult).toBeNull();
  });

  it("hands the offered build to the screen from the update button", async () => {
    const sheet = openSheet();
    // Before any result there is no build to hand over, so the button does nothing.
    sheet.state.update();
    expect(sheet.log).toEqual([]);
    const done = sheet.state.open();
    await answer(200, NEWER);
    await done;
    sheet.state.update();
    expect(sheet.log).toEqual(["update 46"]);
  });
});

describe("the sheet's controls", () => {
  it("writes a switch's field first, then runs onChanged", () => {
    const switches: ProcessingSwitch[] = ["noiseStabilization", "nonlinearBands", "spectralRgb"];
    const sheet = openSheet();
    for (const name of switches) {
      const before = sheet.redraws();
      sheet.state.toggle(name);
      // The switches start on, so one toggle turns each off; the other two values in the log show
      // that only the named field changed.
      expect(sheet.state.switchValue(name)).toBe(false);
      expect(sheet.redraws()).toBe(before + 1);
    }
    expect(sheet.log).toEqual([
      "changed false,true,true",
      "changed false,false,true",
      "changed false,false,false",
    ]);
    // A second toggle turns the switch on again, so toggling flips the value and doesn't merely
    // clear it.
    sheet.state.toggle("spectralRgb");
    expect(sheet.log.at(-1)).toBe("changed false,false,true");
  });

  it("switches the language for either pill, the selected one included", () => {
    const sheet = openSheet();
    sheet.state.selectLanguage(AppLang.en);
    sheet.state.selectLanguage(AppLang.hr);
    expect(sheet.log).toEqual(["lang en", "lang hr"]);
  });

  it("opens the donation page with and without an amount and ignores a failure", async () => {
    const sheet = openSheet(installed, {
      openDonation: async () => Promise.reject(new Error("no host")),
    });
    // The rejection arrives after donate() has returned, so not.toThrow covers only the call
    // itself. A rejection left unhandled would be reported by Vitest as an error of the run.
    expect(() => sheet.state.donate(10)).not.toThrow();
    const plain = openSheet();
    plain.state.donate(10);
    plain.state.donate();
    expect(plain.log).toEqual(["donate 10", "donate undefined"]);
  });

  it("copies the full link, shows the notice at once for 2 seconds, even when the clipboard fails", async () => {
    for (const fails of [false, true]) {
      const copied: string[] = [];
      const sheet = openSheet(installed, {
        copyText: async (text) => {
          copied.push(text);
          if (fails) throw new Error("denied");
        },
      });
      expect(sheet.state.shownLink).toBe("paypal.me/example");
      sheet.state.copyLink();
      expect(copied).toEqual(["https://paypal.me/example"]);
      // Checked without awaiting anything, so the notice can't depend on how the clipboard call
      // ends.
      expect(sheet.state.copyNoticeShown).toBe(true);
      sheet.clock.advance(1999);
      expect(sheet.state.copyNoticeShown).toBe(true);
      // A second tap shows the notice for a full time again.
      sheet.state.copyLink();
      // This is 3998 ms after the first tap and 1999 ms after the second. Had the first tap's
      // timer been left running, it would have hidden the notice at 2000 ms; one more millisecond
      // completes the second tap's full time.
      sheet.clock.advance(1999);
      expect(sheet.state.copyNoticeShown).toBe(true);
      sheet.clock.advance(1);
      expect(sheet.state.copyNoticeShown).toBe(false);
      expect(sheet.clock.pendingTimers).toBe(0);
    }
  });

  it("leaves no timer behind when it closes with the notice showing", () => {
    const sheet = openSheet();
    sheet.state.copyLink();
    sheet.state.close();
    // The clock is never advanced here, so the timer can be gone only because close() cancelled
    // it.
    expect(sheet.clock.pendingTimers).toBe(0);
    expect(sheet.state.copyNoticeShown).toBe(false);
  });

  it("runs onExit from the exit button", () => {
    const sheet = openSheet();
    sheet.state.exit();
    expect(sheet.log).toEqual(["exit"]);
  });
});
