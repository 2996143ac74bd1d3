// Security headers on every answer: exactly the set the service worker serves an
// installed build with. Package downloads alone may be read by another origin.
import type { FastifyInstance } from "fastify";
import { type SecurityHeaderOptions, securityHeaders } from "../../src/sw/security-headers";

export function installSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions = {},
): void {
  const headers = securityHeaders(options);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
