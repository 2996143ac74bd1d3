/*
 * Runs precompressDir on a small build folder made in the system's temp directory and checks what
 * it leaves there. Text files, at the top and one level down, must gain .br and .gz siblings that
 * unpack to the original text, while the image must gain none.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress";

describe("precompressDir", () => {
  let dir = "";
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("writes a brotli and a gzip copy of every text file, nested ones too, and none of images", async () => {
    dir = await mkdtemp(join(tmpdir(), "vexo-precompress-"));
    await mkdir(join(dir, "assets"));
    // Twenty characters repeated 200 times make 4000, so the size check below wants the brotli
    // copy under 400 bytes.
    const script = "export const a = 1;\n".repeat(200);
    const files: Record<string, string> = {
      "index.html": "<!doctype html><title>VEXO Vuzezi</title>",
      "manifest.webmanifest": '{"name":"VEXO Vuzezi"}',
      "assets/index-abc.js": script,
      "assets/index-abc.css": "body{margin:0}",
    };
    for (const [path, text] of Object.entries(files)) await writeFile(join(dir, path), text);
    await writeFile(join(dir, "assets/icon-abc.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    await precompressDir(dir);

    for (const [path, text] of Object.entries(files)) {
      expect(brotliDecompressSync(await readFile(join(dir, `${path}.br`))).toString()).toBe(text);
      expect(gunzipSync(await readFile(join(dir, `${path}.gz`))).toString()).toBe(text);
    }
    expect((await readFile(join(dir, "assets/index-abc.js.br"))).length).toBeLessThan(
      script.length / 10,
    );
    // Filtering by the start of the name would also list an icon-abc.png.br or .gz, so the exact
    // match proves that neither was written.
    expect((await readdir(join(dir, "assets"))).filter((n) => n.startsWith("icon"))).toEqual([
      "icon-abc.png",
    ]);
  });
});
