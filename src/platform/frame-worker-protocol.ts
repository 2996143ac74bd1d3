// The messages between the interface thread and the frame worker. The worker holds the
// newest camera frame of each stream and tells the interface thread that it has one; the
// frame handler there answers with "process" (and the processor's inputs) or "drop".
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

/** Writes the values into `params` (the worker reuses one record per use). */
export function applyParamValues(params: ZurParams, values: ParamValues): ZurParams {
  Object.assign(params, values);
  params.mode = ZurMode.values[values.mode];
  return params;
}

/** Everything the worker's processor needs for one frame besides the frame. */
export interface FrameJob {
  /** Which processor of the interface thread this frame is for (each has one in the worker). */
  readonly processor: number;
  /** Counts that processor's table rebuilds; the worker rebuilds its tables when it changes. */
  readonly tablesVersion: number;
  /** The parameters of that processor's last table rebuild. */
  readonly tableParams: ParamValues;
  /** Counts that processor's temporal resets; the worker resets when it changes. */
  readonly resets: number;
  readonly params: ParamValues;
  readonly isFrontCamera: boolean;
  readonly sensorOrientation: number;
}

export type ToWorker =
  | {
      readonly kind: "open";
      readonly call: number;
      readonly stream: number;
      readonly readable: ReadableStream<VideoFrame>;
    }
  | { readonly kind: "drop"; readonly stream: number; readonly seq: number }
  | { readonly kind: "close"; readonly stream: number }
  | {
      readonly kind: "process";
      readonly call: number;
      readonly stream: number;
      readonly seq: number;
      readonly job: FrameJob;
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

export type FromWorker =
  | { readonly kind: "ready" }
  | { readonly kind: "frame"; readonly stream: number; readonly seq: number }
  | Reply;
