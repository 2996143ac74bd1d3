// Sends a package file: @fastify/send does the Range, If-Range, ETag and 206/412/416
// work, and the body comes from a PackageReadStream whose reads are sized to the client
// out of the server's read budget (package-read-stream.ts).
import { ReadStream } from "node:fs";
import { join } from "node:path";
import { send } from "@fastify/send";
import type { FastifyReply, FastifyRequest } from "fastify";
import { PackageReadStream, type ReadBudget } from "./package-read-stream";

const SEND_OPTIONS = {
  contentType: false,
  cacheControl: false,
  dotfiles: "deny" as const,
  index: false as const,
};

export async function sendPackage(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  fileName: string,
  budget: ReadBudget,
): Promise<FastifyReply> {
  const result = await send(request.raw, encodeURI(fileName), { ...SEND_OPTIONS, root: dir });
  if (result.type === "error") {
    const error = result.metadata.error as Error & { status?: number; code?: string };
    if (error.status === 404 || error.code === "ENOENT") return notFound(reply);
    return reply.send(error);
  }
  if (result.type !== "file") return notFound(reply);
  reply.code(result.statusCode).headers(result.headers);
  const { stream } = result;
  if (!(stream instanceof ReadStream)) return reply.send(stream);
  // The file stream @fastify/send opened starts where the chosen range does; ours reads
  // the same bytes, as many as the answer's length says.
  const start = (stream as ReadStream & { start?: number }).start ?? 0;
  const length = Number(result.headers["Content-Length"]);
  stream.destroy();
  return reply.send(new PackageReadStream(join(dir, fileName), start, start + length - 1, budget));
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}
