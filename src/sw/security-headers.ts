// Every security header of the app's answers, in one place: the update server sends
// exactly these, and the service worker serves an installed build with them, so a build
// keeps its protections whichever of the two delivers it.

export interface SecurityHeaderOptions {
  /** Origins besides the app's own that the app may connect to (update server, packages). */
  readonly connectOrigins?: readonly string[];
}

// The camera for the app's own pages only; nothing else a page could ask for.
const PERMISSIONS_POLICY = [
  "camera=(self)",
  "microphone=()",
  "geolocation=()",
  "display-capture=()",
  "payment=()",
  "usb=()",
].join(", ");

/** The Content-Security-Policy: the app's own scripts, styles and workers, no inline script. */
function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  // No upgrade-insecure-requests: it would send a localhost page's own requests to
  // https, which a local server does not speak.
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // The frame kernels are WebAssembly compiled from the app's own bytes.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    ["style-src", "'self'"],
    ["img-src", "'self'", "blob:"],
    ["connect-src", "'self'", ...connectOrigins],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    // Clips from the album are played from blob addresses.
    ["media-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join(";");
}

/** Header name (lower case) to value, for every answer that carries the app. */
export function securityHeaders(options: SecurityHeaderOptions = {}): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(options.connectOrigins ?? []),
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "permissions-policy": PERMISSIONS_POLICY,
    "referrer-policy": "no-referrer",
    "strict-transport-security": "max-age=31536000; includeSubDomains",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };
}
