// The update server: the version manifest and package downloads under /api, and
// optionally the application at / (the newest published build, see served-build.ts).
import { resolve } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from "fastify";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { isValidAppId, packageContentType, parseVersionCode } from "../releases/release-layout";
import { hasAppDir, newestRelease, readRelease } from "../releases/stored-releases";
import { versionManifest } from "../releases/version-manifest";
import {
  type ConnectionLimits,
  connectionServerOptions,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
} from "./connection-limits";
import {
  answerFrameworkError,
  installErrorAnswers,
  notFoundAnswer,
  refuseOtherMethods,
  sendError,
} from "./error-answers";
import { ReadBudget } from "./package-read-stream";
import { sendPackage } from "./package-send";
import { installSecurityHeaders } from "./security-headers";
import { servedBuild } from "./served-build";

export interface UpdateServerOptions {
  /** Directory holding releases/<appId>/<versionCode>/. */
  releasesDir: string;
  /** Built application served at /; without it only the API is served. */
  staticDir?: string;
  /** Origins other than the server's own that may call the API from a browser. */
  allowedOrigins?: readonly string[];
  logger?: FastifyServerOptions["logger"];
  /** Connection ceiling and deadlines; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
  /**
   * Apps this server publishes, in the update URLs' spelling: before their first release
   * they are up to date rather than unknown. The app's own "vexo-vision" by default.
   */
  publishedApps?: readonly string[];
  /** Origins besides its own that the served app may connect to (its update server). */
  connectOrigins?: readonly string[];
}

// Downloads read their package in small chunks and grow them only out of this budget
// (package-read-stream.ts). A response holds about two chunks while its client is slow
// (one read ahead, one in the socket): with 1 MiB reads for all, a thousand downloads
// held 2 GiB; with 64 KiB reads they hold 120 to 200 MiB (bench/connections.bench.ts),
// but a single fast download got a third of the loopback's rate (bench/download.bench.ts).
// The budget lets sixteen downloads at a time read 1 MiB at once.
const PACKAGE_READ_BUDGET_BYTES = 32 * 1024 * 1024;

const API_PREFIX = "/api";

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

function apiRoutes(
  releasesDir: string,
  allowedOrigins: ReadonlySet<string>,
  publishedApps: ReadonlySet<string>,
): FastifyPluginAsync {
  const readBudget = new ReadBudget(PACKAGE_READ_BUDGET_BYTES);
  return async (api) => {
    await api.register(fastifyCors, {
      // Same-origin requests need no CORS headers; other origins only when listed.
      origin: (origin, callback) =>
        callback(null, origin !== undefined && allowedOrigins.has(origin)),
      methods: ["GET", "HEAD"],
      allowedHeaders: ["Range", "If-Range"],
      exposedHeaders: EXPOSED_HEADERS,
    });
    refuseOtherMethods(api);

    api.get<{ Params: AppParams }>("/apps/:appId/version", async (request, reply) => {
      const { appId } = request.params;
      if (!isValidAppId(appId)) return sendError(reply, 400, "Invalid app id");
      const release = await newestRelease(releasesDir, appId);
      if (release === null && !publishedApps.has(appId) && !(await hasAppDir(releasesDir, appId))) {
        return sendError(reply, 404, `Unknown app: ${appId}`);
      }
      reply.header("cache-control", "no-store");
      // An app with nothing published yet, or nothing complete to offer, is up to date.
      if (release === null) return versionManifest(null, "");
      return versionManifest(release.record, downloadPath(appId, release.record.versionCode));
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
        const { fileName } = release.record;
        reply
          .header("content-type", packageContentType(fileName))
          // Record file names are checked to be plain names when read.
          .header("content-disposition", `attachment; filename="${fileName}"`)
          // A package may be fetched by the app from another origin that the API's CORS allows.
          .header("cross-origin-resource-policy", "cross-origin")
          // A package never changes under its version code once published, but a
          // republished one could: let caches revalidate through the ETag.
          .header("cache-control", "no-cache");
        return sendPackage(request, reply, release.dir, release.record.fileName, readBudget);
      },
    );
  };
}

export async function buildUpdateServer(options: UpdateServerOptions): Promise<FastifyInstance> {
  const releasesDir = resolve(options.releasesDir);
  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors: answerFrameworkError,
    ...connectionServerOptions(limits),
  });
  limitConnections(app.server, limits);
  installErrorAnswers(app);
  installSecurityHeaders(app, { connectOrigins: options.connectOrigins });

  app.setNotFoundHandler(notFoundAnswer(API_PREFIX, staticDir !== undefined));

  // Files are sent by the routes themselves (reply.sendFile); a file with brotli or gzip
  // copies beside it goes out as the copy the request accepts, with Vary: Accept-Encoding.
  await app.register(fastifyStatic, { serve: false, preCompressed: true });
  if (staticDir !== undefined) await app.register(servedBuild({ releasesDir, staticDir }));
  const publishedApps = new Set(options.publishedApps ?? [UPDATE_APP_ID]);
  await app.register(apiRoutes(releasesDir, allowedOrigins, publishedApps), {
    prefix: API_PREFIX,
  });
  return app;
}
