import { useLayoutEffect, useState } from "preact/hooks";
import { type AppLang, appLangNotifier } from "./app-strings";

/** The current interface language; the calling component redraws on every change. */
export function useAppLang(): AppLang {
  const [lang, setLang] = useState(appLangNotifier.value);
  useLayoutEffect(() => {
    const unsubscribe = appLangNotifier.addListener(setLang);
    // A change between the first draw and subscribing is not missed.
    setLang(appLangNotifier.value);
    return unsubscribe;
  }, []);
  return lang;
}
