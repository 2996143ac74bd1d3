// Clips as H.264 in MP4, encoded with WebCodecs: each camera frame composes what a
// snapshot would on a canvas, is stamped with the time the preview showed it, and goes to
// the encoder; a key frame every second closes a fragment of the (fragmented) MP4, which
// is handed on at once. So the file grows as it is recorded, and a clip cut off by a closed
// page plays up to its last whole fragment.
import { Muxer, StreamTarget } from "mp4-muxer";
import type { DecodedImage } from "../processing/image-decoder";
import type {
  ClipContainer,
  ClipRecorder,
  RecorderEvents,
  RunningRecorder,
} from "../screen/clip-recording";
import type { ViewportScene } from "../screen/viewport-scene";
import { cameraPacedFrames } from "./camera-paced-frames";
import { drawScene } from "./canvas-capture-renderer";
import { clipSize } from "./canvas-clip-recorder";

/** H.264 Main profile, level 4.0: up to 1920 × 1080, as phone galleries play it. */
const CODEC = "avc1.4d0028";
const BITS_PER_SECOND = 6_000_000;
/** A key frame, and so a new fragment, at least this often. */
const KEY_FRAME_MICROS = 1_000_000;
/** Frames waiting in the encoder beyond this are dropped rather than queued up. */
const MAX_QUEUE = 4;

/** Whether this browser encodes H.264 through WebCodecs (a secure page is needed). */
export async function encodesH264(): Promise<boolean> {
  if (typeof VideoEncoder === "undefined") return false;
  try {
    const { supported } = await VideoEncoder.isConfigSupported({
      codec: CODEC,
      width: 1280,
      height: 720,
      bitrate: BITS_PER_SECOND,
    });
    return supported === true;
  } catch {
    return false;
  }
}

export class WebCodecsClipRecorder implements ClipRecorder {
  async container(): Promise<ClipContainer> {
    return "mp4";
  }

  start(
    key: { readonly current: unknown },
    scene: () => ViewportScene<DecodedImage>,
    events: RecorderEvents,
  ): RunningRecorder | null {
    const element = key.current;
    if (!(element instanceof HTMLElement) || !element.isConnected) return null;
    const { width, height } = element.getBoundingClientRect();
    if (!(width > 0 && height > 0)) return null;
    const ratio = window.devicePixelRatio || 1;
    const { w, h } = clipSize(width * ratio, height * ratio);
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext("2d", { alpha: false });
    if (context === null) throw new Error("This browser cannot draw the clip");

    let written = 0;
    let failure: unknown = null;
    const fail = (error: unknown) => {
      if (failure !== null) return;
      failure = error;
      events.onError(error);
    };
    const muxer = new Muxer({
      target: new StreamTarget({
        onData: (data, position) => {
          // A fragmented file is written front to back; anything else could not be appended.
          if (position !== written) {
            fail(new Error("The clip's file was not written in order"));
            return;
          }
          written += data.byteLength;
          events.onData(data.slice());
        },
      }),
      video: { codec: "avc", width: w, height: h },
      fastStart: "fragmented",
      minFragmentDuration: KEY_FRAME_MICROS / 1e6,
      firstTimestampBehavior: "offset",
    });
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (failure === null) muxer.addVideoChunk(chunk, meta);
      },
      error: fail,
    });
    encoder.configure({
      codec: CODEC,
      width: w,
      height: h,
      bitrate: BITS_PER_SECOND,
      latencyMode: "realtime",
      avc: { format: "avc" },
    });

    let firstMs: number | null = null;
    let lastKeyMicros = Number.NEGATIVE_INFINITY;
    let lastMicros = -1;
    const stopFrames = cameraPacedFrames(element, (nowMs) => {
      if (failure !== null || encoder.state !== "configured") return;
      // A busy encoder loses this frame rather than falling behind the camera.
      if (encoder.encodeQueueSize > MAX_QUEUE) return;
      firstMs ??= nowMs;
      const micros = Math.round((nowMs - firstMs) * 1000);
      if (micros <= lastMicros) return;
      lastMicros = micros;
      drawScene(context, element, scene(), w, h, w / width);
      const frame = new VideoFrame(canvas, { timestamp: micros });
      const keyFrame = micros - lastKeyMicros >= KEY_FRAME_MICROS;
      if (keyFrame) lastKeyMicros = micros;
      try {
        encoder.encode(frame, { keyFrame });
      } catch (error) {
        fail(error);
      } finally {
        frame.close();
      }
    });

    let stopping: Promise<void> | null = null;
    return {
      stop: () => {
        stopping ??= (async () => {
          stopFrames();
          try {
            if (encoder.state === "configured") await encoder.flush();
            if (failure === null && lastMicros >= 0) muxer.finalize();
          } finally {
            if (encoder.state !== "closed") encoder.close();
            canvas.width = 0;
            canvas.height = 0;
          }
        })();
        return stopping;
      },
    };
  }
}
