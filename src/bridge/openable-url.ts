// Which addresses the host opens for the user: absolute http(s) addresses only, so
// a link can never run script (javascript:), carry a document (data:) or point
// somewhere relative to the application itself.

const OPENABLE_PROTOCOLS = new Set(["https:", "http:"]);

/** The address as a URL, or a TypeError saying why it is not opened. */
export function openableUrl(text: unknown): URL {
  if (typeof text !== "string" || text === "") throw new TypeError("No address to open");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`Not an absolute address: ${JSON.stringify(text)}`);
  }
  if (!OPENABLE_PROTOCOLS.has(url.protocol)) {
    throw new TypeError(`Only http and https addresses are opened, not ${url.protocol}`);
  }
  return url;
}
