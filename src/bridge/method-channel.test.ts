/*
 * Pins down what crosses a `MethodChannel`: names, arguments, answers and errors. Each call goes
 * through `invokeMethod`, which checks and copies the arguments, hands them to the host and copies
 * the answer back. `tableHost` records what arrived at the host, while hand-written hosts serve
 * the cases that turn on timing or a synchronous throw.
 */
import { describe, expect, it } from "vitest";
import { applicationId } from "../strings/build-settings";
import {
  type BridgeHost,
  type MethodArgs,
  MethodChannel,
  MethodNotImplementedError,
  updaterChannelName,
} from "./method-channel";

/** A host that keeps what it was sent and answers from a table of methods. */
function tableHost(methods: Record<string, (args: MethodArgs | null) => unknown>) {
  const received: { channel: string; method: string; args: MethodArgs | null }[] = [];
  const host: BridgeHost = {
    async handle(channel, method, args) {
      // Recorded before the lookup, so calls to a missing method show up too. The very object
      // received is kept, not a copy, which lets a test compare identities.
      received.push({ channel, method, args });
      const fn = methods[method];
      if (!fn) throw new MethodNotImplementedError(channel, method);
      return fn(args);
    },
  };
  return { host, received };
}

describe("MethodChannel", () => {
  it("is named after the application and carries the call to the host", async () => {
    expect(updaterChannelName).toBe(`${applicationId}/updater`);
    const { host, received } = tableHost({ getLang: () => "hr" });
    const answer = await new MethodChannel(updaterChannelName, host).invokeMethod("getLang");
    expect(answer).toBe("hr");
    expect(received).toEqual([{ channel: updaterChannelName, method: "getLang", args: null }]);
  });

  it("fails a method the host lacks with the channel's not-implemented error", async () => {
    const channel = new MethodChannel("c", tableHost({}).host);
    // One promise serves both assertions below, so the host is called once and the class and
    // fields checked belong to the same error.
    const failure = channel.invokeMethod("getCacheDir");
    await expect(failure).rejects.toBeInstanceOf(MethodNotImplementedError);
    await expect(failure).rejects.toMatchObject({ channel: "c", method: "getCacheDir" });
  });

  it("passes the host's own error on unchanged", async () => {
    const boom = new Error("disk full");
    const channel = new MethodChannel("c", tableHost({ setLang: () => Promise.reject(boom) }).host);
    await expect(channel.invokeMethod("setLang", { value: "hr" })).rejects.toBe(boom);
  });

  it("fails a host that throws synchronously instead of answering", async () => {
    const host: BridgeHost = {
      handle() {
        // `handle` is not async here, so the error is thrown before any promise exists;
        // `invokeMethod`, being async, turns it into a rejection.
        throw new Error("sync");
      },
    };
    await expect(new MethodChannel("c", host).invokeMethod("x")).rejects.toThrow("sync");
  });

  it("copies arguments on the way in: the host cannot change the caller's map", async () => {
    const { host, received } = tableHost({
      installApk: (args) => {
        (args as Record<string, string>).path = "/elsewhere";
        return null;
      },
    });
    const args = { path: "/vexo-cache/a.apk" };
    await new MethodChannel("c", host).invokeMethod("installApk", args);
    expect(args).toEqual({ path: "/vexo-cache/a.apk" });
    // The record holds the object the host altered, whose path is now "/elsewhere", while the
    // caller's map kept its own.
    expect(received[0].args).not.toBe(args);
  });

  it("copies arguments at call time: a later change by the caller is not seen", async () => {
    let seen: unknown;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const host: BridgeHost = {
      async handle(_c, _m, args) {
        // Holds the host between receiving the arguments and reading them, which leaves room for
        // the caller's change below.
        await gate;
        seen = args?.url;
        return null;
      },
    };
    const args = { url: "https://example.org/" };
    const call = new MethodChannel("c", host).invokeMethod("openUrl", args);
    // `invokeMethod` has already copied the map by now, before its first await, so this write
    // reaches only the caller's object.
    args.url = "javascript:alert(1)";
    release();
    await call;
    expect(seen).toBe("https://example.org/");
  });

  it("copies answers on the way out: the caller cannot change the host's object", async () => {
    const kept = { dir: "/vexo-cache", nested: { n: 1 } };
    const channel = new MethodChannel("c", tableHost({ getCacheDir: () => kept }).host);
    const answer = (await channel.invokeMethod("getCacheDir")) as typeof kept;
    // Changing a nested field demands a deep copy: a shallow one would be a different object yet
    // still share `nested` with the host.
    answer.nested.n = 2;
    expect(answer).not.toBe(kept);
    expect(kept.nested.n).toBe(1);
  });

  it("answers null when the host answers nothing", async () => {
    const channel = new MethodChannel("c", tableHost({ openUrl: () => undefined }).host);
    expect(await channel.invokeMethod("openUrl", { url: "https://example.org" })).toBeNull();
  });

  it("fails an answer that cannot be copied", async () => {
    // The method answers with a function, which structuredClone refuses to copy.
    const channel = new MethodChannel("c", tableHost({ f: () => () => 1 }).host);
    await expect(channel.invokeMethod("f")).rejects.toThrow();
  });

  it.each([
    ["a value that is not text", { value: 1 }],
    ["a list", ["hr"]],
    ["a nested map", { value: { code: "hr" } }],
  ])("rejects %s as arguments before the host sees them", async (_what, args) => {
    const { host, received } = tableHost({ setLang: () => null });
    // The cast gets the wrong shapes past the compiler, so the runtime check is what rejects them.
    const call = new MethodChannel("c", host).invokeMethod("setLang", args as never);
    await expect(call).rejects.toBeInstanceOf(TypeError);
    expect(received).toEqual([]);
  });
});
