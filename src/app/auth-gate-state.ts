// The start-up gate's state (it authenticates nothing): it only reads the stored language
// from the host before the camera screen is shown, and starts the update check once. Free of the DOM, so
// the gate's rules run under Node with a fake host.
import type { MethodArgs } from "../bridge/method-channel";
import { AppLang, appLangNotifier } from "../strings/app-strings";
import type { ValueNotifier } from "../strings/value-notifier";
import type { StartupGate } from "../update/startup-update-check";

/** The part of the host channel the gate uses. */
export interface HostCaller {
  invokeMethod(method: string, args?: MethodArgs | null): Promise<unknown>;
}

/** Only the exact answer "hr" selects Croatian; anything else, or nothing, is English. */
function storedLanguage(answer: unknown): AppLang {
  return answer === "hr" ? AppLang.hr : AppLang.en;
}

export interface AuthGateOptions {
  readonly channel: HostCaller;
  readonly startupUpdateCheck: (gate: StartupGate) => Promise<void>;
  /** Asks the gate's view to draw itself again. */
  readonly redraw: () => void;
  readonly notifier?: ValueNotifier<AppLang>;
}

export class AuthGateState implements StartupGate {
  /** The stored language has not been read yet: the loading page is shown. */
  loadingPrefs = true;
  /** The start-up update check has been started; it runs once per gate. */
  updateCheckStarted = false;
  #attached = true;

  constructor(private readonly options: AuthGateOptions) {}

  get attached(): boolean {
    return this.#attached;
  }

  /** The gate has left the screen: late answers change nothing. */
  detach(): void {
    this.#attached = false;
  }

  /** Reads the stored language, applies it, then lets the camera screen show. */
  async loadPrefs(): Promise<void> {
    let answer: unknown = null;
    try {
      answer = await this.options.channel.invokeMethod("getLang");
    } catch {
      // Unreadable or never stored: the interface starts in English.
    }
    try {
      (this.options.notifier ?? appLangNotifier).value = storedLanguage(answer);
    } catch {
      // An observer failed to redraw; the camera screen must still come up.
    }
    if (!this.#attached) return;
    this.loadingPrefs = false;
    this.options.redraw();
  }

  /** Runs the start-up update check, at most once; its failures never reach the gate. */
  async checkUpdate(): Promise<void> {
    if (this.updateCheckStarted) return;
    this.updateCheckStarted = true;
    try {
      await this.options.startupUpdateCheck(this);
    } catch {
      // A failed start-up check is silent.
    }
  }
}
