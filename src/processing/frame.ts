/** One plane of a YUV 4:2:0 camera frame. */
export interface FramePlane {
  readonly bytes: Uint8Array;
  /** Row stride in bytes. */
  readonly bytesPerRow: number;
  /** Pixel stride in bytes; absent counts as 1. Luminance is always read with stride 1. */
  readonly bytesPerPixel?: number | null;
}

/** A camera frame as the capture service delivers it: Y, then (optionally) U and V. */
export interface ZurFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}
