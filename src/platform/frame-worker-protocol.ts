// The messages between the interface thread and the frame worker. The worker holds the
// newest camera frame of each stream and tells the interface thread that it has one; the
// frame handler there answers with "process" or "drop".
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

export function sameParamValues(a: ParamValues, b: ParamValues): boolean {
  for (const key of Object.keys(a) as (keyof ParamValues)[]) if (a[key] !== b[key]) return false;
  return true;
}

/** Writes the values into `params` (the worker reuses one record per use). */
export function applyParamValues(params: ZurParams, values: ParamValues): ZurParams {
  Object.assign(params, values);
  params.mode = ZurMode.values[values.mode];
  return params;
}

/**
 * Messages are read in the order they were sent, and the worker applies table rebuilds,
 * resets and frames one after another in that order, so each frame sees the tables and the
 * temporal state its processor had here when the frame was handed over. A frame carries
 * only what changes from frame to frame; the parameters only when they differ from the
 * last ones sent (a message of nested records costs the interface thread far more than one
 * of a few numbers).
 *
 * Once a frame of a stream is processed on request, the worker goes on processing each
 * frame of that stream as it comes, with the same processor and the tables and parameters
 * last sent, and sends the pictures unasked ("picture"), until it is told to "pause" or
 * the mode is the original picture; it then tells of frames again. Every message to a
 * waiting worker wakes its thread, which costs the interface thread more than all else on
 * a frame, so a steady stream of pictures costs one message per picture, the other way.
 */
export type ToWorker =
  | {
      readonly kind: "open";
      readonly call: number;
      readonly stream: number;
      readonly readable: ReadableStream<VideoFrame>;
    }
  | { readonly kind: "drop"; readonly stream: number; readonly seq: number }
  | { readonly kind: "close"; readonly stream: number }
  /** No more pictures unasked: tell of frames again. */
  | { readonly kind: "pause"; readonly stream: number }
  /**
   * The processor `processor` of the interface thread rebuilt its tables from `params`;
   * pictures made from them carry `generation`, which counts rebuilds and resets.
   */
  | {
      readonly kind: "tables";
      readonly processor: number;
      readonly params: ParamValues;
      readonly generation: number;
    }
  /** That processor's next frame starts a new temporal average; pictures carry `generation`. */
  | { readonly kind: "reset"; readonly processor: number; readonly generation: number }
  | {
      readonly kind: "process";
      readonly call: number;
      readonly stream: number;
      readonly seq: number;
      readonly processor: number;
      readonly isFrontCamera: boolean;
      readonly sensorOrientation: number;
      /** Present when they differ from the last ones sent for this processor. */
      readonly params?: ParamValues;
    };

/** The answer to a call: a processed picture (or none), or the error that lost the frame. */
export interface Reply {
  readonly kind: "reply";
  readonly call: number;
  readonly image?: ImageBitmap | null;
  readonly error?: { readonly name: string; readonly message: string };
  /** Worker time spent on the frame, measured in the browser tests' build only. */
  readonly copyMs?: number;
  readonly processMs?: number;
}

/**
 * A picture made unasked from frame `seq` of `stream`, after the rebuild or reset of
 * `generation`: the interface thread keeps it only if nothing was rebuilt or reset since.
 */
export interface Picture {
  readonly kind: "picture";
  readonly stream: number;
  readonly seq: number;
  readonly image: ImageBitmap;
  readonly generation: number;
  readonly copyMs?: number;
  readonly processMs?: number;
}

export type FromWorker =
  | { readonly kind: "ready" }
  | { readonly kind: "frame"; readonly stream: number; readonly seq: number }
  | Picture
  | Reply;
