// What the camera screen needs from its platform, handed down by the composition root.

import type { DecodedImage } from "../processing/image-decoder";
import type { BackLayers } from "../ui/history-layers";
import type { AlbumServices } from "./album/album-services";
import type { CameraService, Clock, LifecycleSource } from "./camera-service";
import type { ClipServices } from "./clip-recording";
import type { PictureSource } from "./picture-source";
import type { ChoiceStore } from "./remembered-choices";
import type { SettingsHandOffDeps } from "./settings-hand-off";
import type { SnapshotServices } from "./snapshot";
import type { PictureChooser } from "./still-picture";

/** Where the view reports the time it spends painting processed pictures. */
export interface PaintTiming {
  /** False outside the benchmark's build: nothing is measured then. */
  readonly enabled: boolean;
  paintedPicture(ms: number): void;
}

/**
 * Who scales the processed picture to the screen: the compositor, from a canvas of the
 * picture's own size, or the painter, into a canvas of the screen's device pixels.
 */
export type PictureScaling = "compositor" | "canvas";

/**
 * Somewhere else that draws the processed picture into the view's canvas, so this thread
 * draws nothing per picture (the frame worker, which makes the pictures).
 */
export interface PictureSurface {
  /**
   * Takes over drawing into `canvas` (the view's canvas element) for good; false: the view
   * draws into it itself. `onLost` is told if the drawing stops, and the view then needs a
   * new canvas.
   */
  adopt(canvas: object, onLost: () => void): boolean;
  /** The canvas adopted last is to show `image` (not owned: the screen releases it). */
  show(image: DecodedImage): void;
}

export interface CameraScreenServices {
  readonly cameraService: CameraService;
  /** A new source of pictures for each screen: the frame worker, or a processor on this thread. */
  readonly createPictureSource: () => PictureSource;
  readonly lifecycle: LifecycleSource;
  readonly clock: Clock;
  readonly paintTiming?: PaintTiming;
  /** The painter scales pictures when absent. */
  readonly pictureScaling?: PictureScaling;
  /** Draws the processed picture where the compositor scales it; the view draws it when absent. */
  readonly pictureSurface?: PictureSurface;
  /** The settings sheet and what its requests need. */
  readonly settings?: SettingsHandOffDeps;
  /** What the shutter renders and saves with. */
  readonly snapshots?: SnapshotServices;
  /** What the shutter records clips with, in video. */
  readonly clips?: ClipServices;
  /** The app's own album of snapshots and its viewer. */
  readonly album?: AlbumServices;
  /** Where the screen keeps the user's choices between starts. */
  readonly choices?: ChoiceStore;
  /** Pictures from the device, to open as still pictures. */
  readonly pictures?: PictureChooser;
  /** The layers the system Back closes; the slider panel is one. */
  readonly backLayers?: BackLayers;
}
