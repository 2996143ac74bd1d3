/*
 * Checks that a publish signs its record, names the package by its kind, keeps the static manifest
 * in step with the newest release, and refuses a web-app package that contradicts what it is
 * published as. Most tests build a package in a fresh temp folder, publish it in this process with
 * the test key and read the result back from disk. The last group runs the release and key
 * commands as child processes, which brings in their environment, exit codes and output.
 */
import { execFile } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { strToU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeWebAppPackage } from "../../src/sw/web-app-package";
import { testKeyFile, testPublicKey, testSigningKey } from "../test-support/release-keys";
import { listTree, makeTempDir, type TempDir, writePackage } from "../test-support/temp-files";
import { publishRelease } from "./publish-release";
import { ReleaseError } from "./release-error";
import { publicKeyBase64, verifyRelease } from "./release-signing";
import { withdrawRelease } from "./withdraw-release";

let tmp: TempDir;
let releasesDir: string;

beforeEach(async () => {
  tmp = await makeTempDir("vexo-signed-");
  // Only a path: the folder is not created here, so the tree comparisons below show exactly what a
  // publish made.
  releasesDir = join(tmp.path, "releases");
});

afterEach(async () => {
  await tmp.remove();
});

const INDEX_HTML = { path: "index.html", bytes: strToU8("<title>app</title>") };

/** A web-app package whose index says `meta`, holding `files` besides index.html. */
async function webAppPackage(
  meta: { appId?: string; versionName?: string; buildNumber?: number },
  files: { path: string; bytes: Uint8Array }[] = [],
): Promise<string> {
  // The defaults agree with those of publish (build 2, name "2.0"), so an empty `meta` gives a
  // package that is accepted. Because `meta` is spread last, a single field in it is enough to
  // cause a mismatch.
  const bytes = await makeWebAppPackage(
    { appId: "vexo-vision", versionName: "2.0", buildNumber: 2, ...meta },
    [INDEX_HTML, ...files],
  );
  // The random part keeps several packages in one test from overwriting each other.
  const path = join(tmp.path, `web-${Math.random().toString(16).slice(2)}.zip`);
  await writeFile(path, bytes);
  return path;
}

function publish(packagePath: string, versionCode = 2, versionName = "2.0") {
  return publishRelease({
    packagePath,
    versionCode,
    versionName,
    releasesDir,
    signingKey: testSigningKey,
  });
}

async function manifestFile(): Promise<unknown> {
  // The path is spelled out rather than taken from manifestFilePath, so a change of the layout
  // that apps depend on fails here.
  return JSON.parse(await readFile(join(releasesDir, "api/apps/vexo-vision/version"), "utf8"));
}

describe("a published release", () => {
  it("carries a signature over app id, build, name and digest that verifies under the public key", async () => {
    const { record } = await publish((await writePackage(tmp.path, 5000)).path);
    expect(verifyRelease(testPublicKey, record, record.signature)).toBe(true);
    // Another valid key pair: publicKeyBase64 derives the public half from the private key it is
    // given.
    const stranger = publicKeyBase64(generateKeyPairSync("ed25519").privateKey);
    expect(verifyRelease(stranger, record, record.signature)).toBe(false);
    // Each change alters one signed field and keeps the old signature, so verification must fail
    // for each of them alone.
    for (const change of [{ versionCode: 3 }, { versionName: "2.1" }, { sha256: "0".repeat(64) }]) {
      expect(verifyRelease(testPublicKey, { ...record, ...change }, record.signature)).toBe(false);
    }
  });

  it.each([
    ["a web-app build", "zip", "vexo-vision-v2.zip"],
    ["an Android package", "apk", "vexo-vision-v2.apk"],
  ])("is named for what it is: %s", async (_name, kind, fileName) => {
    const path =
      kind === "zip" ? await webAppPackage({}) : (await writePackage(tmp.path, 3000)).path;
    expect((await publish(path)).record.fileName).toBe(fileName);
  });

  it("is offered by a static manifest file, rewritten when a release is withdrawn", async () => {
    const first = await publish((await writePackage(tmp.path, 3000)).path, 2);
    // The index inside the package has to say build 3 and "3.0" as well, or the publish would be
    // refused.
    const second = await publish(
      await webAppPackage({ buildNumber: 3, versionName: "3.0" }),
      3,
      "3.0",
    );
    // Builds the expected manifest from the stored record. For the second release the URL is
    // /vexo-vision/3/vexo-vision-v3.zip, a path from the root of the releases folder. toEqual also
    // fails on an additional field that has a value.
    const offered = (r: typeof second.record) => ({
      available: true,
      versionCode: r.versionCode,
      downloadUrl: `/vexo-vision/${r.versionCode}/${r.fileName}`,
      versionName: r.versionName,
      size: r.size,
      sha256: r.sha256,
      notes: r.notes,
      signature: r.signature,
    });
    expect(await manifestFile()).toEqual(offered(second.record));
    await withdrawRelease({ releasesDir, versionCode: 3 });
    // With 3 gone the manifest falls back to release 2, including the signature made when that one
    // was published.
    expect(await manifestFile()).toEqual(offered(first.record));
    await withdrawRelease({ releasesDir, versionCode: 2 });
    // With no release left the file stays in place and says so, so an app asking for it still gets
    // an answer.
    expect(await manifestFile()).toEqual({ available: false });
    // Nothing half-written is left beside it.
    expect((await listTree(join(releasesDir, "api"))).filter((p) => p.includes(".tmp"))).toEqual(
      [],
    );
  });
});

describe("a web-app package that is not the build it is published as", () => {
  // Each row changes one field of the index, while the publish itself stays at build 2 and "2.0".
  it.each([
    ["another build number", { buildNumber: 5 }, /build number 5/],
    ["another version name", { versionName: "9.9" }, /version name "9\.9"/],
    ["another app", { appId: "other-app" }, /app id "other-app"/],
  ])("is refused when its index has %s, and nothing is written", async (_name, meta, message) => {
    // Turning the rejection into a value lets several checks look at one error. A publish that
    // went through would fail the first of them, since its result is no ReleaseError.
    const error = await publish(await webAppPackage(meta)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReleaseError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain("vexo-build.json");
    // The app's own directory remains, but there is no release in it and no manifest under api.
    expect(await listTree(releasesDir)).toEqual(["vexo-vision"]);
  });

  it("is refused when it holds both a file and a folder of one name", async () => {
    // An archive can list both "a" and "a/b", but on disk "a" cannot be a file and a folder at
    // once. The index is correct here, so the clash alone causes the refusal.
    const clash = await webAppPackage({}, [
      { path: "a", bytes: strToU8("file") },
      { path: "a/b", bytes: strToU8("file in folder a") },
    ]);
    await expect(publish(clash)).rejects.toThrow(/both a file "a" and "a\/b"/);
    expect(await listTree(releasesDir)).toEqual(["vexo-vision"]);
  });
});

describe("the release command's key", () => {
  // The promise gives stdout and stderr on exit code 0 and otherwise rejects with an error that
  // carries the code and both outputs; the failure tests below catch that error.
  const run = promisify(execFile);
  // The script path is relative, so the working directory must be the repository root, two levels
  // up. Values in `env` come last and win over inherited ones.
  const cli = (args: string[], env: Record<string, string>) =>
    run(process.execPath, ["--import", "tsx", "server/releases/release-command.ts", ...args], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, VEXO_RELEASES_DIR: releasesDir, ...env },
    });

  it("is read from VEXO_RELEASE_KEY_FILE, and the command says so", async () => {
    const pkg = await writePackage(tmp.path, 1000);
    const ok = await cli([pkg.path, "--version-name", "1", "--version-code", "1"], {
      VEXO_RELEASE_KEY_FILE: testKeyFile(),
    });
    expect(ok.stderr).toContain(`signing with the key in ${testKeyFile()} (VEXO_RELEASE_KEY_FILE)`);
    const record = JSON.parse(
      await readFile(join(releasesDir, "vexo-vision/1/release.json"), "utf8"),
    );
    // The signature was made in the child process from the key file, and is checked here against
    // the matching public key.
    expect(verifyRelease(testPublicKey, record, record.signature)).toBe(true);
  });

  it("that is missing stops the command with a clear error and nothing published", async () => {
    const pkg = await writePackage(tmp.path, 1000);
    const missing = join(tmp.path, "no-key.pem");
    const failed = await cli([pkg.path, "--version-name", "1", "--version-code", "1"], {
      VEXO_RELEASE_KEY_FILE: missing,
    }).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toContain(
      `Cannot read the release key ${missing} (VEXO_RELEASE_KEY_FILE): it does not exist; make a key pair with \`npm run release:keys\``,
    );
    // Not even the app's directory exists, unlike after a refused package: the missing key stops
    // the command before it writes to the releases folder.
    expect(await listTree(releasesDir)).toEqual([]);
  });

  it("is made by npm run release:keys: private key for its owner alone, public key printed", async () => {
    // The keys folder does not exist yet; makeKeyPair creates it. The name release-private.pem
    // leads to release-public.b64 beside it.
    const keyFile = join(tmp.path, "keys", "release-private.pem");
    const made = await run(
      process.execPath,
      ["--import", "tsx", "server/releases/release-keys-command.ts"],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        env: { ...process.env, VEXO_RELEASE_KEY_FILE: keyFile },
      },
    );
    // The mask drops the file type bits and keeps the permissions.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const publicKey = (await readFile(join(tmp.path, "keys", "release-public.b64"), "utf8")).trim();
    // 32 bytes are ten groups of three plus two left over: 40 characters, then 3 more and one "=",
    // so 43 and the padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(made.stdout).toContain(`VEXO_RELEASE_PUBLIC_KEY=${publicKey}`);
    // A second run never replaces a key that releases were signed with.
    const before = await readFile(keyFile, "utf8");
    // The private key file is opened with "wx", which fails if it exists. The command then ends
    // with code 1 before writing either file.
    const again = await run(
      process.execPath,
      ["--import", "tsx", "server/releases/release-keys-command.ts"],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        env: { ...process.env, VEXO_RELEASE_KEY_FILE: keyFile },
      },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(again).toMatchObject({ code: 1 });
    expect((again as { stderr: string }).stderr).toContain("already exists");
    expect(await readFile(keyFile, "utf8")).toBe(before);
  });
});
