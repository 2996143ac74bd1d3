/*
 * Pins down how the notifier delivers changes by recording what listeners receive and comparing it
 * with the expected order and count. Delivery is synchronous, so the cases assert straight after
 * an assignment, with no awaiting. Each case builds its own notifier, so no subscription carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "./value-notifier";

describe("ValueNotifier", () => {
  it("tells every observer of a change before the setter returns, and of nothing else", () => {
    const notifier = new ValueNotifier("en");
    const heard: string[] = [];
    notifier.addListener((v) => heard.push(`a:${v}`));
    notifier.addListener((v) => heard.push(`b:${v}`));
    notifier.value = "hr";
    expect(heard).toEqual(["a:hr", "b:hr"]);
    // Equal under Object.is, so the setter returns before its loop and the log keeps two entries.
    notifier.value = "hr";
    expect(heard).toEqual(["a:hr", "b:hr"]);
    notifier.value = "en";
    expect(heard).toEqual(["a:hr", "b:hr", "a:en", "b:en"]);
  });

  it("holds the new value while observers are told", () => {
    const notifier = new ValueNotifier(1);
    let seen = 0;
    // Reads the notifier rather than the argument, which fails if the setter stored the value
    // after the loop.
    notifier.addListener(() => {
      seen = notifier.value;
    });
    notifier.value = 2;
    expect(seen).toBe(2);
  });

  it("stops telling an observer once it unsubscribes, either way", () => {
    const notifier = new ValueNotifier(0);
    const heard: number[] = [];
    const a = (v: number) => heard.push(v);
    // Negated so the shared log shows who heard: 1 gives 1 from a and -1 from b.
    const b = (v: number) => heard.push(-v);
    const unsubscribeA = notifier.addListener(a);
    notifier.addListener(b);
    notifier.value = 1;
    unsubscribeA();
    notifier.removeListener(b);
    notifier.value = 2;
    expect(heard).toEqual([1, -1]);
  });

  it("tells everyone subscribed when the change began, even if one unsubscribes another", () => {
    const notifier = new ValueNotifier(0);
    const heard: string[] = [];
    const late = () => heard.push("late");
    notifier.addListener(() => {
      heard.push("first");
      notifier.removeListener(late);
      // Iterating the live Set would reach this listener in the same pass and skip the removed
      // one.
      notifier.addListener(() => heard.push("added"));
    });
    notifier.addListener(late);
    notifier.value = 1;
    expect(heard).toEqual(["first", "late"]);
  });

  it("tells the others when one observer throws, then reports the failure", () => {
    const notifier = new ValueNotifier("en");
    const heard: string[] = [];
    // Subscribed first, so the later listener is reached only if the loop survives the throw.
    notifier.addListener(() => {
      throw new Error("broken view");
    });
    notifier.addListener((v) => heard.push(v));
    expect(() => {
      notifier.value = "hr";
    }).toThrow("broken view");
    expect(heard).toEqual(["hr"]);
    // The error does not roll the value back.
    expect(notifier.value).toBe("hr");
  });
});
