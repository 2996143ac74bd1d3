/*
 * Checks which texts `openableUrl` turns into a URL and which it refuses with a TypeError.
 */
import { describe, expect, it } from "vitest";
import { openableUrl } from "./openable-url";

describe("openableUrl", () => {
  it.each([
    ["https://paypal.me/vexovuzezi/10EUR", "https://paypal.me/vexovuzezi/10EUR"],
    ["http://example.org", "http://example.org/"],
    ["HTTPS://Example.ORG/a?b=c#d", "https://example.org/a?b=c#d"],
  ])("opens %s", (text, href) => {
    // The parsed form is compared: scheme and host come back in lower case, and a bare host gains
    // a slash.
    expect(openableUrl(text).href).toBe(href);
  });

  it.each([
    "",
    "javascript:alert(1)",
    " javascript:alert(1)",
    "JaVaScRiPt:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "blob:https://example.org/0000",
    "/relative/path",
    "paypal.me/vexovuzezi",
    "//example.org",
    "https://",
    "not a url",
  ])("refuses %j", (text) => {
    // A leading space or mixed case changes nothing, as parsing normalises both before the
    // protocol is compared.
    expect(() => openableUrl(text)).toThrow(TypeError);
  });

  it("refuses a value that is not text", () => {
    expect(() => openableUrl(undefined)).toThrow(TypeError);
  });
});
