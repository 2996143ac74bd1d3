// What `npm start` runs after the build: the built app and the update API on one origin.
//   PORT (default 8080), HOST (default 127.0.0.1), VEXO_RELEASES_DIR (default ./releases),
//   VEXO_ALLOWED_ORIGINS (comma-separated origins that may call the API cross-origin).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { buildUpdateServer } from "./update-server";

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535)
    throw new Error(`PORT must be 0 to 65535, not ${text}`);
  return port;
}

function parseAllowedOrigins(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

const staticDir = resolve("dist");
if (!existsSync(resolve(staticDir, "index.html"))) {
  console.error("VEXO Vuzezi: dist/index.html is missing; run `npm run build` first");
  process.exit(1);
}
const host = process.env.HOST || "127.0.0.1";
const port = parsePort(process.env.PORT);
const app = await buildUpdateServer({
  releasesDir: resolve(process.env.VEXO_RELEASES_DIR || "releases"),
  staticDir,
  allowedOrigins: parseAllowedOrigins(process.env.VEXO_ALLOWED_ORIGINS),
});
await app.listen({ host, port });
const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : port;
const shownHost = host.includes(":") ? `[${host}]` : host;
console.log(`VEXO Vuzezi: http://${shownHost}:${shownPort}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
