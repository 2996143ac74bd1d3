// What an open settings sheet shows and does, free of any view: the update check it runs
// on opening, the three processing switches, the donation actions and the copy notice.
// The view draws these fields and routes taps here.
import type { ZurParams } from "../processing/zur-params";
import { type AppLang, type S, withoutScheme } from "../strings/app-strings";
import { type NoticeTimers, TimedNotice } from "../ui/timed-notice";
import type { CheckFailure, UpdateCheckResult, UpdateInfo } from "../update/update-records";

/** What the camera screen hands to each sheet it opens. */
export interface SettingsSheetFields {
  /** The screen's own parameters, written in place by the switches. */
  readonly params: ZurParams;
  /** Run after a switch has changed `params`. */
  readonly onChanged: () => void;
  /** Run by the update button with the offered build. */
  readonly onUpdate: (info: UpdateInfo) => unknown;
  /** Run by the exit button. */
  readonly onExit: () => unknown;
  /** Whether snapshots show the readings too; without it the sheet has no such switch. */
  readonly readingsInPhotos?: { readonly on: boolean; set(on: boolean): void };
}

/** The processing fields that the sheet switches. */
export type ProcessingSwitch = "noiseStabilization" | "nonlinearBands" | "spectralRgb";

/** What stands at the end of the version row. */
export type UpdateState =
  | { readonly kind: "checking" }
  | { readonly kind: "upToDate" }
  | { readonly kind: "checkFailed"; readonly failure: CheckFailure }
  | { readonly kind: "updateNow"; readonly update: UpdateInfo }
  | { readonly kind: "restartPending"; readonly installed: WaitingBuild }
  | { readonly kind: "updatesOff" };

/** A build installed by the updater that the app has not restarted into yet. */
export interface WaitingBuild {
  readonly versionName: string;
  readonly buildNumber: number;
}

export interface SettingsSheetDeps {
  /** One detailed update check; it never fails. */
  checkForUpdateDetailed(): Promise<UpdateCheckResult>;
  /** The installed build waiting for a restart, if any; none when not given. */
  waitingBuild?(): Promise<WaitingBuild | null>;
  /** False for a build that installs no updates (it has no publisher key). */
  readonly acceptsUpdates?: boolean;
  /** Switches the interface language and has it stored. */
  setAppLanguage(lang: AppLang): Promise<unknown>;
  /** Opens the donation page, with an amount of whole euros or without one. */
  openDonation(amountEur?: number): Promise<unknown>;
  /** Puts text on the clipboard. */
  copyText(text: string): Promise<unknown>;
  readonly timers: NoticeTimers;
  /** The donation page, with its scheme. */
  readonly donationLink: string;
  requestRedraw?: () => void;
}

const VERSION_SUBTITLE_PREFIX = "Optical Interference Imaging · ";
/** How long the link-copied notice stays. */
const COPY_NOTICE_MS = 2000;
export const DONATION_AMOUNTS: readonly number[] = [5, 10, 20];

export class SettingsSheetState {
  /** An update check started by this sheet is running. */
  checking = true;
  /** The last check that finished while the sheet was open. */
  checkResult: UpdateCheckResult | null = null;
  /** An installed build waiting for a restart, as last looked up. */
  waiting: WaitingBuild | null = null;
  /** The link-copied notice is on screen. */
  copyNoticeShown = false;
  /** The application icon could not be loaded; the camera icon stands in for it. */
  iconUnavailable = false;

  readonly fields: SettingsSheetFields;
  requestRedraw: () => void;
  readonly #deps: SettingsSheetDeps;
  #closed = false;
  readonly #copyNotice: TimedNotice<true>;

  constructor(fields: SettingsSheetFields, deps: SettingsSheetDeps) {
    this.fields = fields;
    this.#deps = deps;
    this.requestRedraw = deps.requestRedraw ?? (() => {});
    this.#copyNotice = new TimedNotice<true>(deps.timers, COPY_NOTICE_MS, (shown) => {
      this.copyNoticeShown = shown !== null;
      this.#redraw();
    });
  }

  /** Opening starts the update check at once; resolves when that check has finished. */
  open(): Promise<void> {
    return this.check();
  }

  /** The sheet has closed: results still to come are dropped and nothing redraws. */
  close(): void {
    this.#closed = true;
    this.#copyNotice.dispose();
    this.copyNoticeShown = false;
  }

  /** Runs one update check; the version text keeps the previous result meanwhile. */
  async check(): Promise<void> {
    if (this.#closed) return;
    this.checking = true;
    this.#redraw();
    const [result, waiting] = await Promise.all([
      this.#deps.checkForUpdateDetailed(),
      (this.#deps.waitingBuild?.() ?? Promise.resolve(null)).catch(() => null),
    ]);
    if (this.#closed) return;
    this.checkResult = result;
    this.waiting = waiting !== null && waiting.buildNumber > result.currentBuild ? waiting : null;
    this.checking = false;
    this.#redraw();
  }

  /** "Loading..." until a check has finished, then "v" + version + " (" + build + ")". */
  versionText(s: S): string {
    const result = this.checkResult;
    if (result === null) return s.loading;
    return `v${result.currentVersion} (${result.currentBuild})`;
  }

  /** The version card's grey line under the application's name. */
  versionSubtitle(s: S): string {
    return VERSION_SUBTITLE_PREFIX + this.versionText(s);
  }

  get updateState(): UpdateState {
    if (this.checking) return { kind: "checking" };
    // Installed already: what is left to do is a restart, not another download.
    if (this.waiting !== null) return { kind: "restartPending", installed: this.waiting };
    // A build without the publisher's key could download an offer but never install it.
    if (this.#deps.acceptsUpdates === false) return { kind: "updatesOff" };
    const result = this.checkResult;
    if (result?.update) return { kind: "updateNow", update: result.update };
    if (result?.error != null) {
      return { kind: "checkFailed", failure: result.failure ?? { kind: "connection" } };
    }
    return { kind: "upToDate" };
  }

  /** Why the last check failed, in the sheet's language; null when it did not fail. */
  failureReason(s: S): string | null {
    const state = this.updateState;
    if (state.kind !== "checkFailed") return null;
    const { failure } = state;
    return s.checkFailureReason(failure.kind, failure.kind === "status" ? failure.status : 0);
  }

  switchValue(name: ProcessingSwitch): boolean {
    return this.fields.params[name];
  }

  /** Writes the switch's field first, so the screen rebuilds its tables from the new value. */
  toggle(name: ProcessingSwitch, value: boolean = !this.fields.params[name]): void {
    if (this.#closed) return;
    this.fields.params[name] = value;
    this.#redraw();
    this.fields.onChanged();
  }

  /** Whether the sheet offers the readings-in-photos switch, and its state. */
  get readingsInPhotos(): boolean | null {
    return this.fields.readingsInPhotos?.on ?? null;
  }

  toggleReadingsInPhotos(value: boolean = !this.readingsInPhotos): void {
    const field = this.fields.readingsInPhotos;
    if (this.#closed || field === undefined) return;
    field.set(value);
    this.#redraw();
  }

  /** Every pill switches, the selected one included, so the host stores the choice again. */
  selectLanguage(lang: AppLang): void {
    this.#deps.setAppLanguage(lang).catch(() => {});
  }

  /** Opens the donation page; what the host answers changes nothing here. */
  donate(amountEur?: number): void {
    this.#deps.openDonation(amountEur).catch(() => {});
  }

  /** The donation link as the sheet shows it: without its scheme. */
  get shownLink(): string {
    return withoutScheme(this.#deps.donationLink);
  }

  /** Puts the full link on the clipboard without waiting and shows the notice at once. */
  copyLink(): void {
    if (this.#closed) return;
    this.#deps.copyText(this.#deps.donationLink).catch(() => {});
    this.#copyNotice.show(true);
  }

  /** The update button: hands the offered build to the screen. */
  update(): void {
    const state = this.updateState;
    if (state.kind === "updateNow") this.fields.onUpdate(state.update);
  }

  exit(): void {
    this.fields.onExit();
  }

  iconFailed(): void {
    if (this.iconUnavailable) return;
    this.iconUnavailable = true;
    this.#redraw();
  }

  #redraw(): void {
    if (!this.#closed) this.requestRedraw();
  }
}
