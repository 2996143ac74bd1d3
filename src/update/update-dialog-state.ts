// What the update dialog holds and shows while it is open, kept free of the DOM so every
// run, report and late completion can be driven from a test. The component only draws
// this state and routes its buttons and its closing here.

import { clamp, round } from "../processing/round";
import { S } from "../strings/app-strings";
import type { UpdateInfo } from "./update-records";

/** Progress callback of one download run: bytes held, expected size (0: unknown), resumed. */
export type DownloadProgress = (received: number, total: number, resumed: boolean) => void;

/** One run of the updater's download, verification and installer hand-over. */
export type DownloadAndInstall = (info: UpdateInfo, onProgress: DownloadProgress) => Promise<void>;

export interface UpdateDialogDeps {
  downloadAndInstall: DownloadAndInstall;
  /** Asks the view to draw the state again; called after every change. */
  requestRedraw: () => void;
}

/** A byte count in mebibytes with one decimal digit, e.g. "1.5 MB". */
export function fmtMb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The message of a failed run: its text form without the first "Exception: ". */
function failureText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = "Error";
  }
  return text.replace("Exception: ", "");
}

export class UpdateDialogState {
  readonly info: UpdateInfo;
  /** A run started by this dialog is going on. */
  downloading = false;
  /** Some report to this dialog was of a resumed download; never cleared. */
  wasResumed = false;
  /** Bytes held as last reported; kept across runs. */
  received = 0;
  /** Expected size in bytes, 0 when unknown; only reports with a known size change it. */
  total: number;
  /** Text of the last failed run; cleared when a run starts. */
  errorText: string | null = null;
  /** Set once the dialog has closed: later reports and completions change nothing. */
  closed = false;

  private readonly deps: UpdateDialogDeps;

  constructor(info: UpdateInfo, deps: UpdateDialogDeps) {
    this.info = info;
    this.total = info.size;
    this.deps = deps;
  }

  /** received ÷ total clamped to 0 … 1, or null when the size is unknown. */
  get fraction(): number | null {
    if (this.total <= 0) return null;
    return clamp(this.received / this.total, 0, 1);
  }

  /** The fraction as a whole percentage; 0 when the size is unknown. */
  get percent(): number {
    const fraction = this.fraction;
    return fraction === null ? 0 : round(fraction * 100);
  }

  get titleText(): string {
    return S.current.newVersionTitle(this.info.versionName, this.info.versionCode);
  }

  get statusLine(): string {
    const s = S.current;
    if (!this.downloading) {
      return this.errorText === null
        ? s.downloadDoneMsg
        : s.downloadInterruptedMsg(fmtMb(this.received));
    }
    if (this.total <= 0) return s.downloadingPrefix + fmtMb(this.received);
    const prefix = this.wasResumed ? s.resumedPrefix : "";
    return `${prefix}${fmtMb(this.received)} / ${fmtMb(this.total)} (${this.percent}%)`;
  }

  /** Buttons are offered only between runs. */
  get showButtons(): boolean {
    return !this.downloading;
  }

  get mainButtonLabel(): string {
    return this.received < 1 ? S.current.download : S.current.resumeDownload;
  }

  /** Starts a run unless one from this dialog is going on; resolves when it has ended. */
  async startDownload(): Promise<void> {
    if (this.downloading || this.closed) return;
    this.downloading = true;
    this.errorText = null;
    this.deps.requestRedraw();
    try {
      await this.deps.downloadAndInstall(this.info, this.onProgress);
      if (this.closed) return;
      this.downloading = false;
    } catch (error) {
      if (this.closed) return;
      this.downloading = false;
      this.errorText = failureText(error);
    }
    this.deps.requestRedraw();
  }

  /** Marks the dialog as gone; a run still going on continues to its end unseen. */
  close(): void {
    this.closed = true;
  }

  private readonly onProgress: DownloadProgress = (received, total, resumed) => {
    if (this.closed) return;
    this.received = received;
    if (total > 0) this.total = total;
    if (resumed) this.wasResumed = true;
    this.deps.requestRedraw();
  };
}
