/*
 * Checks that a language switch reaches observers before the host and holds when either of them
 * fails. Each test gives `switchAppLanguage` its own notifier instead of the shared default, and a
 * `MethodChannel` over a fake host. In the table of switches, observer and host write to one log,
 * so a single array comparison proves their order.
 */
import { describe, expect, it } from "vitest";
import {
  type BridgeHost,
  MethodChannel,
  MethodNotImplementedError,
} from "../bridge/method-channel";
import { AppLang } from "../strings/app-strings";
import { ValueNotifier } from "../strings/value-notifier";
import { switchAppLanguage } from "./switch-app-language";

/** A host recording, in one log with the observers, what it was asked. */
function recordingHost(log: string[], fail?: unknown): BridgeHost {
  return {
    async handle(_channel, method, args) {
      log.push(`host ${method} ${JSON.stringify(args)}`);
      // The call is logged before it fails, so a refusal still counts as asked; without `fail` the
      // host answers null.
      if (fail !== undefined) throw fail;
      return null;
    },
  };
}

describe("switchAppLanguage", () => {
  it.each<[AppLang, AppLang, string[]]>([
    ["en", "hr", ["observer hr", 'host setLang {"value":"hr"}']],
    ["hr", "en", ["observer en", 'host setLang {"value":"en"}']],
    // The language already held: no redraw, yet the host is asked again.
    ["hr", "hr", ['host setLang {"value":"hr"}']],
  ])("from %s to %s: observers first, then the host", async (from, to, expected) => {
    const log: string[] = [];
    const notifier = new ValueNotifier<AppLang>(from);
    notifier.addListener((lang) => log.push(`observer ${lang}`));
    const channel = new MethodChannel("c", recordingHost(log));
    // Not awaited yet: an async function runs synchronously up to its first await, so the notifier
    // must already hold `to` when the promise comes back.
    const done = switchAppLanguage(channel, to, notifier);
    // Observers have redrawn before the call returns, the host is asked right after.
    expect(notifier.value).toBe(to);
    await done;
    expect(log).toEqual(expected);
  });

  it.each([
    ["fails", recordingHost([], new Error("quota"))],
    [
      "lacks the method",
      { handle: (c, m) => Promise.reject(new MethodNotImplementedError(c, m)) } as BridgeHost,
    ],
  ])("ignores a host that %s and keeps the switch", async (_what, host) => {
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    await expect(
      switchAppLanguage(new MethodChannel("c", host), AppLang.hr, notifier),
    ).resolves.toBeUndefined();
    expect(notifier.value).toBe("hr");
  });

  it("still stores the language when an observer fails", async () => {
    const log: string[] = [];
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    notifier.addListener(() => {
      throw new Error("observer");
    });
    await switchAppLanguage(new MethodChannel("c", recordingHost(log)), AppLang.hr, notifier);
    // The host call comes after the assignment that notifies observers, so an error escaping from
    // there would leave this log empty.
    expect(log).toEqual(['host setLang {"value":"hr"}']);
  });

  it("sends each of two quick switches in the order made", async () => {
    const log: string[] = [];
    const notifier = new ValueNotifier<AppLang>(AppLang.en);
    const channel = new MethodChannel("c", recordingHost(log));
    // Both calls start before either is awaited. Each reaches the host synchronously, so "hr" is
    // logged before the second call even begins.
    await Promise.all([
      switchAppLanguage(channel, AppLang.hr, notifier),
      switchAppLanguage(channel, AppLang.en, notifier),
    ]);
    expect(notifier.value).toBe("en");
    expect(log).toEqual(['host setLang {"value":"hr"}', 'host setLang {"value":"en"}']);
  });
});
