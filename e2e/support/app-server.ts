// Serves the browser tests' build (dist-test/) on 127.0.0.1 for a browser test, through the real
// update server, so the page and the update API share one origin as in production.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEST_BUILD_DIR } from "../../build-defines";
import { buildUpdateServer } from "../../server/http/update-server";

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Releases the update API offers; an empty temporary directory when absent. */
  releasesDir?: string;
  /** Static files to serve instead of the test build. */
  staticDir?: string;
  /** Origins besides the server's own that may call the update API. */
  allowedOrigins?: string[];
  /** Origins besides its own the served app may connect to (an update server elsewhere). */
  connectOrigins?: string[];
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const ownReleases = options.releasesDir
    ? undefined
    : await mkdtemp(join(tmpdir(), "vexo-e2e-releases-"));
  const app = await buildUpdateServer({
    releasesDir: options.releasesDir ?? (ownReleases as string),
    staticDir: options.staticDir ?? join(process.cwd(), TEST_BUILD_DIR),
    allowedOrigins: options.allowedOrigins,
    connectOrigins: options.connectOrigins,
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    url,
    close: async () => {
      await app.close();
      if (ownReleases) await rm(ownReleases, { recursive: true, force: true });
    },
  };
}
