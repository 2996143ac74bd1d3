/*
 * Runs the check against hand-made gates and dependencies and looks at whether the dialog opener
 * was called, and with which build. One shared offer of build 2 serves all the cases, so the
 * tables vary just the answer, the gate and the waiting build. The last test holds the dialog open
 * to see that the check's promise waits for it.
 */
import { describe, expect, it } from "vitest";
import { runStartupUpdateCheck } from "./startup-update-check";
import { UpdateInfo } from "./update-records";

const offered = new UpdateInfo({
  versionName: "2.0.0",
  versionCode: 2,
  size: 10,
  sha256: "",
  notes: "",
  downloadUrl: "http://127.0.0.1/p",
});

describe("start-up update check", () => {
  it.each([
    // what the check gives, gate still attached when it answers → dialog opened
    ["an update", true, true],
    ["an update", false, false],
    ["nothing", true, false],
    ["a failure", true, false],
  ] as const)(
    "with %s (gate attached: %s) opens the dialog: %s",
    async (answer, attached, opens) => {
      const gate = { attached: true };
      const opened: UpdateInfo[] = [];
      await runStartupUpdateCheck(gate, {
        checkForUpdate: async () => {
          // The gate starts attached and changes only while the answer is under way, so the
          // detached row passes only if the gate is read after checkForUpdate has resolved.
          gate.attached = attached;
          if (answer === "a failure") throw new Error("offline");
          return answer === "an update" ? offered : null;
        },
        openUpdateDialog: async (info) => {
          opened.push(info);
        },
      });
      expect(opened).toEqual(opens ? [offered] : []);
    },
  );

  // The waiting build is compared with >=: 1 is below the offered 2 and the dialog opens, while 2
  // and 3 already cover the offer.
  it.each([
    // installed build waiting for a restart → dialog opened for an offer of build 2
    [null, true],
    [1, true],
    [2, false],
    [3, false],
  ] as const)(
    "with build %s waiting for a restart opens the dialog: %s",
    async (waiting, opens) => {
      const opened: UpdateInfo[] = [];
      await runStartupUpdateCheck(
        { attached: true },
        {
          checkForUpdate: async () => offered,
          openUpdateDialog: async (info) => void opened.push(info),
          waitingBuild: async () => waiting,
        },
      );
      expect(opened).toEqual(opens ? [offered] : []);
    },
  );

  it("ends only when the dialog has closed", async () => {
    let closeDialog = () => {};
    let ended = false;
    const run = runStartupUpdateCheck(
      { attached: true },
      {
        checkForUpdate: async () => offered,
        openUpdateDialog: () =>
          new Promise<void>((resolve) => {
            closeDialog = resolve;
          }),
      },
    ).then(() => {
      ended = true;
    });
    // A timer turn lets the queued promise steps run first, so the check has reached the dialog
    // and closeDialog holds the real resolve; called earlier it would be the empty function and
    // the run would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(false);
    closeDialog();
    await run;
    expect(ended).toBe(true);
  });
});
