// Operations the browser tests reach from the page; present only in their build.
import type { MethodArgs } from "../bridge/method-channel";
import { framePathTiming } from "../platform/frame-path-timing";
import type { ZurCameraScreenState } from "../screen/zur-camera-screen-state";
import type { AppLang } from "../strings/app-strings";
import { testHooksEnabled } from "../strings/build-settings";
import type { AppServices } from "./app-services";
import { switchAppLanguage } from "./switch-app-language";

export interface VexoTestHooks {
  setAppLanguage: (lang: AppLang) => Promise<void>;
  /** Calls the host channel as the application does. */
  invokeHost: (method: string, args?: MethodArgs | null) => Promise<unknown>;
  /** Interface-thread time spent on camera frames, for the benchmark. */
  framePathTiming: typeof framePathTiming;
  /** The running camera screen's state; absent while no camera screen is shown. */
  cameraState: ZurCameraScreenState;
  /**
   * Set by a test before the app starts: the sensor orientation its cameras report, which
   * Chromium's always report as 0.
   */
  sensorOrientation: number;
}

declare global {
  interface Window {
    __vexoTest?: Partial<VexoTestHooks>;
  }
}

export function installTestHooks(services: AppServices): void {
  if (!testHooksEnabled) return;
  const { channel } = services;
  window.__vexoTest = Object.assign(window.__vexoTest ?? {}, {
    setAppLanguage: (lang: AppLang) => switchAppLanguage(channel, lang),
    invokeHost: (method: string, args?: MethodArgs | null) => channel.invokeMethod(method, args),
    framePathTiming,
  } satisfies Omit<VexoTestHooks, "cameraState" | "sensorOrientation">);
}

/** The sensor orientation a browser test set for the cameras; 0 outside the tests' build. */
export function testSensorOrientation(): number {
  if (!testHooksEnabled) return 0;
  return window.__vexoTest?.sensorOrientation ?? 0;
}
