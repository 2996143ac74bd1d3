// The settings `npm start` reads from the environment, checked up front so a
// misconfiguration stops the server with a clear message instead of misbehaving later.
import { resolve } from "node:path";
import {
  connectOriginsFromEnv,
  parseOriginList,
  parseUpdateServerOrigin,
} from "../../build-defines";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "./connection-limits";
import { DEFAULT_STOP_GRACE_MS } from "./graceful-stop";

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly releasesDir: string;
  readonly staticDir: string;
  readonly allowedOrigins: string[];
  readonly limits: ConnectionLimits;
  /** The origin of the update server the served app was built for, when not this one. */
  readonly updateServerOrigin: string | null;
  /** Origins besides its own the served app may connect to (update server, packages). */
  readonly connectOrigins: readonly string[];
  /** How long running downloads may go on once the server is told to stop. */
  readonly stopGraceMs: number;
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

/** A whole number from 1 to max, or the default when the variable is unset or empty. */
function parseCount(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!/^[0-9]{1,10}$/.test(text) || n < 1 || n > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, not ${JSON.stringify(text)}`);
  }
  return n;
}

// Node's timers take at most 2^31 - 1 ms.
const MAX_TIMEOUT_MS = 2_147_483_647;

function parseLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  return {
    maxConnections: parseCount(
      "VEXO_MAX_CONNECTIONS",
      env.VEXO_MAX_CONNECTIONS,
      d.maxConnections,
      1_000_000,
    ),
    headersTimeoutMs: parseCount(
      "VEXO_HEADERS_TIMEOUT_MS",
      env.VEXO_HEADERS_TIMEOUT_MS,
      d.headersTimeoutMs,
      MAX_TIMEOUT_MS,
    ),
    stallTimeoutMs: parseCount(
      "VEXO_STALL_TIMEOUT_MS",
      env.VEXO_STALL_TIMEOUT_MS,
      d.stallTimeoutMs,
      MAX_TIMEOUT_MS,
    ),
  };
}

/** Comma-separated origins that may call the API cross-origin. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  return parseOriginList("VEXO_ALLOWED_ORIGINS", text);
}

export function serverConfigFromEnv(env: NodeJS.ProcessEnv, cwd: string): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: parsePort(env.PORT),
    releasesDir: resolve(cwd, env.VEXO_RELEASES_DIR || "releases"),
    staticDir: resolve(cwd, "dist"),
    allowedOrigins: parseAllowedOrigins(env.VEXO_ALLOWED_ORIGINS),
    limits: parseLimits(env),
    updateServerOrigin: parseUpdateServerOrigin(env.VEXO_UPDATE_SERVER_BASE),
    connectOrigins: connectOriginsFromEnv(env),
    stopGraceMs: parseCount(
      "VEXO_STOP_GRACE_MS",
      env.VEXO_STOP_GRACE_MS,
      DEFAULT_STOP_GRACE_MS,
      MAX_TIMEOUT_MS,
    ),
  };
}
