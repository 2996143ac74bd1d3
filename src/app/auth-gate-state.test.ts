/*
 * Runs the start-up gate's state against a fake host, without a view. Each test builds a
 * MethodChannel over a scripted BridgeHost, hands it to an AuthGateState with its own language
 * notifier, and then watches three things: the notifier's value, loadingPrefs and the redraw spy.
 * The first group covers reading the stored language, including bad answers, failures and a gate
 * detached midway. The second covers the update check, which runs independently of the language
 * and at most once per gate.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type BridgeHost,
  MethodChannel,
  MethodNotImplementedError,
} from "../bridge/method-channel";
import { AppLang } from "../strings/app-strings";
import { ValueNotifier } from "../strings/value-notifier";
import { AuthGateState } from "./auth-gate-state";

/**
 * Wrapping the answer in an object keeps a host that returns undefined or null distinct from one
 * that throws.
 */
type Answer = { value: unknown } | { error: unknown } | "not implemented";

function channelAnswering(answer: Answer): MethodChannel {
  const host: BridgeHost = {
    async handle(channel, method) {
      if (answer === "not implemented") throw new MethodNotImplementedError(channel, method);
      if ("error" in answer) throw answer.error;
      return answer.value;
    },
  };
  return new MethodChannel("test/updater", host);
}

/**
 * Passing a notifier of its own to each gate keeps the tests off the shared appLangNotifier, so no
 * language carries over from one case to the next.
 */
function gate(channel: MethodChannel, notifier: ValueNotifier<AppLang>, check = async () => {}) {
  const redraw = vi.fn();
  const state = new AuthGateState({ channel, startupUpdateCheck: check, redraw, notifier });
  return { state, redraw };
}

describe("AuthGateState.loadPrefs", () => {
  // The match is exact, with no trimming or case folding: "HR", "hr-HR" and " hr" all give
  // English, as does a map that merely holds "hr".
  it.each<[string, Answer, AppLang]>([
    ['"hr"', { value: "hr" }, "hr"],
    ['"HR"', { value: "HR" }, "en"],
    ['"hr-HR"', { value: "hr-HR" }, "en"],
    ['" hr"', { value: " hr" }, "en"],
    ['"en"', { value: "en" }, "en"],
    ['""', { value: "" }, "en"],
    ["null (never stored)", { value: null }, "en"],
    ["nothing", { value: undefined }, "en"],
    ["a number", { value: 7 }, "en"],
    ["a map holding hr", { value: { value: "hr" } }, "en"],
    ["a failure", { error: new Error("storage denied") }, "en"],
    ["not implemented", "not implemented", "en"],
  ])("host answers %s → %s", async (_what, answer, expected) => {
    // Start from the other language, so the test sees the gate set it.
    const notifier = new ValueNotifier<AppLang>(expected === "hr" ? AppLang.en : AppLang.hr);
    const { state, redraw } = gate(channelAnswering(answer), notifier);
    expect(state.loadingPrefs).toBe(true);
    await state.loadPrefs();
    expect(notifier.value).toBe(expected);
    expect(state.loadingPrefs).toBe(false);
    // One redraw is expected even when the host throws, because loadPrefs swallows the error and
    // goes on to clear loadingPrefs.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("sets the language before the camera screen is let in", async () => {
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    const seen: boolean[] = [];
    const { state } = gate(channelAnswering({ value: "hr" }), notifier);
    // Records loadingPrefs at the moment the language changes; true shows that the notifier is set
    // first and the flag cleared after it.
    notifier.addListener(() => seen.push(state.loadingPrefs));
    await state.loadPrefs();
    expect(seen).toEqual([true]);
  });

  it("keeps the loading page until the host answers", async () => {
    let answer!: (v: unknown) => void;
    // The host's promise stays open until the test calls answer, which holds loadPrefs at its
    // await.
    const host: BridgeHost = { handle: () => new Promise((resolve) => (answer = resolve)) };
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    const { state, redraw } = gate(new MethodChannel("c", host), notifier);
    const loading = state.loadPrefs();
    await Promise.resolve();
    expect(state.loadingPrefs).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
    answer("hr");
    await loading;
    expect([state.loadingPrefs, notifier.value]).toEqual([false, "hr"]);
  });

  it("does not redraw a gate that has left the screen", async () => {
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    const { state, redraw } = gate(channelAnswering({ value: "hr" }), notifier);
    const loading = state.loadPrefs();
    // Detaching while the host call is pending stops loadPrefs before it clears the flag or
    // redraws, but the language is still applied because that step comes before the attached
    // check.
    state.detach();
    await loading;
    expect(redraw).not.toHaveBeenCalled();
    expect(notifier.value).toBe("hr");
  });

  it("lets the camera screen in even when an observer of the language fails", async () => {
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    notifier.addListener(() => {
      throw new Error("observer");
    });
    const { state } = gate(channelAnswering({ value: "hr" }), notifier);
    await state.loadPrefs();
    expect(state.loadingPrefs).toBe(false);
  });
});

describe("AuthGateState.checkUpdate", () => {
  it("runs the start-up check once per gate, handing it the gate", async () => {
    const check = vi.fn(async () => {});
    const { state } = gate(
      channelAnswering({ value: null }),
      new ValueNotifier<AppLang>("en"),
      check,
    );
    // Not awaited on purpose: checkUpdate sets updateCheckStarted before its first await, so the
    // overlapping second call already returns early.
    const first = state.checkUpdate();
    expect(state.updateCheckStarted).toBe(true);
    await Promise.all([first, state.checkUpdate()]);
    await state.checkUpdate();
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(state);
  });

  it("does not wait for the stored language, nor the language for it", async () => {
    let finishCheck!: () => void;
    const check = () => new Promise<void>((resolve) => (finishCheck = resolve));
    const notifier = new ValueNotifier<AppLang>("en");
    const { state } = gate(channelAnswering({ value: "hr" }), notifier, check);
    const checking = state.checkUpdate();
    // This await finishes while the check is still pending; if loadPrefs waited for the check, the
    // test would hang here.
    await state.loadPrefs();
    expect(state.loadingPrefs).toBe(false);
    finishCheck();
    await checking;
  });

  it("keeps a failed check silent", async () => {
    const check = () => Promise.reject(new Error("offline"));
    const { state } = gate(
      channelAnswering({ value: null }),
      new ValueNotifier<AppLang>("en"),
      check,
    );
    await expect(state.checkUpdate()).resolves.toBeUndefined();
  });
});
