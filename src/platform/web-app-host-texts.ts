// Texts of the browser host's own prompts and failures, in both interface languages.
import { AppLang, appLangNotifier } from "../strings/app-strings";

/**
 * Each language supplies the whole set, so a text added here must be written for both before the
 * code compiles. The functions take values known only when the text is shown.
 */
export interface WebAppHostTexts {
  readonly restartTitle: string;
  readonly restartMessage: (versionName: string, buildNumber: number) => string;
  readonly restartNow: string;
  readonly restartLater: string;
  /**
   * The three package texts follow the fault found while reading the archive; the installer uses
   * packageInvalid for any fault other than corrupt or incomplete.
   */
  readonly packageCorrupt: string;
  readonly packageIncomplete: string;
  readonly packageInvalid: string;
  readonly storageFull: string;
  /**
   * The detail is the message of the underlying error, inserted as it is, so it may not be in the
   * interface language.
   */
  readonly installFailed: (detail: string) => string;
  readonly noPublicKey: string;
  /**
   * Also shown when the signature is valid but the file's hash differs from the offered one.
   */
  readonly signatureInvalid: string;
  /**
   * Takes the version and build found in the package's own index, not those that were offered.
   */
  readonly offerMismatch: (versionName: string, buildNumber: number) => string;
  /**
   * An equal build counts as not newer: with build 17 running, a package of build 17 is refused
   * with this text.
   */
  readonly notNewer: (versionName: string, buildNumber: number) => string;
}

const TEXTS: Record<AppLang, WebAppHostTexts> = {
  [AppLang.en]: {
    restartTitle: "Update installed",
    restartMessage: (name, build) =>
      `Version ${name} (${build}) is ready. Restart the app to use it.`,
    restartNow: "Restart now",
    restartLater: "Later",
    packageCorrupt: "The update package is damaged; nothing was installed.",
    packageIncomplete: "The update package is incomplete; nothing was installed.",
    packageInvalid: "The update package is not a valid build; nothing was installed.",
    storageFull: "Not enough storage to install the update; nothing was installed.",
    installFailed: (detail) => `The update could not be installed: ${detail}`,
    noPublicKey:
      "This version of the app was built without the publisher's key, so it installs no updates.",
    signatureInvalid:
      "The update package is not signed by the app's publisher; nothing was installed.",
    offerMismatch: (name, build) =>
      `The update package holds version ${name} (${build}), not the one offered; nothing was installed.`,
    notNewer: (name, build) =>
      `The update package holds version ${name} (${build}), which is not newer than this one; nothing was installed.`,
  },
  [AppLang.hr]: {
    restartTitle: "Ažuriranje instalirano",
    restartMessage: (name, build) =>
      `Verzija ${name} (${build}) je spremna. Ponovno pokrenite aplikaciju za korištenje.`,
    restartNow: "Ponovno pokreni",
    restartLater: "Kasnije",
    packageCorrupt: "Paket ažuriranja je oštećen; ništa nije instalirano.",
    packageIncomplete: "Paket ažuriranja nije potpun; ništa nije instalirano.",
    packageInvalid: "Paket ažuriranja nije ispravna verzija; ništa nije instalirano.",
    storageFull: "Nema dovoljno prostora za instalaciju ažuriranja; ništa nije instalirano.",
    installFailed: (detail) => `Ažuriranje nije moguće instalirati: ${detail}`,
    noPublicKey:
      "Ova verzija aplikacije izrađena je bez izdavačeva ključa, pa ne instalira ažuriranja.",
    signatureInvalid: "Paket ažuriranja nije potpisao izdavač aplikacije; ništa nije instalirano.",
    offerMismatch: (name, build) =>
      `Paket ažuriranja sadrži verziju ${name} (${build}), a ne ponuđenu; ništa nije instalirano.`,
    notNewer: (name, build) =>
      `Paket ažuriranja sadrži verziju ${name} (${build}), koja nije novija od ove; ništa nije instalirano.`,
  },
};

/** The texts in the current interface language. */
export function webAppHostTexts(): WebAppHostTexts {
  // Looked up on every call, so a caller that keeps the result keeps the old language after a
  // switch. A language without an entry falls back to English.
  return TEXTS[appLangNotifier.value] ?? TEXTS[AppLang.en];
}
