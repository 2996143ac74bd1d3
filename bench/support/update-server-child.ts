// Child process of the download benchmark: writes each package asked for into a temp
// directory chunk by chunk, publishes them as releases and serves them with the real
// update server, so the server's memory stays out of the benchmark's figures. Prints one
// JSON line with the server's address and the releases, then serves until stdin closes.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { buildUpdateServer } from "../../server/http/update-server";
import { publishRelease } from "../../server/releases/publish-release";
import { testSigningKey } from "../../server/test-support/release-keys";

const [root, ...sizes] = process.argv.slice(2);
const CHUNK = 1 << 20;

async function writePackage(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const block = randomBytes(CHUNK);
  for (let written = 0; written < size; written += CHUNK) {
    // A different first word per block keeps the blocks distinct.
    block.writeUInt32LE(written / CHUNK, 0);
    const part = Buffer.from(block.subarray(0, Math.min(CHUNK, size - written)));
    if (!out.write(part)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}

const releasesDir = join(root, "releases");
await mkdir(releasesDir, { recursive: true });
const releases = [];
for (let i = 0; i < sizes.length; i++) {
  const source = join(root, `source-${i}.apk`);
  await writePackage(source, Number(sizes[i]));
  const versionCode = 900 + i;
  const { record } = await publishRelease({
    signingKey: testSigningKey,
    packagePath: source,
    versionName: `9.0.${i}`,
    versionCode,
    releasesDir,
  });
  await rm(source);
  releases.push({ versionCode, size: record.size, sha256: record.sha256 });
}
const app = await buildUpdateServer({ releasesDir });
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no server port");
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}`, releases })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void app.close().then(() => process.exit(0));
});
