/*
 * Checks the texts, numbers and button states that UpdateDialogState derives from its fields, and
 * how a download run changes those fields. The `dialog` helper replaces the updater with a promise
 * whose callbacks are kept in `runs`, so a test decides when reports arrive and how a run ends.
 * The status and fraction tables write the fields directly, while the other dialog tests go
 * through startDownload. End states are read after awaiting `done`, because they are set only once
 * the download promise has settled. The expected texts are English and so depend on S.current
 * holding the English strings.
 */
import { describe, expect, it } from "vitest";
import type { UpdateInfo } from "./app-updater";
import { type DownloadProgress, fmtMb, UpdateDialogState } from "./update-dialog-state";

const MB = 1048576;

function info(size: number): UpdateInfo {
  return {
    versionName: "2.1.0",
    versionCode: 17,
    size,
    sha256: "",
    notes: "",
    downloadUrl: "http://127.0.0.1/pkg.apk",
    signature: "",
  };
}

/** A download whose reports and end the test drives by hand. */
interface ScriptedRun {
  report: DownloadProgress;
  finish(): void;
  fail(error: unknown): void;
}

/**
 * With this name String(error) gives "Exception: " plus the message, the same form as the
 * updater's own exception, which failureText then strips.
 */
function updaterError(message: string): Error {
  const error = new Error(message);
  error.name = "Exception";
  return error;
}

function dialog(size: number) {
  const runs: ScriptedRun[] = [];
  let redraws = 0;
  const state = new UpdateDialogState(info(size), {
    downloadAndInstall: (_info, onProgress) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ report: onProgress, finish: resolve, fail: reject });
      }),
    requestRedraw: () => {
      redraws++;
    },
  });
  return {
    state,
    runs,
    // A function, because a plain number in the returned object would stay at its value from when
    // the helper ran.
    redraws: () => redraws,
    /** Starts a run and hands back its script and the promise of its end. */
    start() {
      // startDownload runs synchronously as far as the download's promise, so the new entry is
      // already in `runs` on the next line. If the call were refused, the last entry would be an
      // older run.
      const done = state.startDownload();
      const run = runs[runs.length - 1];
      return { run, done };
    },
  };
}

describe("fmtMb", () => {
  // Division is by 1048576 with one decimal: 300 * 1024 bytes is 0.293 and shows as 0.3. Larger
  // sizes keep the same unit.
  it.each([
    [0, "0.0 MB"],
    [MB, "1.0 MB"],
    [1.5 * MB, "1.5 MB"],
    [300 * 1024, "0.3 MB"],
    [1024 * MB, "1024.0 MB"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(fmtMb(bytes)).toBe(text);
  });
});

describe("status line", () => {
  // While no run is going on, only errorText and received matter. During a run a total of 0 or
  // below counts as unknown, which also drops the resumed prefix. With 2 MB of 1 MB the percentage
  // is clamped to 100 but the byte counts are shown as they are.
  it.each([
    // downloading, errorText, received, total, wasResumed → line
    [false, null, 5 * MB, 10 * MB, true, "Download complete — confirm installation."],
    [false, "boom", 1.5 * MB, 10 * MB, false, "Download interrupted (1.5 MB saved)."],
    [false, "boom", 0, 0, true, "Download interrupted (0.0 MB saved)."],
    [true, null, 1.5 * MB, 0, true, "Downloading... 1.5 MB"],
    [true, null, 1.5 * MB, -1, false, "Downloading... 1.5 MB"],
    [true, null, 1.5 * MB, 6 * MB, false, "1.5 MB / 6.0 MB (25%)"],
    [true, null, 1.5 * MB, 6 * MB, true, "Resumed: 1.5 MB / 6.0 MB (25%)"],
    [true, null, 2 * MB, MB, false, "2.0 MB / 1.0 MB (100%)"],
  ] as const)(
    "downloading=%s error=%s received=%d total=%d resumed=%s → %s",
    (downloading, errorText, received, total, wasResumed, line) => {
      const { state } = dialog(total);
      Object.assign(state, { downloading, errorText, received, total, wasResumed });
      expect(state.statusLine).toBe(line);
    },
  );
});

describe("fraction and percent", () => {
  // A total of 0 is caught before the division; 100 / 0 would be Infinity and clamp to a full bar.
  it.each([
    // received, total → fraction, percent
    [0, 100, 0, 0],
    [50, 100, 0.5, 50],
    [5, 200, 0.025, 3], // 2.5 % rounds away from zero
    [1, 200, 0.005, 1],
    [150, 100, 1, 100],
    [100, 0, null, 0],
  ])("%d of %d → %s, %d %%", (received, total, fraction, percent) => {
    const { state } = dialog(total);
    state.received = received;
    expect(state.fraction).toBe(fraction);
    expect(state.percent).toBe(percent);
  });
});

describe("a run", () => {
  it("starts at the offered size and shows each report", async () => {
    const d = dialog(4 * MB);
    expect(d.state.total).toBe(4 * MB);
    const { run, done } = d.start();
    expect(d.state.downloading).toBe(true);
    expect(d.state.showButtons).toBe(false);
    // Starting the run has already asked for a redraw, so the count is taken here to measure the
    // two reports alone.
    const before = d.redraws();
    run.report(0, 4 * MB, false);
    run.report(MB, 4 * MB, false);
    expect(d.redraws()).toBe(before + 2);
    expect(d.state.statusLine).toBe("1.0 MB / 4.0 MB (25%)");
    run.finish();
    await done;
    expect(d.state.downloading).toBe(false);
    expect(d.state.errorText).toBeNull();
    expect(d.state.statusLine).toBe("Download complete — confirm installation.");
    expect(d.state.showButtons).toBe(true);
    // The bar stays at the last fraction and the next run would fetch again.
    expect(d.state.fraction).toBe(0.25);
    expect(d.state.mainButtonLabel).toBe("Resume download");
  });

  it("with size 0 and no content length stays indeterminate for the whole run", () => {
    const d = dialog(0);
    const { run } = d.start();
    for (const received of [0, 100_000, 300 * 1024]) run.report(received, 0, false);
    expect(d.state.total).toBe(0);
    expect(d.state.fraction).toBeNull();
    expect(d.state.statusLine).toBe("Downloading... 0.3 MB");
  });

  it("with size 0 takes the total from the first report that has one, and keeps it", () => {
    const d = dialog(0);
    const { run } = d.start();
    run.report(0, 0, false);
    expect(d.state.statusLine).toBe("Downloading... 0.0 MB");
    run.report(MB, 2 * MB, false);
    expect(d.state.statusLine).toBe("1.0 MB / 2.0 MB (50%)");
    // A report without a size leaves the known total in place, so the share is 1.5 of 2 MB, or
    // 75%.
    run.report(1.5 * MB, 0, false);
    expect(d.state.total).toBe(2 * MB);
    expect(d.state.statusLine).toBe("1.5 MB / 2.0 MB (75%)");
  });

  it("keeps the resumed prefix for every later run; the unknown-size form has none", async () => {
    const d = dialog(8 * MB);
    const first = d.start();
    first.run.report(2 * MB, 8 * MB, true);
    first.run.fail(updaterError("Preuzimanje nije uspelo (HTTP 503)."));
    await first.done;
    const second = d.start();
    // This report says false, yet the prefix stays, since onProgress only ever sets wasResumed to
    // true.
    second.run.report(4 * MB, 8 * MB, false);
    expect(d.state.statusLine).toBe("Resumed: 4.0 MB / 8.0 MB (50%)");
    d.state.total = 0;
    expect(d.state.statusLine).toBe("Downloading... 4.0 MB");
  });

  // The label turns on received < 1, so a report of 0 bytes counts the same as no report. 512 *
  // 1024 bytes is half a mebibyte, enough to offer resuming.
  it.each([
    // reported bytes before the failure → saved amount, main button
    [[], "0.0 MB", "Download"],
    [[0], "0.0 MB", "Download"],
    [[0, 512 * 1024], "0.5 MB", "Resume download"],
  ])("failing after reports %j shows %s saved and offers %s", async (reports, saved, label) => {
    const d = dialog(2 * MB);
    const { run, done } = d.start();
    for (const received of reports) run.report(received, 2 * MB, false);
    run.fail(updaterError("Preuzimanje nije uspelo (HTTP 416)."));
    await done;
    expect(d.state.downloading).toBe(false);
    expect(d.state.statusLine).toBe(`Download interrupted (${saved} saved).`);
    expect(d.state.errorText).toBe("Preuzimanje nije uspelo (HTTP 416).");
    expect(d.state.mainButtonLabel).toBe(label);
    expect(d.state.showButtons).toBe(true);
  });

  // Only the first "Exception: " is removed, wherever it stands: the nested case has two and keeps
  // one, and the one in mid-sentence is cut out too. A thrown value that is not an Error is shown
  // as its plain string.
  it.each([
    [
      updaterError("Provera datoteke (SHA-256) nije uspela. Pokušajte ponovo."),
      "Provera datoteke (SHA-256) nije uspela. Pokušajte ponovo.",
    ],
    [new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
    [updaterError("Exception: nested"), "Exception: nested"],
    [new Error("no Exception: here"), "Error: no here"],
    ["plain text", "plain text"],
  ])("shows the failure %s as %j", async (error, text) => {
    const d = dialog(MB);
    const { run, done } = d.start();
    run.fail(error);
    await done;
    expect(d.state.errorText).toBe(text);
  });

  it("clears the error text when the next run starts", async () => {
    const d = dialog(MB);
    const first = d.start();
    first.run.fail(updaterError("x"));
    await first.done;
    // This run is left open on purpose: the old text is cleared before the download is awaited, so
    // it can be checked at once.
    d.start();
    expect(d.state.errorText).toBeNull();
    expect(d.state.downloading).toBe(true);
  });

  it("never starts a second run while one is going on", async () => {
    const d = dialog(MB);
    const { run, done } = d.start();
    // The refused call resolves immediately, without waiting for the run in progress; had it
    // started a second run, this await would hang.
    await d.state.startDownload();
    expect(d.runs).toHaveLength(1);
    run.finish();
    await done;
    d.start();
    expect(d.runs).toHaveLength(2);
  });

  it.each(["finish", "fail"] as const)(
    "drops reports and a %s that come after closing",
    async (end) => {
      const d = dialog(4 * MB);
      const { run, done } = d.start();
      run.report(MB, 4 * MB, false);
      d.state.close();
      // Counted after closing, so any redraw from the late report or the late end would show as a
      // difference.
      const redraws = d.redraws();
      // All three values differ from the first report, so a leak into any one of the fields would
      // be noticed.
      run.report(3 * MB, 5 * MB, true);
      if (end === "finish") run.finish();
      else run.fail(updaterError("x"));
      // The run was not stopped: it reached its own end and the dialog awaited it.
      await done;
      expect(d.redraws()).toBe(redraws);
      // `downloading` stays true because startDownload returns before resetting it once the dialog
      // is closed.
      expect(d.state).toMatchObject({
        received: MB,
        total: 4 * MB,
        wasResumed: false,
        downloading: true,
        errorText: null,
      });
      await d.state.startDownload();
      expect(d.runs).toHaveLength(1);
    },
  );
});
