// The browser as the host side of the channel: the language in localStorage, the
// cache directory in the Origin Private File System, web-app packages installed for
// the service worker and any other package handed to the browser's download,
// addresses opened in a new tab.
import { opfsBaseName, resolveOpfsDirectory, resolveOpfsFile } from "../platform/opfs-paths";
import type { OfferedPackage } from "../platform/web-app-installer";
import { type BridgeHost, type MethodArgs, MethodNotImplementedError } from "./method-channel";
import { openableUrl } from "./openable-url";

/** Where "setLang" keeps the language code. */
const LANG_STORAGE_KEY = "vexo.lang";

/** The cache directory that "getCacheDir" names (an absolute OPFS path). */
const WEB_CACHE_DIR = "/vexo-cache";

/** How long a handed-over package stays reachable through its object URL. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

const PACKAGE_TYPE = "application/vnd.android.package-archive";

function textArg(method: string, args: MethodArgs | null, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string" || value === "") {
    throw new TypeError(`"${method}" needs the argument "${key}"`);
  }
  return value;
}

/** Offers `file` to the user as a download named `name`, without waiting for them. */
function offerDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(new File([file], name, { type: PACKAGE_TYPE }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the URL when the download starts, not at click time.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** The offer the updater passes with a package; an absent field is empty and matches nothing. */
function offeredPackage(args: MethodArgs | null): OfferedPackage {
  const text = (key: string) => (typeof args?.[key] === "string" ? (args[key] as string) : "");
  const code = text("versionCode");
  return {
    versionCode: /^\d+$/.test(code) ? Number(code) : -1,
    versionName: text("versionName"),
    sha256: text("sha256"),
    signature: text("signature"),
  };
}

export interface WebHostDeps {
  /**
   * Installs `file` when it is a web-app package that matches the updater's `offer` (and
   * asks for a restart into it); false when it is some other package, which then goes to
   * the browser's download.
   */
  installWebAppPackage(file: File, offer: OfferedPackage): Promise<boolean>;
}

async function handle(
  deps: WebHostDeps,
  channel: string,
  method: string,
  args: MethodArgs | null,
): Promise<unknown> {
  switch (method) {
    case "getLang":
      return localStorage.getItem(LANG_STORAGE_KEY);
    case "setLang":
      localStorage.setItem(LANG_STORAGE_KEY, textArg(method, args, "value"));
      return null;
    case "getCacheDir":
      await resolveOpfsDirectory(WEB_CACHE_DIR, { create: true });
      return WEB_CACHE_DIR;
    case "installApk": {
      const path = textArg(method, args, "path");
      const handle = await resolveOpfsFile(path, { create: false });
      const file = await handle.getFile();
      if (!(await deps.installWebAppPackage(file, offeredPackage(args)))) {
        offerDownload(file, opfsBaseName(path));
      }
      return null;
    }
    case "openUrl": {
      const url = openableUrl(textArg(method, args, "url"));
      window.open(url.href, "_blank", "noopener,noreferrer");
      return null;
    }
    default:
      throw new MethodNotImplementedError(channel, method);
  }
}

/** The browser's host side; it touches no browser global until it is called. */
export function createWebHost(deps: WebHostDeps): BridgeHost {
  return { handle: (channel, method, args) => handle(deps, channel, method, args) };
}
