// Where the camera screen's finished pictures come from. The screen's state asks for
// nothing else: it says which frames it wants, keeps the colour tables current, and is
// handed the pictures. One implementation processes frames on this thread
// (ProcessorPictureSource); the browser's frame worker is another.
import type { ColourTables } from "../processing/colour-tables";
import type { DecodedImage } from "../processing/image-decoder";
import type { PictureReadings, ReadingRequest } from "../processing/picture-readings";
import type { ZurParams } from "../processing/zur-params";
import type { CameraController } from "./camera-service";
import type { StillFrame } from "./still-picture";

/**
 * Asked once for each camera frame, before any work is spent on it; false drops the frame.
 * A source asks nothing while a picture it delivered is still being made.
 */
export type PictureWanted = () => boolean;

/**
 * Takes the picture being made of a frame that was wanted; owns the image it resolves to
 * (null: the frame gave none) and resolves once that is shown or let go. It never rejects.
 * `readings` resolves, no later than the picture, to what that picture measures (null when
 * nothing was asked).
 */
export type PictureDelivery<Image> = (
  picture: Promise<Image | null>,
  readings?: Promise<PictureReadings | null>,
) => Promise<void>;

export interface PictureSource<Image extends DecodedImage = DecodedImage> {
  /** The tables pictures are coloured with, as of the last `rebuildLut`; the legend reads them. */
  readonly tables: ColourTables;
  /**
   * Rebuilds the tables from `params` at once; every picture delivered from now on is made
   * with them and with `params` as they are now.
   */
  rebuildLut(params: ZurParams): void;
  /**
   * What to read of every picture made from now on, sent where the pictures are made;
   * resolves with what the last picture made measures for it (null: none, or unreadable).
   */
  setReadingRequest(request: ReadingRequest): Promise<PictureReadings | null>;
  /** Pictures delivered from now on start a new temporal average. */
  resetTemporal(): void;
  /**
   * Starts making pictures of the open `controller`'s frames, replacing any earlier stream;
   * resolves once frames flow. Rejects when the frames cannot be read.
   */
  start(
    controller: CameraController,
    wanted: PictureWanted,
    deliver: PictureDelivery<Image>,
  ): Promise<void>;
  /**
   * Takes no more frames of the stream started last. A picture already being made is still
   * delivered; the controller's own frame stream is the caller's to stop.
   */
  stop(): void;
  /**
   * A copy of the camera frame that the picture delivered last was made from, with how its
   * camera held it; null when there is none (no picture yet, or it is no longer kept).
   */
  heldFrame(): Promise<StillFrame | null>;
}
