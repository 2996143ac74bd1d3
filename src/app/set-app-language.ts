import { appChannel } from "../bridge/app-channel";
import type { AppLang } from "../strings/app-strings";
import { switchAppLanguage } from "./switch-app-language";

/** Switches the interface language at once and has the host remember it; never fails. */
export function setAppLanguage(lang: AppLang): Promise<void> {
  return switchAppLanguage(appChannel, lang);
}
