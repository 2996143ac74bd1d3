/*
 * Pins the texts of the interface in English and Croatian, along with the helpers that describe
 * errors and shorten links. Most cases read two fixed `S` objects, one per language, and compare
 * both texts with literal strings. The cases on `S.current` go through the shared language
 * notifier instead, which is put back to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { AppLang, appLangNotifier, errorText, S, withoutScheme } from "./app-strings";
import { donationLink } from "./build-settings";

/**
 * Fixed to their languages, so the tables below do not depend on the notifier.
 */
const en = new S(AppLang.en);
const hr = new S(AppLang.hr);

afterEach(() => {
  // The notifier is shared by the whole module; without this, a test that switches to Croatian
  // would pass that language on to the tests after it.
  appLangNotifier.value = AppLang.en;
});

describe("S", () => {
  it("is English until the stored language is known", () => {
    // Stands first so that it sees the notifier's initial value, before a test or the reset above
    // has written to it.
    expect(appLangNotifier.value).toBe("en");
    expect(S.current.startingCamera).toBe("Starting VEXO camera...");
  });

  // Each row holds a name, a function that picks the text, and the English and Croatian results.
  // The function receives the `S` so that a row can nest one text in another of the same language,
  // as the save errors do. The build number 1e21 must appear with all its digits, where plain
  // conversion to a string would give "1e+21". An exception with an empty message must show its
  // name instead.
  it.each<[string, (s: S) => string, string, string]>([
    [
      "probeLevel",
      (s) => s.probeLevel(143, 9, 16),
      "Level 143 · band 9 of 16",
      "Razina 143 · pojas 9 od 16",
    ],
    ["extremes", (s) => s.extremes, "Extremes", "Krajnosti"],
    [
      "includeReadings",
      (s) => s.includeReadings,
      "Include readings in photos",
      "Uključi očitanja u fotografije",
    ],
    ["downloadingPrefix", (s) => s.downloadingPrefix, "Downloading... ", "Preuzimanje... "],
    ["resumedPrefix", (s) => s.resumedPrefix, "Resumed: ", "Nastavljeno: "],
    [
      "downloadDoneMsg",
      (s) => s.downloadDoneMsg,
      "Download complete \u2014 confirm installation.",
      "Preuzimanje završeno \u2014 potvrdi instalaciju.",
    ],
    [
      "autoLockOnTooltip",
      (s) => s.autoLockOnTooltip,
      "Auto corrections disabled (AE+AF Lock)",
      "Automatske korekcije isključene (AE+AF Lock)",
    ],
    [
      "autoLockOnToast",
      (s) => s.autoLockOnToast,
      "Auto corrections off (AE+AF Lock)",
      "Automatske korekcije isključene (AE+AF Lock)",
    ],
    [
      "autoLockOffToast",
      (s) => s.autoLockOffToast,
      "Auto corrections on (Auto AE+AF)",
      "Automatske korekcije uključene (Auto AE+AF)",
    ],
    ["blur", (s) => s.blur, "Noise (Blur)", "Šum (Blur)"],
    [
      "noCamera",
      (s) => s.noCamera,
      "No camera found on this device.",
      "Nije pronađena nijedna kamera na uređaju.",
    ],
    ["upToDate", (s) => s.upToDate, "Up to date", "Ažurna"],
    [
      "spectralRgbSub",
      (s) => s.spectralRgbSub,
      "Chroma/color sensitivity",
      "Osjetljivost na kromu/boju svjetla",
    ],
    [
      "donateDesc",
      (s) => s.donateDesc,
      "VEXO Vuzezi is offered on a voluntary donation basis. If you find it useful, you can support further development.",
      "VEXO Vuzezi je dostupan po principu dobrovoljnih donacija. Ako ti aplikacija koristi, možeš podržati daljnji razvoj.",
    ],
    [
      "newVersionTitle 2.1.0 / 17",
      (s) => s.newVersionTitle("2.1.0", 17),
      "New version 2.1.0 (17)",
      "Nova verzija 2.1.0 (17)",
    ],
    [
      "newVersionTitle with no name",
      (s) => s.newVersionTitle("", 3),
      "New version  (3)",
      "Nova verzija  (3)",
    ],
    [
      "newVersionTitle with a large build number",
      (s) => s.newVersionTitle("9", 1e21),
      "New version 9 (1000000000000000000000)",
      "Nova verzija 9 (1000000000000000000000)",
    ],
    [
      "downloadInterruptedMsg",
      (s) => s.downloadInterruptedMsg("1.5 MB"),
      "Download interrupted (1.5 MB saved).",
      "Preuzimanje prekinuto (1.5 MB spremljeno).",
    ],
    [
      "cameraStartError",
      (s) => s.cameraStartError(new Error("Permission denied")),
      "Unable to start camera: Permission denied",
      "Nije moguće pokrenuti kameru: Permission denied",
    ],
    [
      "cameraInitError",
      (s) => s.cameraInitError("busy"),
      "Camera initialization error: busy",
      "Greška pri inicijalizaciji kamere: busy",
    ],
    [
      "saveError with a refused folder",
      (s) => s.saveError(new Error(s.galleryAccessRefused)),
      "Save error: Access to the photo folder was not granted",
      "Greška pri spremanju: Pristup mapi za fotografije nije odobren",
    ],
    [
      "saveError with a closed share sheet",
      (s) => s.saveError(new Error(s.photoNotShared)),
      "Save error: The photo was not shared",
      "Greška pri spremanju: Fotografija nije podijeljena",
    ],
    [
      "saveError",
      (s) => s.saveError(new DOMException("", "NotAllowedError")),
      "Save error: NotAllowedError",
      "Greška pri spremanju: NotAllowedError",
    ],
    [
      "autoLockUnsupportedToast",
      (s) => s.autoLockUnsupportedToast,
      "This camera cannot lock exposure or focus",
      "Ova kamera ne može zaključati ekspoziciju ni fokus",
    ],
    ["startingPill", (s) => s.startingPill, "STARTING", "POKRETANJE"],
    ["noCameraPill", (s) => s.noCameraPill, "NO CAMERA", "NEMA KAMERE"],
  ])("%s", (_key, text, english, croatian) => {
    // Compared as a pair, so a failure shows both languages at once.
    expect([text(en), text(hr)]).toEqual([english, croatian]);
  });

  it("tells how to allow a refused camera in the site settings, ending at the retry button", () => {
    for (const s of [en, hr]) {
      const steps = s.cameraAllowSteps;
      expect(steps).toHaveLength(3);
      // The last step has to quote the retry button's label in the same language, so changing the
      // button's text alone fails here.
      expect(steps[2]).toContain(s.retry);
    }
    expect(en.cameraAllowSteps[1]).toBe("Set Camera to Allow.");
    expect(hr.cameraAllowSteps[1]).toBe("Za Kameru odaberi Dopusti.");
  });

  it("shows the donation link without its scheme in the copied notice", () => {
    // Cut by hand instead of with `withoutScheme`, so the expected text does not rest on a
    // function under test. The link must have a scheme: 3 is the length of "://", and if that were
    // absent the slice would start at index 2.
    const link = donationLink.slice(donationLink.indexOf("://") + 3);
    expect(link).not.toContain("://");
    expect(en.paypalCopied).toBe(`PayPal.Me link copied: ${link}`);
    expect(hr.paypalCopied).toBe(`PayPal.Me link kopiran: ${link}`);
  });

  // Only the first "://" counts, so a later one in the path stays, and a link without a scheme
  // comes back unchanged.
  it.each([
    ["https://paypal.me/x", "paypal.me/x"],
    ["http://a.b/c://d", "a.b/c://d"],
    ["paypal.me/x", "paypal.me/x"],
  ])("withoutScheme(%s) is %s", (link, shown) => {
    expect(withoutScheme(link)).toBe(shown);
  });

  // The last row matters most: an object without a prototype has no `toString`, so converting it
  // with `String()` throws, yet a text is expected here too.
  it.each<[string, unknown, string]>([
    ["an Error: its message", new TypeError("bad"), "bad"],
    ["an Error without message: its name", new RangeError(), "RangeError"],
    ["a text", "offline", "offline"],
    ["a number", 42, "42"],
    ["nothing", undefined, "undefined"],
    ["an object without prototype", Object.create(null), "[object Object]"],
  ])("describes %s", (_what, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Some names are the same in both languages, so equal columns are intended.
  it.each<[ZurMode, string, string]>([
    [ZurMode.vexoBiofield, "VEXO Biofield", "VEXO Biofield"],
    [ZurMode.zurSpectrum, "ZUR Spectrum", "ZUR Spektar"],
    [ZurMode.vexoClassic, "VEXO Classic", "VEXO Klasični"],
    [ZurMode.isoContour, "Iso-Contours", "Izo-Konture"],
    [ZurMode.bioThermal, "Bio-Thermal", "Bio-Termalni"],
    [ZurMode.microFlux, "Micro-Flux", "Mikro-Fluks"],
    [ZurMode.original, "Original", "Original"],
  ])("labels mode %s", (mode, english, croatian) => {
    expect([en.modeLabel(mode), hr.modeLabel(mode)]).toEqual([english, croatian]);
  });

  it("labels every mode there is", () => {
    // Walks the modes' own list instead of one written here, so a mode added there is covered too.
    // A label that merely repeats `mode.name` fails.
    for (const mode of ZurMode.values) expect(en.modeLabel(mode)).not.toBe(mode.name);
  });

  it("keeps an S in its language; S.current follows the notifier", () => {
    // Taken before the switch, to show that an `S` already handed out keeps its language. Code
    // that should follow a change has to read `S.current` again.
    const before = S.current;
    appLangNotifier.value = AppLang.hr;
    expect(before.retry).toBe("Try again");
    expect(S.current.retry).toBe("Pokušaj ponovo");
    expect(S.current.lang).toBe("hr");
  });
});
