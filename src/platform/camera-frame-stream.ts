// Delivers a camera track's frames, copied out as YUV planes, to a frame handler.
// Every VideoFrame is closed as soon as it is done with, dropped ones included: a
// frame left open holds a camera buffer, and a few of them stall the camera.
import type { FrameHandler, FrameWanted } from "../screen/camera-service";
import { framePathTiming } from "./frame-path-timing";
import { trackProcessorConstructor } from "./media-capture-types";
import { VideoFrameCopier } from "./video-frame-copier";

/** Where VideoFrames come from; `stop` ends the delivery. */
interface FrameSource {
  stop(): void;
}

export class CameraFrameStream {
  private source: FrameSource | null = null;
  private copying = false;
  private stopped = false;
  private readonly copier = new VideoFrameCopier();

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly onFrame: FrameHandler,
    private readonly wanted: FrameWanted = () => true,
  ) {}

  /** Starts reading frames; resolves once the reader is in place. */
  async start(): Promise<void> {
    if (this.track.readyState === "ended") throw new Error("The camera track has ended");
    const accept = (frame: VideoFrame) => this.accept(frame);
    const Processor = trackProcessorConstructor();
    const source = Processor
      ? readTrackProcessor(new Processor({ track: this.track, maxBufferSize: 2 }), accept)
      : await readVideoFrameCallbacks(this.track, accept);
    // Stopped while the source got going: nothing else would ever stop it.
    if (this.stopped) source.stop();
    else this.source = source;
  }

  /** After this no frame reaches the handler. */
  stop(): void {
    this.stopped = true;
    this.source?.stop();
    this.source = null;
  }

  private accept(frame: VideoFrame): void {
    // Frames that come while one is being copied, or that the handler would drop
    // anyway, are let go without the cost of a copy.
    if (framePathTiming.enabled) framePathTiming.frames += 1;
    if (this.stopped || this.copying || !this.wanted()) {
      if (framePathTiming.enabled && this.copying) framePathTiming.droppedWhileCopying += 1;
      frame.close();
      return;
    }
    this.copying = true;
    const started = framePathTiming.enabled ? performance.now() : 0;
    const copied = this.copier.copy(frame);
    if (framePathTiming.enabled) framePathTiming.add("copy", performance.now() - started);
    copied.then(
      (zurFrame) => {
        frame.close();
        this.copying = false;
        if (this.stopped) return;
        const handed = framePathTiming.enabled ? performance.now() : 0;
        try {
          // The handler reads the planes synchronously, before the next copy reuses them.
          const done = this.onFrame(zurFrame);
          if (done) done.catch(() => {});
        } catch {
          // A failing handler loses only this frame.
        }
        if (framePathTiming.enabled) framePathTiming.add("process", performance.now() - handed);
      },
      () => {
        frame.close();
        this.copying = false;
      },
    );
  }
}

function readTrackProcessor(
  processor: { readable: ReadableStream<VideoFrame> },
  accept: (frame: VideoFrame) => void,
): FrameSource {
  const reader = processor.readable.getReader();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (stopped) value.close();
        else accept(value);
      }
    } catch {
      // The track ended or the reader was cancelled: no more frames.
    } finally {
      // Lets the processor and its track go.
      reader.releaseLock();
    }
  })();
  return {
    stop() {
      stopped = true;
      // Cancelling closes the frames still queued in the processor.
      reader.cancel().catch(() => {});
    },
  };
}

/** For browsers without MediaStreamTrackProcessor: one frame per painted video frame. */
async function readVideoFrameCallbacks(
  track: MediaStreamTrack,
  accept: (frame: VideoFrame) => void,
): Promise<FrameSource> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  let stopped = false;
  let handle = 0;
  const onVideoFrame = () => {
    if (stopped) return;
    handle = video.requestVideoFrameCallback(onVideoFrame);
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return; // no picture yet
    }
    accept(frame);
  };
  const stop = () => {
    stopped = true;
    video.cancelVideoFrameCallback(handle);
    video.pause();
    video.srcObject = null;
  };
  handle = video.requestVideoFrameCallback(onVideoFrame);
  try {
    await video.play();
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}
