// The update server: the version manifest and package downloads under /api, and
// optionally the application at / (the newest published build, see served-build.ts).
import { resolve } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import {
  isValidAppId,
  newestRelease,
  packageFileName,
  parseVersionCode,
  readRelease,
} from "./release-store";
import { servedBuild } from "./served-build";

export interface UpdateServerOptions {
  /** Directory holding releases/<appId>/<versionCode>/. */
  releasesDir: string;
  /** Built application served at /; without it only the API is served. */
  staticDir?: string;
  /** Origins other than the server's own that may call the API from a browser. */
  allowedOrigins?: readonly string[];
  logger?: FastifyServerOptions["logger"];
}

export const PACKAGE_CONTENT_TYPE = "application/vnd.android.package-archive";

// @fastify/send reads the file with this chunk size (its types do not list the option,
// which it passes to the file stream). Packages are large: 1 MiB reads serve several
// times faster than the 64 KiB default.
const PACKAGE_SEND_OPTIONS = {
  contentType: false,
  cacheControl: false,
  dotfiles: "deny" as const,
  index: false as const,
  highWaterMark: 1024 * 1024,
};

/** Headers a cross-origin downloader needs to resume and verify. */
const EXPOSED_HEADERS = ["Content-Range", "Content-Length", "ETag", "Accept-Ranges"];

interface AppParams {
  appId: string;
}

interface DownloadParams extends AppParams {
  versionCode: string;
}

export function downloadPath(appId: string, versionCode: number): string {
  return `/api/apps/${appId}/download/${versionCode}`;
}

function sendError(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).header("cache-control", "no-store").send({ error });
}

function apiRoutes(releasesDir: string, allowedOrigins: ReadonlySet<string>): FastifyPluginAsync {
  return async (api) => {
    await api.register(fastifyCors, {
      // Same-origin requests need no CORS headers; other origins only when listed.
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowedOrigins.has(origin)),
      methods: ["GET", "HEAD"],
      allowedHeaders: ["Range", "If-Range"],
      exposedHeaders: EXPOSED_HEADERS,
    });

    api.get<{ Params: AppParams }>("/apps/:appId/version", async (request, reply) => {
      const { appId } = request.params;
      if (!isValidAppId(appId)) return sendError(reply, 400, "Invalid app id");
      const release = await newestRelease(releasesDir, appId);
      if (release === null) return sendError(reply, 404, `Unknown app: ${appId}`);
      reply.header("cache-control", "no-store");
      // An app that exists but has nothing complete to offer is simply up to date.
      if (release === undefined) return { available: false };
      const r = release.record;
      return {
        available: true,
        versionCode: r.versionCode,
        downloadUrl: downloadPath(appId, r.versionCode),
        versionName: r.versionName,
        size: r.size,
        sha256: r.sha256,
        notes: r.notes,
      };
    });

    api.get<{ Params: DownloadParams }>(
      "/apps/:appId/download/:versionCode",
      async (request, reply) => {
        const { appId } = request.params;
        if (!isValidAppId(appId)) return sendError(reply, 400, "Invalid app id");
        const versionCode = parseVersionCode(request.params.versionCode);
        if (versionCode === null) return sendError(reply, 400, "Invalid version code");
        const release = await readRelease(releasesDir, appId, versionCode);
        if (!release) return sendError(reply, 404, `Unknown release: ${appId} ${versionCode}`);
        reply
          .header("content-type", PACKAGE_CONTENT_TYPE)
          .header(
            "content-disposition",
            `attachment; filename="${packageFileName(appId, versionCode)}"`,
          )
          // A package never changes under its version code once published, but a
          // republished one could: let caches revalidate through the ETag.
          .header("cache-control", "no-cache");
        // @fastify/send does the Range, If-Range, ETag and 206/416 work.
        return reply.sendFile(release.record.fileName, release.dir, PACKAGE_SEND_OPTIONS);
      },
    );
  };
}

export async function buildUpdateServer(options: UpdateServerOptions): Promise<FastifyInstance> {
  const releasesDir = resolve(options.releasesDir);
  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const app = Fastify({ logger: options.logger ?? false });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, "Not found"));

  // Files are sent by the routes themselves (reply.sendFile).
  await app.register(fastifyStatic, { serve: false });
  if (staticDir !== undefined) await app.register(servedBuild({ releasesDir, staticDir }));
  await app.register(apiRoutes(releasesDir, allowedOrigins), { prefix: "/api" });
  return app;
}
