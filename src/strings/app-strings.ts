// The interface languages, the one observable holder of the current language, and
// every localized text of the application in Croatian and English.
import { donationLink } from "./build-settings";
import { ValueNotifier } from "./value-notifier";

/** The kinds of failed update check the settings sheet explains. */
export type CheckFailureKind = "status" | "timeout" | "tooLarge" | "address" | "connection";

export const AppLang = { hr: "hr", en: "en" } as const;
export type AppLang = (typeof AppLang)[keyof typeof AppLang];

/** The current interface language; English until the stored language is known. */
export const appLangNotifier: ValueNotifier<AppLang> = new ValueNotifier<AppLang>(AppLang.en);

/** `link` with everything up to and including "://" left off. */
export function withoutScheme(link: string): string {
  const at = link.indexOf("://");
  return at < 0 ? link : link.slice(at + 3);
}

/**
 * What a user reads for a failure: an error's own message (its name when the
 * message is empty), any other value's text form.
 */
export function errorText(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === "string" && message !== "") return message;
    if (typeof name === "string" && name !== "") return name;
  }
  try {
    return String(error);
  } catch {
    // Objects without a usable toString (e.g. made with a null prototype).
    return Object.prototype.toString.call(error);
  }
}

/** A rendering mode as far as its label needs it: the member's name. */
export interface NamedMode {
  readonly name: string;
}

const MODE_LABELS: Readonly<Record<string, readonly [en: string, hr: string]>> = {
  vexoBiofield: ["VEXO Biofield", "VEXO Biofield"],
  zurSpectrum: ["ZUR Spectrum", "ZUR Spektar"],
  vexoClassic: ["VEXO Classic", "VEXO Klasični"],
  isoContour: ["Iso-Contours", "Izo-Konture"],
  bioThermal: ["Bio-Thermal", "Bio-Termalni"],
  microFlux: ["Micro-Flux", "Mikro-Fluks"],
  original: ["Original", "Original"],
};

function decimal(n: number | bigint): string {
  if (typeof n === "bigint") return n.toString();
  // Whole numbers beyond 1e21 would otherwise come out in exponent form.
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** The texts in one language; cheap, made anew for each use. */
export class S {
  constructor(readonly lang: AppLang) {}

  /** The texts in the language held right now. */
  static get current(): S {
    return new S(appLangNotifier.value);
  }

  private pick(en: string, hr: string): string {
    return this.lang === AppLang.hr ? hr : en;
  }

  get noCamera(): string {
    return this.pick(
      "No camera found on this device.",
      "Nije pronađena nijedna kamera na uređaju.",
    );
  }
  get retry(): string {
    return this.pick("Try again", "Pokušaj ponovo");
  }
  get startingCamera(): string {
    return this.pick("Starting VEXO camera...", "Pokretanje VEXO kamere...");
  }
  get paused(): string {
    return this.pick("PAUSED", "PAUZA");
  }
  get settingsTooltip(): string {
    return this.pick("Settings", "Postavke");
  }
  get switchCamTooltip(): string {
    return this.pick("Switch camera", "Promijeni kameru");
  }
  get splitTooltip(): string {
    return this.pick("Split screen RAW/VEXO", "Podijeljeni ekran RAW/VEXO");
  }
  get autoLockOffTooltip(): string {
    return this.pick("Auto corrections enabled", "Automatske korekcije uključene");
  }
  get autoLockOnTooltip(): string {
    return this.pick(
      "Auto corrections disabled (AE+AF Lock)",
      "Automatske korekcije isključene (AE+AF Lock)",
    );
  }
  get torchTooltip(): string {
    return this.pick("Flashlight", "Bljeskalica");
  }
  get shutterTooltip(): string {
    return this.pick("Take photo", "Snimi fotografiju");
  }
  /** The two sides of the switch beside the shutter. */
  get photoCapture(): string {
    return this.pick("Photo", "Fotografija");
  }
  get videoCapture(): string {
    return "Video";
  }
  /** The shutter in video, before and while recording. */
  get recordVideo(): string {
    return this.pick("Record video", "Snimaj video");
  }
  get stopRecording(): string {
    return this.pick("Stop recording", "Zaustavi snimanje");
  }
  /** Announced when a recording starts and stops. */
  get recordingStarted(): string {
    return this.pick("Recording started", "Snimanje je počelo");
  }
  recordingStopped(elapsed: string): string {
    return this.pick(`Recording stopped at ${elapsed}`, `Snimanje zaustavljeno na ${elapsed}`);
  }
  /** The elapsed time's label beside the shutter while recording. */
  get recordingElapsed(): string {
    return this.pick("Recording time", "Trajanje snimanja");
  }
  get clipSaved(): string {
    return this.pick(
      "Clip saved to gallery (VEXO Vuzezi)",
      "Snimka spremljena u galeriju (VEXO Vuzezi)",
    );
  }
  get clipDownloaded(): string {
    return this.pick("Clip downloaded", "Snimka preuzeta");
  }
  get clipShared(): string {
    return this.pick("Clip shared", "Snimka podijeljena");
  }
  /** The folder would not take the clip, so it went to the browser's downloads. */
  clipDownloadedInstead(error: unknown): string {
    return (
      this.pick("Clip downloaded instead: ", "Snimka je umjesto toga preuzeta: ") + errorText(error)
    );
  }
  get clipRecovered(): string {
    return this.pick("A clip from last time was recovered", "Snimka od prošlog puta je vraćena");
  }
  /** The disk filled up while recording: the recording stopped, the clip so far is kept. */
  get clipStorageFull(): string {
    return this.pick(
      "The device storage is full: recording stopped, the clip so far was kept",
      "Memorija uređaja je puna: snimanje je zaustavljeno, dosadašnja snimka je sačuvana",
    );
  }
  get clipEmpty(): string {
    return this.pick("Nothing was recorded", "Ništa nije snimljeno");
  }
  get recordingUnavailable(): string {
    return this.pick("This browser cannot record video", "Ovaj preglednik ne može snimati video");
  }
  recordError(error: unknown): string {
    return this.pick("Recording error: ", "Greška snimanja: ") + errorText(error);
  }
  get scale(): string {
    return this.pick("Scale", "Skala");
  }
  get freeze(): string {
    return this.pick("Freeze", "Zamrzni");
  }
  get resume(): string {
    return this.pick("Resume", "Nastavi");
  }
  get filters(): string {
    return this.pick("Filters", "Filteri");
  }
  get smoothTransitions(): string {
    return this.pick("Smooth transitions", "Glatki prijelazi");
  }
  get reset(): string {
    return this.pick("Reset", "Resetiraj");
  }
  get paramsResetToast(): string {
    return this.pick("Parameters reset", "Parametri resetirani");
  }
  get bands(): string {
    return this.pick("Bands", "Pojasevi");
  }
  get contrast(): string {
    return this.pick("Contrast", "Kontrast");
  }
  get phase(): string {
    return this.pick("Phase", "Faza");
  }
  get blur(): string {
    return this.pick("Noise (Blur)", "Šum (Blur)");
  }
  get contours(): string {
    return this.pick("Contours", "Konture");
  }
  get autoLockOffToast(): string {
    return this.pick(
      "Auto corrections on (Auto AE+AF)",
      "Automatske korekcije uključene (Auto AE+AF)",
    );
  }
  get autoLockOnToast(): string {
    return this.pick(
      "Auto corrections off (AE+AF Lock)",
      "Automatske korekcije isključene (AE+AF Lock)",
    );
  }
  /** Locking was asked and the camera took neither an exposure nor a focus mode. */
  get autoLockUnsupportedToast(): string {
    return this.pick(
      "This camera cannot lock exposure or focus",
      "Ova kamera ne može zaključati ekspoziciju ni fokus",
    );
  }
  /** The status pill while a camera is being opened. */
  get startingPill(): string {
    return this.pick("STARTING", "POKRETANJE");
  }
  /** The status pill while no camera is open and none is being opened. */
  get noCameraPill(): string {
    return this.pick("NO CAMERA", "NEMA KAMERE");
  }
  /** Over the steps that let a refused camera in again. */
  get cameraBlockedTitle(): string {
    return this.pick(
      "Camera access is blocked for this app",
      "Pristup kameri blokiran je za ovu aplikaciju",
    );
  }
  /** How to allow the camera again in the browser's site settings, step by step. */
  get cameraAllowSteps(): readonly string[] {
    return this.lang === AppLang.hr
      ? [
          "Otvori postavke web-lokacije: dodirni ikonu lokota ili podešavanja pokraj adrese (u instaliranoj aplikaciji: Informacije o aplikaciji → Dopuštenja).",
          "Za Kameru odaberi Dopusti.",
          "Vrati se ovamo i dodirni Pokušaj ponovo.",
        ]
      : [
          "Open the site settings: tap the lock or tune icon beside the address (in the installed app: App info → Permissions).",
          "Set Camera to Allow.",
          "Come back here and tap Try again.",
        ];
  }
  get torchUnavailable(): string {
    return this.pick(
      "Flashlight not available for this camera",
      "Bljeskalica nije dostupna za ovu kameru",
    );
  }
  get photoSaved(): string {
    return this.pick(
      "Photo saved to gallery (VEXO Vuzezi)",
      "Fotografija spremljena u galeriju (VEXO Vuzezi)",
    );
  }
  get photoDownloaded(): string {
    return this.pick("Photo downloaded", "Fotografija preuzeta");
  }
  get photoShared(): string {
    return this.pick("Photo shared", "Fotografija podijeljena");
  }
  /** Why a photo did not reach the app's own album: the device has no room left. */
  get albumStorageFull(): string {
    return this.pick("The device storage is full", "Memorija uređaja je puna");
  }
  /** The spot meter's readout: the colour tables' index and the band it falls in. */
  probeLevel(level: number, band: number, bands: number): string {
    return this.lang === AppLang.hr
      ? `Razina ${decimal(level)} · pojas ${decimal(band)} od ${decimal(bands)}`
      : `Level ${decimal(level)} · band ${decimal(band)} of ${decimal(bands)}`;
  }
  /** The readout in Micro-Flux, where the level is a motion value and has no band. */
  probeMotion(level: number): string {
    return this.lang === AppLang.hr ? `Pomak ${decimal(level)}` : `Motion ${decimal(level)}`;
  }
  /** The readout over the raw side of the split, where no level is shown. */
  get probeRaw(): string {
    return this.pick("Raw picture", "Sirova slika");
  }
  get spotMeter(): string {
    return this.pick("Spot meter", "Točkasti mjerač");
  }
  get extremes(): string {
    return this.pick("Extremes", "Krajnosti");
  }
  highestLevel(level: number): string {
    return this.lang === AppLang.hr ? `Najviša ${decimal(level)}` : `Highest ${decimal(level)}`;
  }
  lowestLevel(level: number): string {
    return this.lang === AppLang.hr ? `Najniža ${decimal(level)}` : `Lowest ${decimal(level)}`;
  }
  get includeReadings(): string {
    return this.pick("Include readings in photos", "Uključi očitanja u fotografije");
  }
  get includeReadingsSub(): string {
    return this.pick(
      "Spot meter, extremes and scale values",
      "Točkasti mjerač, krajnosti i vrijednosti ljestvice",
    );
  }
  get openPicture(): string {
    return this.pick("Open picture", "Otvori sliku");
  }
  get editFrame(): string {
    return this.pick("Edit this frame", "Uredi ovaj kadar");
  }
  get backToCamera(): string {
    return this.pick("Camera", "Kamera");
  }
  /** The status pill while a still picture is shown instead of the camera's. */
  get stillPicture(): string {
    return this.pick("STILL PICTURE", "MIRNA SLIKA");
  }
  get pictureUndecodable(): string {
    return this.pick(
      "This picture cannot be opened: its format is not one this browser reads",
      "Ova slika se ne može otvoriti: preglednik ne čita njezin format",
    );
  }
  pictureTooLarge(width: number, height: number, maxSide: number, maxMegapixels: number): string {
    return this.pick(
      `This picture is too large (${width} × ${height}): at most ${maxSide} pixels on a side and ${maxMegapixels} megapixels`,
      `Ova slika je prevelika (${width} × ${height}): najviše ${maxSide} piksela po stranici i ${maxMegapixels} megapiksela`,
    );
  }
  pictureError(error: unknown): string {
    return this.pick(
      `The picture cannot be shown: ${errorText(error)}`,
      `Slika se ne može prikazati: ${errorText(error)}`,
    );
  }
  get noFrameToEdit(): string {
    return this.pick(
      "This frame is no longer kept; freeze a new one",
      "Ovaj kadar više nije spremljen; zamrzni novi",
    );
  }
  get lastPhoto(): string {
    return this.pick("Last photo", "Zadnja fotografija");
  }
  get album(): string {
    return this.pick("Album", "Album");
  }
  get albumEmpty(): string {
    return this.pick("No photos yet", "Još nema fotografija");
  }
  get previousPhoto(): string {
    return this.pick("Newer photo", "Novija fotografija");
  }
  get nextPhoto(): string {
    return this.pick("Older photo", "Starija fotografija");
  }
  get share(): string {
    return this.pick("Share", "Podijeli");
  }
  get deletePhoto(): string {
    return this.pick("Delete", "Obriši");
  }
  get deletePhotoQuestion(): string {
    return this.pick("Delete this photo from the album?", "Obrisati ovu fotografiju iz albuma?");
  }
  get cancel(): string {
    return this.pick("Cancel", "Odustani");
  }
  get photoDeleted(): string {
    return this.pick("Photo deleted", "Fotografija obrisana");
  }
  /** Why a photo could not be stored: no folder was chosen or its use was refused. */
  get galleryAccessRefused(): string {
    return this.pick(
      "Access to the photo folder was not granted",
      "Pristup mapi za fotografije nije odobren",
    );
  }
  /** Why a photo offered for sharing was not kept: the user closed the share sheet. */
  get photoNotShared(): string {
    return this.pick("The photo was not shared", "Fotografija nije podijeljena");
  }
  get download(): string {
    return this.pick("Download", "Preuzmi");
  }
  get resumeDownload(): string {
    return this.pick("Resume download", "Nastavi preuzimanje");
  }
  get later(): string {
    return this.pick("Later", "Kasnije");
  }
  get downloadingPrefix(): string {
    return this.pick("Downloading... ", "Preuzimanje... ");
  }
  get resumedPrefix(): string {
    return this.pick("Resumed: ", "Nastavljeno: ");
  }
  get downloadDoneMsg(): string {
    return this.pick(
      "Download complete \u2014 confirm installation.",
      "Preuzimanje završeno \u2014 potvrdi instalaciju.",
    );
  }
  get close(): string {
    return this.pick("Close", "Zatvori");
  }
  get wendmoorProcessing(): string {
    return this.pick("Wendmoor image processing", "Wendmoor obrada slike");
  }
  get noiseStabilization(): string {
    return this.pick("Noise stabilization", "Stabilizacija šuma");
  }
  get noiseStabilizationSub(): string {
    return this.pick("Temporal frame averaging", "Spajanje uzastopnih frejmova");
  }
  get nonlinearBands(): string {
    return this.pick("Non-linear bands", "Nelinearni pojasevi");
  }
  get nonlinearBandsSub(): string {
    return this.pick("Denser mid-tone layers", "Gušći slojevi u srednjim tonovima");
  }
  get spectralRgb(): string {
    return this.pick("Spectral RGB response", "Spektralni RGB odziv");
  }
  get spectralRgbSub(): string {
    return this.pick("Chroma/color sensitivity", "Osjetljivost na kromu/boju svjetla");
  }
  get donateTitle(): string {
    return this.pick("Support development (PayPal)", "Podrži razvoj (PayPal donacija)");
  }
  get donateDesc(): string {
    return this.pick(
      "VEXO Vuzezi is offered on a voluntary donation basis. If you find it useful, you can support further development.",
      "VEXO Vuzezi je dostupan po principu dobrovoljnih donacija. Ako ti aplikacija koristi, možeš podržati daljnji razvoj.",
    );
  }
  get donateCustomBtn(): string {
    return this.pick(
      "Donate via PayPal (custom amount)",
      "Doniraj putem PayPala (iznos po izboru)",
    );
  }
  get loading(): string {
    return this.pick("Loading...", "Učitavanje...");
  }
  get upToDate(): string {
    return this.pick("Up to date", "Ažurna");
  }
  get checkErrorShort(): string {
    return this.pick("Check failed", "Greška provjere");
  }
  get updateNow(): string {
    return this.pick("Update now", "Ažuriraj sada");
  }
  get checkingUpdates(): string {
    return this.pick("Checking for updates...", "Provjera ažuriranja...");
  }
  /** Why a check failed, by the kind of failure the updater reports. */
  checkFailureReason(failure: CheckFailureKind, status = 0): string {
    switch (failure) {
      case "status":
        return this.pick(
          `The update server answered HTTP ${status}.`,
          `Poslužitelj ažuriranja odgovorio je HTTP ${status}.`,
        );
      case "timeout":
        return this.pick(
          "The update server did not answer in time.",
          "Poslužitelj ažuriranja nije odgovorio na vrijeme.",
        );
      case "tooLarge":
        return this.pick(
          "The update server's answer is too large (over 64 KiB).",
          "Odgovor poslužitelja ažuriranja je prevelik (više od 64 KiB).",
        );
      case "address":
        return this.pick(
          "The update server named a package address that is not allowed.",
          "Poslužitelj ažuriranja naveo je nedopuštenu adresu paketa.",
        );
      default:
        return this.pick(
          "The update server could not be reached or gave no usable answer.",
          "Poslužitelj ažuriranja nije dostupan ili nije dao upotrebljiv odgovor.",
        );
    }
  }
  /** An installed build waits for the app to restart into it. */
  restartPending(name: string, number: number): string {
    return this.pick(
      `Version ${name} (${decimal(number)}) is installed — restart the app to use it`,
      `Verzija ${name} (${decimal(number)}) je instalirana — ponovno pokreni aplikaciju`,
    );
  }
  get updatesOff(): string {
    return this.pick(
      "Updates are off: this build has no publisher key",
      "Ažuriranja su isključena: ova verzija nema izdavačev ključ",
    );
  }
  get exitApp(): string {
    return this.pick("Exit app", "Izađi iz aplikacije");
  }
  /** Shown where the browser keeps the tab open after the exit. */
  get appClosed(): string {
    return this.pick("The app has been closed.", "Aplikacija je zatvorena.");
  }
  get startAgain(): string {
    return this.pick("Start again", "Pokreni ponovo");
  }
  get paypalCopied(): string {
    const link = withoutScheme(donationLink);
    return this.pick(`PayPal.Me link copied: ${link}`, `PayPal.Me link kopiran: ${link}`);
  }

  cameraStartError(error: unknown): string {
    return (
      this.pick("Unable to start camera: ", "Nije moguće pokrenuti kameru: ") + errorText(error)
    );
  }
  cameraInitError(error: unknown): string {
    return (
      this.pick("Camera initialization error: ", "Greška pri inicijalizaciji kamere: ") +
      errorText(error)
    );
  }
  saveError(error: unknown): string {
    return this.pick("Save error: ", "Greška pri spremanju: ") + errorText(error);
  }
  /** The folder would not take the photo, so it went to the browser's downloads. */
  photoDownloadedInstead(error: unknown): string {
    return (
      this.pick("Photo downloaded instead: ", "Fotografija je umjesto toga preuzeta: ") +
      errorText(error)
    );
  }
  /** A save that failed while the app's album kept the photo. */
  saveErrorKept(error: unknown): string {
    return this.saveError(error) + this.pick(" (kept in the album)", " (sačuvana u albumu)");
  }
  /** The album was over its budget and let go of its `count` oldest photos. */
  albumDropped(count: number): string {
    return count === 1
      ? this.pick(
          "The oldest photo was removed from the album",
          "Najstarija fotografija uklonjena je iz albuma",
        )
      : this.pick(
          `The ${count} oldest photos were removed from the album`,
          `Najstarije fotografije uklonjene su iz albuma: ${count}`,
        );
  }
  /** The photo reached the gallery (or not) but the app's album could not keep it. */
  albumNotKept(error: unknown): string {
    return this.pick("Not kept in the album: ", "Nije sačuvana u albumu: ") + errorText(error);
  }
  /** Where the viewer stands: photo `at` (from 1) of `count`. */
  photoPosition(at: number, count: number): string {
    return this.pick(`Photo ${at} of ${count}`, `Fotografija ${at} od ${count}`);
  }
  /** When a photo was taken, in the language's usual form. */
  takenAt(epochMs: number): string {
    return new Date(epochMs).toLocaleString(this.pick("en-GB", "hr-HR"), {
      dateStyle: "medium",
      timeStyle: "medium",
    });
  }
  /** `amount` is already formatted by the caller, e.g. "1.5 MB". */
  downloadInterruptedMsg(amount: string): string {
    return this.pick(
      `Download interrupted (${amount} saved).`,
      `Preuzimanje prekinuto (${amount} spremljeno).`,
    );
  }
  newVersionTitle(name: string, number: number | bigint): string {
    return `${this.pick("New version ", "Nova verzija ")}${name} (${decimal(number)})`;
  }
  /** The display label of a rendering mode; an unknown mode shows its own name. */
  modeLabel(mode: NamedMode): string {
    const labels = Object.hasOwn(MODE_LABELS, mode.name) ? MODE_LABELS[mode.name] : undefined;
    return labels ? this.pick(labels[0], labels[1]) : mode.name;
  }
}
