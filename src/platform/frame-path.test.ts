// Which frame path a page gets, from what its global scope offers. Node's own
// MessageChannel and ReadableStream are real; the browser-only constructors are stand-ins,
// as only their presence is looked at.
import { describe, expect, it } from "vitest";
import { chooseFramePath } from "./frame-path";

const present = function BrowserOnly() {};
const everything = {
  Worker: present,
  VideoFrame: present,
  MediaStreamTrackProcessor: present,
  MessageChannel,
  ReadableStream,
};

/** A stream the structured clone cannot transfer, as in a browser without transferable streams. */
class UntransferableStream {}

describe("chooseFramePath", () => {
  it.each([
    ["everything the worker path needs", {}, "worker"],
    ["no workers", { Worker: undefined }, "main"],
    ["no VideoFrame", { VideoFrame: undefined }, "main"],
    [
      "no MediaStreamTrackProcessor on the window",
      { MediaStreamTrackProcessor: undefined },
      "main",
    ],
    ["streams that cannot be transferred", { ReadableStream: UntransferableStream }, "main"],
    ["no MessageChannel", { MessageChannel: undefined }, "main"],
  ] as const)("with %s: %s", (_, change, path) => {
    expect(chooseFramePath({ ...everything, ...change })).toBe(path);
  });

  it("takes the interface thread under Node, which has no Worker of the browser's kind", () => {
    expect(chooseFramePath()).toBe("main");
  });
});
