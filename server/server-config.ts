// The settings `npm start` reads from the environment, checked up front so a
// misconfiguration stops the server with a clear message instead of misbehaving later.
import { resolve } from "node:path";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "./connection-limits";

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly releasesDir: string;
  readonly staticDir: string;
  readonly allowedOrigins: string[];
  readonly limits: ConnectionLimits;
  /** The origin of the update server the served app was built for, when not this one. */
  readonly updateServerOrigin: string | null;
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

/**
 * Comma-separated origins. Each must be exactly an origin ("https://host[:port]"),
 * since the browser's Origin header is compared with it as text: a trailing slash or
 * a path would never match.
 */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins = (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || parsed.origin !== origin) {
      throw new Error(
        `VEXO_ALLOWED_ORIGINS: ${JSON.stringify(origin)} is not an origin such as https://app.example`,
      );
    }
  }
  return origins;
}

/** The origin of VEXO_UPDATE_SERVER_BASE, the same setting the app is built with. */
export function parseUpdateServerOrigin(text: string | undefined): string | null {
  if (text === undefined || text.trim() === "") return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(text.trim());
  } catch {
    // reported below
  }
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
    throw new Error(
      `VEXO_UPDATE_SERVER_BASE: ${JSON.stringify(text)} is not an address such as https://updates.example`,
    );
  }
  return parsed.origin;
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
  };
}
