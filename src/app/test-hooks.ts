// Operations the browser tests reach from the page; present only in their build.
import { appChannel } from "../bridge/app-channel";
import type { MethodArgs } from "../bridge/method-channel";
import { testHooksEnabled } from "../strings/build-settings";
import { setAppLanguage } from "./set-app-language";

export interface VexoTestHooks {
  setAppLanguage: typeof setAppLanguage;
  /** Calls the host channel as the application does. */
  invokeHost: (method: string, args?: MethodArgs | null) => Promise<unknown>;
}

declare global {
  interface Window {
    __vexoTest?: Partial<VexoTestHooks> & Record<string, unknown>;
  }
}

export function installTestHooks(): void {
  if (!testHooksEnabled) return;
  window.__vexoTest = Object.assign(window.__vexoTest ?? {}, {
    setAppLanguage,
    invokeHost: (method: string, args?: MethodArgs | null) => appChannel.invokeMethod(method, args),
  } satisfies VexoTestHooks);
}
