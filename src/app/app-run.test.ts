/*
 * Drives exitApplication with fake window closers and checks the AppRun state that each outcome
 * leaves behind.
 */
import { describe, expect, it } from "vitest";
import { AppRun, exitApplication } from "./app-run";

describe("exitApplication", () => {
  it("ends the run only where the tab could not be closed, and a restart is a new start", async () => {
    const closable = new AppRun();
    await exitApplication(() => true, closable);
    expect(closable.state.value).toEqual({ ended: false, start: 0 });

    const kept = new AppRun();
    const seen: unknown[] = [];
    kept.state.addListener((value) => seen.push(value));
    await exitApplication(() => false, kept);
    expect(kept.state.value).toEqual({ ended: true, start: 0 });
    kept.restart();
    // This second restart finds the run no longer ended and changes nothing, so start stays at 1
    // and the listener hears two values.
    kept.restart();
    expect(kept.state.value).toEqual({ ended: false, start: 1 });
    expect(seen).toEqual([
      { ended: true, start: 0 },
      { ended: false, start: 1 },
    ]);
  });
});
