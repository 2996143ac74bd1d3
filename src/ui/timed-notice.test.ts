/*
 * Drives TimedNotice with a hand-moved FakeClock, so no real time passes. Each test takes its own
 * clock, change list and notice from one helper. Two tests stop one millisecond short of the
 * deadline and then step onto it, which pins the 2000 ms exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../screen/test-support/fake-clock";
import { TimedNotice } from "./timed-notice";

function notice(ms = 2000) {
  const clock = new FakeClock();
  const changes: (string | null)[] = [];
  const shown = new TimedNotice<string>(clock, ms, (value) => changes.push(value));
  return { clock, changes, shown };
}

describe("a timed notice", () => {
  it("shows for its full time, then hides once and tells of both changes", () => {
    const { clock, changes, shown } = notice();
    shown.show("copied");
    expect([shown.shown, changes]).toEqual(["copied", ["copied"]]);
    expect(shown.timer).not.toBeNull();
    clock.advance(1999);
    expect(shown.shown).toBe("copied");
    clock.advance(1);
    expect([shown.shown, shown.timer, changes]).toEqual([null, null, ["copied", null]]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("replaced by a newer one at once, which gets its own full time; the old timer never hides it", () => {
    const { clock, changes, shown } = notice();
    shown.show("first");
    clock.advance(1500);
    shown.show("second");
    // One pending timer shows that the first was cleared. The second notice runs out at 1500 +
    // 2000 = 3500 ms.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1999);
    expect(shown.shown).toBe("second");
    clock.advance(1);
    expect(changes).toEqual(["first", "second", null]);
  });

  it("changes nothing more once disposed, and keeps what it shows", () => {
    const { clock, changes, shown } = notice();
    shown.show("bye");
    shown.dispose();
    expect(clock.pendingTimers).toBe(0);
    clock.advance(5000);
    // No null joins the changes: disposing cancels the timer without calling onChange.
    expect([shown.shown, shown.timer, changes]).toEqual(["bye", null, ["bye"]]);
  });
});
