// npm run release -- [<package>] --version-name X --version-code N
//   [--notes TEXT] [--app-id ID] [--releases-dir DIR]
// Publishes a package to the update server's releases directory; without a package,
// builds the web app with that version name and build number and publishes that.
// npm run release -- --withdraw N [--app-id ID] [--releases-dir DIR]
// Withdraws a published release.
// Interrupted (Ctrl-C, a signal, the end of `npm run`), it stops and publishes nothing.
// Every release is signed with the publisher's Ed25519 key, read from
// VEXO_RELEASE_KEY_FILE or else keys/release-private.pem (`npm run release:keys` makes
// one). A web app it builds carries that key's public half, or VEXO_RELEASE_PUBLIC_KEY
// when set (the next key, while rotating).
import { parseArgs } from "node:util";
import { parseReleasePublicKey } from "../../build-defines";
import { UPDATE_APP_ID } from "../../src/update/update-app-id";
import { publishRelease } from "./publish-release";
import { ReleaseError } from "./release-error";
import { parseVersionCode } from "./release-layout";
import {
  isReadableByOthers,
  keyFileLocation,
  loadSigningKey,
  publicKeyBase64,
} from "./release-signing";
import { watchStopSignals } from "./stop-signals";
import { withWebAppPackage } from "./web-app-release";
import { type WithdrawOptions, withdrawRelease } from "./withdraw-release";

const USAGE =
  "Usage: npm run release -- [<package>] --version-name X --version-code N" +
  " [--notes TEXT] [--app-id ID] [--releases-dir DIR]\n" +
  "       npm run release -- --withdraw N [--app-id ID] [--releases-dir DIR]";

class UsageError extends Error {}

const OPTIONS = {
  "version-name": { type: "string" },
  "version-code": { type: "string" },
  notes: { type: "string" },
  "app-id": { type: "string" },
  "releases-dir": { type: "string" },
} as const;

function parseCommandLine(argv: string[]) {
  let parsed: ReturnType<
    typeof parseArgs<{ args: string[]; options: typeof OPTIONS; allowPositionals: true }>
  >;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) throw new UsageError("At most one package file can be given");
  if (values["version-name"] === undefined) throw new UsageError("--version-name is needed");
  const codeText = values["version-code"];
  if (codeText === undefined) throw new UsageError("--version-code is needed");
  const versionCode = parseVersionCode(codeText);
  if (versionCode === null) {
    throw new UsageError(`--version-code must be a positive whole number, not ${codeText}`);
  }
  return {
    packagePath: positionals[0] as string | undefined,
    versionName: values["version-name"],
    versionCode,
    notes: values.notes ?? "",
    appId: values["app-id"] ?? UPDATE_APP_ID,
    releasesDir: values["releases-dir"] ?? process.env.VEXO_RELEASES_DIR ?? "releases",
  };
}

const WITHDRAW_OPTIONS = {
  withdraw: { type: "string" },
  "app-id": { type: "string" },
  "releases-dir": { type: "string" },
} as const;

/** The withdrawal asked for, or null when the command line does not ask for one. */
function parseWithdrawCommandLine(argv: string[]): WithdrawOptions | null {
  if (!argv.some((arg) => arg === "--withdraw" || arg.startsWith("--withdraw="))) return null;
  let values: { withdraw?: string; "app-id"?: string; "releases-dir"?: string };
  try {
    ({ values } = parseArgs({ args: argv, options: WITHDRAW_OPTIONS, strict: true }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message} (--withdraw takes no other options)`);
  }
  const versionCode = parseVersionCode(values.withdraw ?? "");
  if (versionCode === null) {
    throw new UsageError(`--withdraw needs a version code, not ${values.withdraw}`);
  }
  return {
    versionCode,
    appId: values["app-id"] ?? UPDATE_APP_ID,
    releasesDir: values["releases-dir"] ?? process.env.VEXO_RELEASES_DIR ?? "releases",
  };
}

function waiting(owner: { pid: number; host: string }): void {
  console.error(`release: waiting for the release command ${owner.pid} on ${owner.host} to finish`);
}

async function run(argv: string[], signal: AbortSignal): Promise<void> {
  const withdraw = parseWithdrawCommandLine(argv);
  if (withdraw) {
    const { withdrawn, newest } = await withdrawRelease({ ...withdraw, signal, onWait: waiting });
    const name = withdrawn ? ` ${withdrawn.versionName}` : "";
    console.log(
      `Withdrew ${withdraw.appId}${name} (version code ${withdraw.versionCode}); ` +
        (newest ? `now offered: version code ${newest.versionCode}` : "nothing is offered now"),
    );
    return;
  }
  const options = parseCommandLine(argv);
  const location = keyFileLocation(process.env, process.cwd());
  console.error(`release: signing with the key in ${location.path} (${location.source})`);
  const signingKey = await loadSigningKey(location);
  if (await isReadableByOthers(location.path)) {
    console.error(`release: warning: ${location.path} can be read by others; chmod 600 it`);
  }
  const releasePublicKey =
    parseReleasePublicKey(process.env.VEXO_RELEASE_PUBLIC_KEY) || publicKeyBase64(signingKey);
  if (options.packagePath === undefined && releasePublicKey !== publicKeyBase64(signingKey)) {
    console.error(
      `release: the build accepts updates signed by VEXO_RELEASE_PUBLIC_KEY ${releasePublicKey} only`,
    );
  }
  const published = await withWebAppPackage({ ...options, releasePublicKey }, (packagePath) =>
    publishRelease({ ...options, packagePath, signal, onWait: waiting, signingKey }),
  );
  const r = published.record;
  console.log(
    `Published ${r.appId} ${r.versionName} (version code ${r.versionCode}): ` +
      `${r.size} bytes, SHA-256 ${r.sha256}, signed\n  ${published.packagePath}`,
  );
}

async function main(): Promise<number> {
  const stop = watchStopSignals();
  try {
    await run(process.argv.slice(2), stop.signal);
    return 0;
  } catch (error) {
    const stoppedWith = stop.exitCode();
    if (stoppedWith !== undefined) {
      console.error(`release: ${(stop.signal.reason as Error).message}; nothing was changed`);
      return stoppedWith;
    }
    if (error instanceof UsageError) {
      console.error(`release: ${error.message}\n${USAGE}`);
    } else if (error instanceof ReleaseError) {
      console.error(`release: ${error.message}`);
    } else {
      console.error(`release failed: ${(error as Error).message ?? error}`);
    }
    return 1;
  } finally {
    stop.dispose();
  }
}

process.exitCode = await main();
