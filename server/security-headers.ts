// Security headers on every answer: a strict Content-Security-Policy for the app (its
// scripts, styles, images and workers from its own origin only, no inline script, and
// connections only to itself and the configured update server), and the usual
// hardening headers, through @fastify/helmet.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

export interface SecurityHeadersOptions {
  /** Origins besides the app's own that the app may connect to (its update server). */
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

export async function installSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeadersOptions = {},
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      // No defaults: upgrade-insecure-requests would send a localhost page's own
      // requests to https, which a local server does not speak.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The frame kernels are WebAssembly compiled from the app's own bytes.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "blob:"],
        connectSrc: ["'self'", ...(options.connectOrigins ?? [])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", "blob:"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    // Packages may be fetched from another origin that the API's CORS allows.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    referrerPolicy: { policy: "no-referrer" },
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("permissions-policy", PERMISSIONS_POLICY);
  });
}
