// Camera capabilities and APIs that Chromium offers but TypeScript's DOM library
// does not describe (image capture constraints, MediaStreamTrackProcessor).

export interface NumberRange {
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

/** The image-capture members of a video track's capabilities. */
export interface CameraCapabilities extends MediaTrackCapabilities {
  readonly zoom?: NumberRange;
  readonly torch?: boolean;
  readonly exposureMode?: string[];
  readonly focusMode?: string[];
}

/** One entry of `advanced` in `applyConstraints` for those members. */
export interface CameraConstraintSet {
  zoom?: number;
  torch?: boolean;
  exposureMode?: string;
  focusMode?: string;
}

export interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

export type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

/** The window's MediaStreamTrackProcessor, where the browser has one. */
export function trackProcessorConstructor(): TrackProcessorConstructor | null {
  const candidate = (globalThis as { MediaStreamTrackProcessor?: unknown })
    .MediaStreamTrackProcessor;
  return typeof candidate === "function" ? (candidate as TrackProcessorConstructor) : null;
}
