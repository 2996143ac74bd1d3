import { useLayoutEffect } from "preact/hooks";
import { useAppLang } from "../strings/use-app-lang";
import { AuthGate } from "./auth-gate";

export const APP_TITLE = "VEXO Vuzezi";

/**
 * The root: redrawn on every language change. The gate keeps its place in the tree
 * (same type, same key), so it and the camera screen below it keep their state.
 */
export function VexoZivozoApp() {
  const lang = useAppLang();
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang;
  }, [lang]);
  return <AuthGate key="home" />;
}
