// A still picture: one luminance and chroma frame, held while the user explores it, made
// anew into a picture with the parameters of the moment whenever they change. Each picture
// starts from nothing: no temporal average is applied, and Micro-Flux compares against a
// frame of zeros, so the same parameters always give the same picture. The live camera's
// processor, and the average it keeps, are never touched.

import type { ZurFrame } from "../processing/frame";
import { MAX_FRAME_PIXELS, MAX_FRAME_SIDE } from "../processing/frame-checks";
import type { DecodedImage, ImageDecoder } from "../processing/image-decoder";
import { ZurMode } from "../processing/zur-mode";
import type { ZurParams } from "../processing/zur-params";
import type { ZurProcessor } from "../processing/zur-processor";
import type { S } from "../strings/app-strings";

/** A frame as the processor takes it, with how its camera held it (0 and false for an image). */
export interface StillFrame {
  readonly frame: ZurFrame;
  readonly isFrontCamera: boolean;
  readonly sensorOrientation: number;
}

/** Packed RGBA rows of a picture the user opened, at its own size. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Why a chosen picture cannot become a still. */
export type PictureRefusal = "undecodable" | "tooLarge";

export class PictureRefusedError extends Error {
  constructor(
    readonly reason: PictureRefusal,
    /** The picture's size, where it was read. */
    readonly width = 0,
    readonly height = 0,
  ) {
    super(reason === "tooLarge" ? `picture of ${width} × ${height} is too large` : "undecodable");
    this.name = "PictureRefusedError";
  }
}

/** Whether the processor takes a picture of this size. */
export function pictureFits(width: number, height: number): boolean {
  return (
    width > 0 &&
    height > 0 &&
    width <= MAX_FRAME_SIDE &&
    height <= MAX_FRAME_SIDE &&
    width * height <= MAX_FRAME_PIXELS
  );
}

/** The message for a picture that cannot become a still. */
export function pictureRefusalText(error: unknown, s: S): string {
  if (!(error instanceof PictureRefusedError)) return s.pictureError(error);
  if (error.reason === "undecodable") return s.pictureUndecodable;
  return s.pictureTooLarge(error.width, error.height, MAX_FRAME_SIDE, MAX_FRAME_PIXELS / 1e6);
}

/** Lets the user choose a picture from the device. */
export interface PictureChooser {
  /**
   * Resolves with the chosen picture's pixels, or null when none was chosen; rejects with a
   * PictureRefusedError when it cannot be decoded or is larger than the processor takes.
   */
  choose(): Promise<RgbaPicture | null>;
}

/** A copy of `frame` whose planes no later camera frame overwrites. */
export function copyFrame(frame: ZurFrame): ZurFrame {
  return {
    width: frame.width,
    height: frame.height,
    planes: frame.planes.map((plane) => ({
      bytes: plane.bytes.slice(),
      bytesPerRow: plane.bytesPerRow,
      bytesPerPixel: plane.bytesPerPixel ?? 1,
    })),
  };
}

export class StillPicture<Image extends DecodedImage = DecodedImage> {
  readonly #still: StillFrame;
  readonly #decode: ImageDecoder<Image> | undefined;
  #processor: ZurProcessor<Image> | null = null;

  constructor(still: StillFrame, decode?: ImageDecoder<Image>) {
    this.#still = still;
    this.#decode = decode;
  }

  get width(): number {
    return this.#still.frame.width;
  }

  get height(): number {
    return this.#still.frame.height;
  }

  /** The picture of the held frame with `params` as they are now; rejects when it cannot be made. */
  async render(params: ZurParams): Promise<Image | null> {
    // Loaded with the first still: where the frame worker makes the live pictures, this
    // thread has no processor of its own until then.
    const { ZurProcessor } = await import("../processing/zur-processor");
    // Micro-Flux's reference frame lives in the buffers: fresh ones hold zeros.
    if (this.#processor === null || params.mode === ZurMode.microFlux) {
      this.#processor = new ZurProcessor<Image>(this.#decode);
    }
    const processor = this.#processor;
    processor.resetTemporal();
    processor.rebuildLut(params);
    const { frame, isFrontCamera, sensorOrientation } = this.#still;
    return processor.processFrame(frame, isFrontCamera, params, sensorOrientation);
  }
}
