// Clips recorded with the browser's MediaRecorder, where WebCodecs cannot encode H.264 from a canvas that composes, once per
// camera frame, exactly what a snapshot would: the region's preview and the processed
// picture, nothing that floats over them. The recorder hands out the file every second as
// it goes; both containers it writes here (fragmented MP4, WebM in clusters) are playable
// up to the last piece written, so a clip cut off by a closed page still plays.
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

/**
 * Most preferred first. No MP4 here: Chromium's recorder holds an MP4's fragments back
 * until it stops (a still scene gave no byte in 4 s), so a closed page would lose the clip.
 */
const FORMATS: readonly (readonly [mimeType: string, container: ClipContainer])[] = [
  ["video/webm;codecs=vp9", "webm"],
  ["video/webm;codecs=vp8", "webm"],
  ["video/webm", "webm"],
];

/** How often the recorder hands out what it has: all but this much survives a kill. */
const TIMESLICE_MS = 1000;
/** The clip's longer side at most, in pixels; its sides are even, as encoders want. */
const MAX_SIDE = 1280;
const BITS_PER_SECOND = 6_000_000;
export interface CanvasClipRecorderOptions {
  /** Whether the browser records the type; MediaRecorder's own answer by default. */
  readonly isTypeSupported?: (mimeType: string) => boolean;
}

export class CanvasClipRecorder implements ClipRecorder {
  readonly #container: ClipContainer | null;
  readonly #mimeType: string | null;

  constructor(options: CanvasClipRecorderOptions = {}) {
    const supported =
      options.isTypeSupported ??
      ((type: string) =>
        typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type));
    const format = FORMATS.find(([mimeType]) => supported(mimeType)) ?? null;
    this.#mimeType = format?.[0] ?? null;
    this.#container = format?.[1] ?? null;
  }

  async container(): Promise<ClipContainer | null> {
    return this.#container;
  }

  start(
    key: { readonly current: unknown },
    scene: () => ViewportScene<DecodedImage>,
    events: RecorderEvents,
  ): RunningRecorder | null {
    const element = key.current;
    const mimeType = this.#mimeType;
    if (mimeType === null || !(element instanceof HTMLElement) || !element.isConnected) return null;
    const { width, height } = element.getBoundingClientRect();
    if (!(width > 0 && height > 0)) return null;
    const { w, h } = clipSize(
      width * (window.devicePixelRatio || 1),
      height * (window.devicePixelRatio || 1),
    );
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext("2d", { alpha: false });
    if (context === null) throw new Error("This browser cannot draw the clip");
    const stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
    if (track === undefined) throw new Error("This browser cannot record the canvas");
    const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: BITS_PER_SECOND });

    // Pieces are handed on in the order they came, each once its bytes are read.
    let pieces: Promise<void> = Promise.resolve();
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (blob.size === 0) return;
      pieces = pieces.then(async () => events.onData(new Uint8Array(await blob.arrayBuffer())));
    };
    recorder.onerror = (event) => {
      events.onError((event as Event & { error?: unknown }).error ?? new Error("encoder failed"));
    };

    let running = true;
    let stopFrames: () => void = () => {};
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start(TIMESLICE_MS);
    stopFrames = cameraPacedFrames(element, () => {
      drawScene(context, element, scene(), w, h, w / width);
      track.requestFrame();
    });

    return {
      stop: async () => {
        if (running) {
          running = false;
          stopFrames();
          // An inactive recorder has stopped already, and said so.
          if (recorder.state !== "inactive") recorder.stop();
        }
        await stopped;
        await pieces;
        for (const t of stream.getTracks()) t.stop();
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
}

/** The region's pixel size, scaled down to fit `MAX_SIDE`, with even sides. */
export function clipSize(width: number, height: number): { w: number; h: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2));
  return { w: even(width), h: even(height) };
}
