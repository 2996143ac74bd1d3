// Copies a browser VideoFrame out as YUV 4:2:0 planes into buffers reused for
// every frame of the same shape. The frame itself is never closed here: its owner
// closes it once the copy has completed.
import type { ZurFrame } from "../processing/frame";
import { rgbxToI420 } from "../processing/rgba-to-yuv";
import {
  type BufferLayout,
  i420BufferLayout,
  isRgbFormat,
  isYuvFormat,
  type YuvFormat,
  yuvBufferLayout,
  yuvPlanes,
  zurFrame,
} from "./yuv-layout";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Everything decided once per shape of frame; reused while the shape stays. */
interface CopyPlan {
  readonly key: string;
  readonly buffer: Uint8Array;
  /** YUV frames: where the planes lie in a copy's buffer. */
  readonly layout: BufferLayout | null;
  /** The last buffer given by a copy's `into` and the frame over it, reused while it stays. */
  into: { readonly buffer: Uint8Array; readonly frame: ZurFrame } | null;
  readonly options: VideoFrameCopyToOptions;
  readonly frame: ZurFrame;
  /** RGB frames: the packed pixels that are converted into `buffer`. */
  readonly rgb: { readonly pixels: Uint8Array; readonly redFirst: boolean } | null;
  /** Frames in other formats are drawn on this canvas and read back. */
  readonly canvas: OffscreenCanvasRenderingContext2D | null;
}

export class VideoFrameCopier {
  private plan: CopyPlan | null = null;

  /**
   * Copies the visible part of `frame`. The returned frame's planes stay valid until
   * the next call; its width and height are those of the visible rectangle. `into`, given
   * the bytes of a YUV frame, may name where to copy it instead (the processor's own
   * memory), so the frame is copied once; it answers null to leave it to the copier.
   */
  async copy(frame: VideoFrame, into?: (bytes: number) => Uint8Array | null): Promise<ZurFrame> {
    const visible = frame.visibleRect;
    if (!visible) throw new Error("The video frame is closed");
    const plan = this.planFor(frame, visible);
    if (plan.layout !== null && into !== undefined) {
      const buffer = into(plan.layout.size);
      if (buffer !== null && buffer.length === plan.layout.size) {
        if (plan.into?.buffer !== buffer) {
          const { width, height } = visible;
          const planes = yuvPlanes(frame.format as YuvFormat, buffer, plan.layout);
          plan.into = { buffer, frame: zurFrame(width, height, planes) };
        }
        await frame.copyTo(buffer, plan.options);
        return plan.into.frame;
      }
    }
    if (plan.canvas) {
      plan.canvas.drawImage(frame, 0, 0, visible.width, visible.height);
      const pixels = plan.canvas.getImageData(0, 0, visible.width, visible.height).data;
      rgbxToI420(
        new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
        4 * visible.width,
        visible.width,
        visible.height,
        true,
        plan.buffer,
      );
      return plan.frame;
    }
    if (plan.rgb) {
      await frame.copyTo(plan.rgb.pixels, plan.options);
      rgbxToI420(
        plan.rgb.pixels,
        4 * visible.width,
        visible.width,
        visible.height,
        plan.rgb.redFirst,
        plan.buffer,
      );
      return plan.frame;
    }
    await frame.copyTo(plan.buffer, plan.options);
    return plan.frame;
  }

  private planFor(frame: VideoFrame, visible: DOMRectReadOnly): CopyPlan {
    const { format, codedWidth, codedHeight } = frame;
    const { x, y, width, height } = visible;
    const key = `${format}:${codedWidth}x${codedHeight}:${x},${y},${width}x${height}`;
    if (this.plan?.key === key) return this.plan;
    this.plan = makePlan(key, format, { x, y, width, height });
    return this.plan;
  }
}

function makePlan(key: string, format: VideoPixelFormat | null, visible: Rect): CopyPlan {
  const { width, height } = visible;
  if (isYuvFormat(format)) {
    // Only the visible rectangle is copied, so its first pixel lands at offset 0.
    // (A VideoFrame's visible rectangle never splits a chroma sample.)
    const layout = yuvBufferLayout(format, width, height);
    const buffer = new Uint8Array(layout.size);
    return {
      key,
      buffer,
      layout,
      into: null,
      options: { rect: visible, layout: [...layout.slots] },
      frame: zurFrame(width, height, yuvPlanes(format, buffer, layout)),
      rgb: null,
      canvas: null,
    };
  }
  const target = i420BufferLayout(width, height);
  const buffer = new Uint8Array(target.size);
  const frame = zurFrame(width, height, yuvPlanes("I420", buffer, target));
  if (isRgbFormat(format)) {
    return {
      key,
      buffer,
      layout: null,
      into: null,
      options: { rect: visible, layout: [{ offset: 0, stride: 4 * width }] },
      frame,
      rgb: { pixels: new Uint8Array(4 * width * height), redFirst: format.startsWith("R") },
      canvas: null,
    };
  }
  return {
    key,
    buffer,
    layout: null,
    into: null,
    options: {},
    frame,
    rgb: null,
    canvas: canvasFor(width, height),
  };
}

function canvasFor(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext("2d", {
    willReadFrequently: true,
  });
  if (!context) throw new Error("No 2D canvas to convert the video frame");
  return context;
}
