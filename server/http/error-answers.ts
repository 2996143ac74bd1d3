// What the server answers when something goes wrong: always {"error": text}, never
// a stack trace, a path of this machine or more than a short piece of what the client
// sent (the routes repeat only ids they have checked, which are short). Errors of the server itself are logged in full and answered without detail.
import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export function sendError(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).header("cache-control", "no-store").send({ error });
}

/**
 * Errors Fastify raises before routing (a URL that does not decode): the default
 * answer repeats the whole URL, however long.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  sendError(reply, status, STATUS_CODES[status] ?? "Bad request");
}

interface ErrorExtras {
  status?: number;
  headers?: Record<string, string>;
}

/**
 * Every error a route or plugin throws. A client error keeps only its status's own
 * words (its message may quote the request); anything else is the server's fault:
 * logged with its detail, answered as 500 without it.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & ErrorExtras, request, reply) => {
    const status = [error.statusCode, error.status, reply.statusCode].find(
      (s) => s !== undefined && s >= 400 && s < 600,
    );
    if (status !== undefined && status < 500) {
      // Headers that belong to the answer, such as Content-Range on a 416.
      if (error.headers) reply.headers(error.headers);
      return sendError(reply, status, STATUS_CODES[status] ?? "Bad request");
    }
    request.log.error({ err: error }, "request failed");
    return sendError(reply, 500, "Internal server error");
  });
}

const API_METHODS = ["GET", "HEAD"];
const ALLOW = API_METHODS.join(", ");

function refuseMethod(reply: FastifyReply): FastifyReply {
  return sendError(reply.header("allow", ALLOW), 405, "Method not allowed");
}

/**
 * The API (and the app's files) only read: any other method on any of their paths is
 * answered 405, before a body is read for the methods Fastify routes, and by the
 * not-found answer for the rest.
 */
export function refuseOtherMethods(api: FastifyInstance): void {
  const others = api.supportedMethods.filter((m) => !API_METHODS.includes(m) && m !== "OPTIONS");
  api.route({
    method: others,
    url: "/*",
    onRequest: async (_request, reply) => refuseMethod(reply),
    handler: async () => {},
  });
}

/**
 * 404, or 405 for a method Fastify does not route: under the API's prefix (OPTIONS aside,
 * the preflight's), and on every other path when the server hosts the app's files there.
 */
export function notFoundAnswer(apiPrefix: string, servesFiles = false) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const underApi = request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`);
    const reads = API_METHODS.includes(request.method);
    if (underApi && !reads && request.method !== "OPTIONS") return refuseMethod(reply);
    if (!underApi && servesFiles && !reads) return refuseMethod(reply);
    return sendError(reply, 404, "Not found");
  };
}
