// The messages between the interface thread and the frame worker. The worker reads a camera
// stream and makes its pictures; the interface thread keeps the worker's colour tables and
// temporal state in step with the screen's and says when it wants no more pictures.
import type { PictureReadings, ReadingRequest } from "../processing/picture-readings";
import { ZurMode } from "../processing/zur-mode";
import type { ZurParams } from "../processing/zur-params";

/**
 * The parameters' values, as they cross to the worker. Modes are compared by identity, so
 * the mode crosses as its index and becomes the worker's own member again.
 */
export type ParamValues = Omit<ZurParams, "reset" | "mode"> & { readonly mode: number };

export function paramValues(params: ZurParams): ParamValues {
  return { ...params, mode: params.mode.index };
}

/** Writes the values into `params` (the worker reuses one record per source). */
export function applyParamValues(params: ZurParams, values: ParamValues): ZurParams {
  Object.assign(params, values);
  params.mode = ZurMode.values[values.mode];
  return params;
}

/**
 * Messages are read in the order they were sent, and the worker applies table rebuilds,
 * resets and frames one after another in that order, so a frame sees the tables and the
 * temporal state of the moment it reached the worker.
 *
 * A stream starts paused: the worker holds its newest frame and tells of it ("frame"). Once
 * told to "resume", it makes a picture of each frame as it comes and sends it unasked
 * ("picture"), until told to "pause" or while the mode is the original picture, when it
 * tells of frames again. Every message to a waiting worker wakes its thread, which costs
 * the interface thread more than all else on a frame, so a steady stream of pictures costs
 * one message per picture, from the worker, and none the other way. Once handed the
 * screen's canvas, the worker also draws each picture there before sending it.
 */
export type ToWorker =
  | {
      readonly kind: "open";
      readonly call: number;
      readonly stream: number;
      /** The picture source whose tables and temporal state the stream's pictures use. */
      readonly source: number;
      readonly readable: ReadableStream<VideoFrame>;
      readonly isFrontCamera: boolean;
      readonly sensorOrientation: number;
    }
  | { readonly kind: "close"; readonly stream: number }
  /** Answered with a copy of the frame that picture `seq` of `stream` was made from, if still kept. */
  | { readonly kind: "held"; readonly call: number; readonly stream: number; readonly seq: number }
  /** Make pictures of the newest frame and of every one after it. */
  | { readonly kind: "resume"; readonly stream: number }
  /** No more pictures unasked: tell of frames again. */
  | { readonly kind: "pause"; readonly stream: number }
  /**
   * The screen's canvas, handed over: from now on the worker draws each picture it makes
   * into it before sending it, so this thread draws nothing per picture.
   */
  | { readonly kind: "surface"; readonly canvas: OffscreenCanvas }
  /**
   * Show this picture on the canvas (the worker owns and closes it): what the screen keeps
   * when it is not the worker's latest, such as a frozen or a still picture. Drawn after
   * every picture made before it arrived.
   */
  /** A copy to draw into the screen's canvas; null when the copy could not be made, to be counted all the same. */
  | { readonly kind: "draw"; readonly image: ImageBitmap | null }
  /**
   * Source `source` rebuilt its tables from `params`; pictures made from them carry
   * `generation`, which counts that source's rebuilds and resets.
   */
  | {
      readonly kind: "tables";
      readonly source: number;
      readonly params: ParamValues;
      readonly generation: number;
    }
  /**
   * What to read of that source's pictures from now on, sent only when it changes; the
   * reply carries the last picture's readings for it.
   */
  | {
      readonly kind: "readings";
      readonly call: number;
      readonly source: number;
      readonly request: ReadingRequest;
    }
  /** That source's next picture starts a new temporal average; pictures carry `generation`. */
  | { readonly kind: "reset"; readonly source: number; readonly generation: number };

/** The answer to "open": the worker reads the stream, or the error why not. */
export interface Reply {
  readonly kind: "reply";
  readonly call: number;
  readonly error?: { readonly name: string; readonly message: string };
  /** To "readings": what the last picture measures for the new request. */
  readonly readings?: PictureReadings | null;
  /** The answer to "held": the frame's planes, each in a buffer of its own; absent when not kept. */
  readonly frame?: HeldFrame;
}

export interface HeldFrame {
  readonly width: number;
  readonly height: number;
  readonly isFrontCamera: boolean;
  readonly sensorOrientation: number;
  readonly planes: readonly {
    readonly bytes: Uint8Array;
    readonly bytesPerRow: number;
    readonly bytesPerPixel: number;
  }[];
}

/**
 * A picture made from frame `seq` of `stream`, after the rebuild or reset of `generation`:
 * the interface thread shows it only if its source rebuilt or reset nothing since.
 */
export interface Picture {
  readonly kind: "picture";
  readonly stream: number;
  readonly seq: number;
  readonly image: ImageBitmap;
  readonly generation: number;
  /** What the picture measures, when its source asked for readings. */
  readonly readings: PictureReadings | null;
  /** How many "draw" messages the worker had taken when it drew this picture. */
  readonly draws: number;
  /** Worker time spent on the frame, measured in the browser tests' build only. */
  readonly copyMs?: number;
  readonly processMs?: number;
}

export type FromWorker =
  | { readonly kind: "ready" }
  | { readonly kind: "frame"; readonly stream: number; readonly seq: number }
  | Picture
  | Reply;
