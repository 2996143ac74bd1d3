// npm run release -- [<package>] --version-name X --version-code N
//   [--notes TEXT] [--app-id ID] [--releases-dir DIR]
// Publishes a package to the update server's releases directory; without a package,
// builds the web app with that version name and build number and publishes that.
import { parseArgs } from "node:util";
import { parseVersionCode } from "./release-store";
import { DEFAULT_APP_ID, publishRelease, ReleaseError } from "./releases";
import { withWebAppPackage } from "./web-app-release";

const USAGE =
  "Usage: npm run release -- [<package>] --version-name X --version-code N" +
  " [--notes TEXT] [--app-id ID] [--releases-dir DIR]";

/**
 * Marks mistakes in the command line itself; main prints the usage text only after these.
 */
class UsageError extends Error {}

/**
 * "as const" keeps each type as the literal "string", from which parseArgs infers the types of the
 * values.
 */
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
    // Strict parsing throws on unknown options and missing values; the catch turns that into a
    // UsageError so that the usage text follows.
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
  // An undefined packagePath means that the web app is to be built. For the releases directory the
  // option wins over the environment variable, and that over "releases".
  return {
    packagePath: positionals[0] as string | undefined,
    versionName: values["version-name"],
    versionCode,
    notes: values.notes ?? "",
    appId: values["app-id"] ?? DEFAULT_APP_ID,
    releasesDir: values["releases-dir"] ?? process.env.VEXO_RELEASES_DIR ?? "releases",
  };
}

async function main(): Promise<number> {
  try {
    const options = parseCommandLine(process.argv.slice(2));
    // Publishing happens inside the callback, with the path it is handed. That path comes after
    // the spread, so it replaces the possibly undefined one in options.
    const published = await withWebAppPackage(options, (packagePath) =>
      publishRelease({ ...options, packagePath }),
    );
    const r = published.record;
    console.log(
      `Published ${r.appId} ${r.versionName} (version code ${r.versionCode}): ` +
        `${r.size} bytes, SHA-256 ${r.sha256}\n  ${published.packagePath}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`release: ${error.message}\n${USAGE}`);
    } else if (error instanceof ReleaseError) {
      console.error(`release: ${error.message}`);
    } else {
      // A thrown value without a message, such as a plain string, is printed as it is.
      console.error(`release failed: ${(error as Error).message ?? error}`);
    }
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
