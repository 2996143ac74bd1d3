// Which controls the heads-up display shows, from the screen's fields alone.
import { ZurMode } from "../processing/zur-mode";
import type { CameraDescription } from "./camera-service";

/** The torch belongs to a back camera; a front or external lens has none to offer. */
export function showsTorchButton(
  cameras: readonly CameraDescription[],
  cameraIndex: number,
): boolean {
  return cameras[cameraIndex]?.lensDirection === "back";
}

/** Switching needs a second camera to switch to. */
export function showsSwitchButton(cameras: readonly CameraDescription[]): boolean {
  return cameras.length > 1;
}

/** What the status pill tells: the picture's state while a camera is open, else the camera's. */
export type PillStatus = "live" | "paused" | "starting" | "noCamera" | "still";

/**
 * Never "live" without an open camera: refused, missing, failed, stopped or still starting.
 * A still picture is said to be one whatever the camera does beneath it.
 */
export function pillStatus(
  cameraOpen: boolean,
  initializing: boolean,
  frozen: boolean,
  still = false,
): PillStatus {
  if (still) return "still";
  if (!cameraOpen) return initializing ? "starting" : "noCamera";
  return frozen ? "paused" : "live";
}

/** The status pill's rate, or null in the unprocessed mode, where no frames are counted. */
export function rateText(mode: ZurMode, fps: number): string | null {
  return mode === ZurMode.original ? null : `${fps} FPS`;
}

/** The slider panel follows Filters, but the unprocessed mode has nothing to tune. */
export function showsSliderPanel(showFilters: boolean, mode: ZurMode): boolean {
  return showFilters && mode !== ZurMode.original;
}

/** The legend bar follows Scale, but the unprocessed mode has no colour table to show. */
export function showsLegendBar(showScale: boolean, mode: ZurMode): boolean {
  return showScale && mode !== ZurMode.original;
}
