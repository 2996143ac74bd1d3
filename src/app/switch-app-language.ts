// Switching the interface language: locally first, so every observer redraws at
// once, then stored by the host for later runs.
import { type AppLang, appLangNotifier } from "../strings/app-strings";
import type { ValueNotifier } from "../strings/value-notifier";
import type { HostCaller } from "./auth-gate-state";

/** Switches to `lang` and asks the host to store it; never fails. */
export async function switchAppLanguage(
  channel: HostCaller,
  lang: AppLang,
  notifier: ValueNotifier<AppLang> = appLangNotifier,
): Promise<void> {
  try {
    notifier.value = lang;
  } catch {
    // An observer failed to redraw; the language is switched all the same.
  }
  try {
    await channel.invokeMethod("setLang", { value: lang === "hr" ? "hr" : "en" });
  } catch {
    // Not stored: the switch still holds for this run.
  }
}
