/*
 * Checks which address openPaypalDonation hands to the host and what it reports back. Each test
 * passes in a recording host, so nothing is really opened, and compares the outcome or the
 * recorded calls with what is expected.
 */
import { describe, expect, it } from "vitest";
import { donationLink } from "../strings/build-settings";
import { openPaypalDonation } from "./paypal-donation";

const LINK = "https://paypal.me/example";

/** A host that records what it was asked to open; it can be made to fail. */
function host(fails = false) {
  const calls: { method: string; args: unknown }[] = [];
  return {
    calls,
    async invokeMethod(method: string, args?: unknown) {
      calls.push({ method, args });
      // Thrown after the push, so a failed call is still recorded and the failure test can show
      // that there was no second attempt.
      if (fails) throw new Error("no browser");
      return "ignored";
    },
  };
}

describe("openPaypalDonation", () => {
  it.each([
    ["no amount", undefined, LINK],
    ["0", 0, LINK],
    ["-3", -3, LINK],
    ["5", 5, `${LINK}/5EUR`],
    ["10", 10, `${LINK}/10EUR`],
    ["20", 20, `${LINK}/20EUR`],
  ])("with %s opens the composed address", async (_name, amountEur, url) => {
    const h = host();
    await expect(openPaypalDonation(h, { amountEur, link: LINK })).resolves.toBe(true);
    expect(h.calls).toEqual([{ method: "openUrl", args: { url } }]);
  });

  it("completes with false when the host call fails", async () => {
    const h = host(true);
    await expect(openPaypalDonation(h, { amountEur: 10, link: LINK })).resolves.toBe(false);
    expect(h.calls).toHaveLength(1);
  });

  it("opens the build's donation link by default", async () => {
    const h = host();
    await openPaypalDonation(h);
    expect(h.calls[0].args).toEqual({ url: donationLink });
  });

  it("refuses an amount that is not a whole number of euros, without opening anything", async () => {
    const h = host();
    // 2.5 is above 0, so it passes the plain-link case and fails the whole-number check. The
    // address is built before the try block, so this rejects instead of completing with false.
    await expect(openPaypalDonation(h, { amountEur: 2.5, link: LINK })).rejects.toThrow(RangeError);
    expect(h.calls).toEqual([]);
  });
});
