/*
 * Drives BrowserLifecycle with plain event targets in place of a window and a document, and checks
 * the states its observer receives. `page` subscribes before it returns, so a state reported at
 * once is already in `states`. The tests then fire events by name and compare the whole list, so a
 * repeated report fails as surely as a missing one.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../screen/camera-service";
import { BrowserLifecycle } from "./browser-lifecycle";

/** A window and a document as event targets, with a settable visibility. */
function page(visibility: "visible" | "hidden") {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const win = new EventTarget();
  const states: LifecycleState[] = [];
  const lifecycle = new BrowserLifecycle(win as Window, doc as unknown as Document);
  const stop = lifecycle.observe((state) => states.push(state));
  const fire = {
    // The state is set before the event goes out, because the listener reads it from the document.
    hidden: () => {
      doc.visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    visible: () => {
      doc.visibilityState = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    pagehide: () => win.dispatchEvent(new Event("pagehide")),
    pageshow: () => win.dispatchEvent(new Event("pageshow")),
  };
  return { states, fire, stop };
}

describe("BrowserLifecycle", () => {
  // Reporting starts from "resumed", so a lone pageshow adds nothing; a hidden start has already
  // paused, so pagehide adds nothing.
  it.each([
    ["visible", ["pageshow"], []],
    ["visible", ["hidden", "pagehide", "pageshow", "visible"], ["paused", "resumed"]],
    ["visible", ["pagehide", "hidden", "visible", "pageshow"], ["paused", "resumed"]],
    [
      "visible",
      ["hidden", "visible", "hidden", "visible"],
      ["paused", "resumed", "paused", "resumed"],
    ],
    ["hidden", [], ["paused"]],
    ["hidden", ["pagehide", "visible"], ["paused", "resumed"]],
  ] as const)("a page starting %s reports %j as %j", (start, events, expected) => {
    const { states, fire } = page(start);
    for (const event of events) fire[event]();
    expect(states).toEqual(expected);
  });

  it("reports nothing once unobserved", () => {
    const { states, fire, stop } = page("visible");
    stop();
    fire.hidden();
    fire.pagehide();
    expect(states).toEqual([]);
  });
});
