// What `npm start` runs after the build: the built app and the update API on one origin.
//   PORT (default 8080), HOST (default 127.0.0.1), VEXO_RELEASES_DIR (default ./releases),
//   VEXO_ALLOWED_ORIGINS (comma-separated origins that may call the API cross-origin),
//   VEXO_MAX_CONNECTIONS, VEXO_HEADERS_TIMEOUT_MS, VEXO_STALL_TIMEOUT_MS,
//   VEXO_UPDATE_SERVER_BASE (the app's update server, when another; see README),
//   VEXO_PACKAGE_ORIGINS (origins that serve packages, allowed in the app's connect-src),
//   VEXO_STOP_GRACE_MS (how long running downloads may finish on SIGTERM, default 5000).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { trackForStop } from "./http/graceful-stop";
import { type ServerConfig, serverConfigFromEnv } from "./http/server-config";
import { buildUpdateServer } from "./http/update-server";
import { sweepReleasesDir } from "./releases/leftover-sweep";

function fail(message: string): never {
  console.error(`VEXO Vuzezi: ${message}`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = serverConfigFromEnv(process.env, process.cwd());
} catch (error) {
  fail((error as Error).message);
}
if (!existsSync(join(config.staticDir, "index.html"))) {
  fail("dist/index.html is missing; run `npm run build` first");
}

// What killed release commands left behind; an app being published right now is left
// to its publish, which sweeps it too. Serving does not depend on it.
const swept = await sweepReleasesDir(config.releasesDir).catch((error: Error) => {
  console.error(`VEXO Vuzezi: could not tidy the releases folder: ${error.message}`);
  return [];
});

const app = await buildUpdateServer({
  releasesDir: config.releasesDir,
  staticDir: config.staticDir,
  allowedOrigins: config.allowedOrigins,
  limits: config.limits,
  connectOrigins: config.connectOrigins,
  // Only the server's own failures, each with its cause: error answers carry no detail.
  logger: { level: "error" },
});
const stopper = trackForStop(app.server);
// Before the address is announced: whoever reads it may stop the server at once.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    const running = stopper.running();
    const grace = `${config.stopGraceMs / 1000} s`;
    console.log(
      running === 0
        ? "VEXO Vuzezi: stopping"
        : `VEXO Vuzezi: stopping; ${running} running downloads get up to ${grace} to finish`,
    );
    void stopper
      .stop(() => app.close(), config.stopGraceMs)
      .then(({ cut }) => {
        if (cut > 0) console.log(`VEXO Vuzezi: cut ${cut} downloads still running after ${grace}`);
        process.exit(0);
      });
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
}
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : config.port;
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
console.log(`VEXO Vuzezi: http://${host}:${port}/`);
if (swept.length > 0) {
  console.log(`VEXO Vuzezi: removed ${swept.length} folders left by interrupted release commands`);
}
