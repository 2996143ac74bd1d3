// A camera track's frames on the worker path: the track processor's stream of VideoFrames
// goes to the frame worker, which holds the newest frame and says so; the frame handler is
// then given a HeldFrame, a stand-in without planes that the screen's processor (a
// WorkerFrameProcessor) has the worker copy, process and decode. A frame the handler does
// not take is closed in the worker, at the latest when the next one comes. After a frame
// is taken the worker processes the next ones as they come: each reaches the handler as a
// HeldFrame that already holds its picture, and the first one not taken pauses the worker.
// Where the worker cannot start, the frames are read and processed on this thread instead,
// as by CameraFrameStream.
import type { DecodedImage } from "../processing/image-decoder";
import type { FrameHandler, FrameWanted } from "../screen/camera-service";
import { CameraFrameStream } from "./camera-frame-stream";
import { framePathTiming } from "./frame-path-timing";
import type { FrameWorkerBridge } from "./frame-worker-bridge";
import type { ParamValues, Picture } from "./frame-worker-protocol";
import { trackProcessorConstructor } from "./media-capture-types";

/** A camera frame that stays in the worker until it is processed there or dropped. */
export class HeldFrame {
  readonly width = 0;
  readonly height = 0;
  /** No planes here: a processor that is not the worker's makes nothing of it. */
  readonly planes = [] as const;
  #taken = false;

  #picture: Picture | null;

  constructor(
    private readonly bridge: FrameWorkerBridge,
    private readonly stream: number,
    private readonly seq: number,
    picture: Picture | null = null,
  ) {
    this.#picture = picture;
  }

  get taken(): boolean {
    return this.#taken;
  }

  /** The worker made this frame's picture already, with the tables of this generation. */
  get madeWith(): number | null {
    return this.#picture?.generation ?? null;
  }

  /** The picture made already, now the caller's; null when there is none or it was taken. */
  takePicture(): ImageBitmap | null {
    const picture = this.#picture;
    if (picture === null || this.#taken) return null;
    this.#taken = true;
    this.#picture = null;
    if (framePathTiming.enabled) {
      framePathTiming.workerPictures += 1;
      framePathTiming.addOffThread(picture.copyMs ?? 0, picture.processMs ?? 0);
    }
    return picture.image;
  }

  /** Closes a picture made already that nobody took. */
  discard(): void {
    this.#picture?.image.close();
    this.#picture = null;
  }

  /**
   * Has the worker process this frame (or a newer one of its stream, if it came since) with
   * the given processor's tables, and `params` (null: those sent last).
   */
  async process(
    processor: number,
    isFrontCamera: boolean,
    sensorOrientation: number,
    params: ParamValues | null,
  ): Promise<DecodedImage | null> {
    if (this.#taken) throw new Error("This frame has already been processed");
    if (this.#picture) throw new Error("This frame's picture is made already");
    this.#taken = true;
    const request = {
      kind: "process",
      stream: this.stream,
      seq: this.seq,
      processor,
      isFrontCamera,
      sensorOrientation,
    } as const;
    const reply = await this.bridge.call(params ? { ...request, params } : request);
    if (reply.error) {
      throw Object.assign(new Error(reply.error.message), { name: reply.error.name });
    }
    if (framePathTiming.enabled && reply.image) {
      framePathTiming.workerPictures += 1;
      framePathTiming.addOffThread(reply.copyMs ?? 0, reply.processMs ?? 0);
    }
    return reply.image ?? null;
  }
}

export class WorkerFrameStream {
  private stream: number | null = null;
  private fallback: CameraFrameStream | null = null;
  private stopped = false;
  /** The last frame offered was taken. */
  private taking = true;
  /** The worker makes pictures unasked, since a frame it told of was taken. */
  private auto = false;
  /** The newest frame the worker told of or made a picture of. */
  private lastSeq = 0;

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly bridge: FrameWorkerBridge,
    private readonly onFrame: FrameHandler,
    private readonly wanted: FrameWanted = () => true,
  ) {}

  /** Starts reading frames; resolves once the worker reads them. */
  async start(): Promise<void> {
    if (this.track.readyState === "ended") throw new Error("The camera track has ended");
    const Processor = trackProcessorConstructor();
    if (!Processor) throw new Error("This browser cannot hand camera frames to a worker");
    try {
      await this.bridge.ready();
    } catch {
      await this.readHere();
      return;
    }
    if (this.stopped) return;
    const readable = new Processor({ track: this.track, maxBufferSize: 2 }).readable;
    const stream = this.bridge.listen(
      (seq) => this.offer(stream, seq),
      (picture) => this.offerPicture(stream, picture),
      // The worker failed while it read this stream: read on here, lest the picture stop.
      () => {
        this.stream = null;
        this.readHere().catch(() => {});
      },
    );
    this.stream = stream;
    try {
      await this.bridge.call({ kind: "open", stream, readable }, [
        readable as unknown as Transferable,
      ]);
    } catch (error) {
      // The worker failed before it read the stream: the frames are read here instead.
      if (!this.bridge.failure) throw error;
      await this.readHere();
    }
  }

  /** Without a worker the frames are read here, and the processor takes their planes. */
  private async readHere(): Promise<void> {
    if (this.stopped || this.fallback) return;
    this.fallback = new CameraFrameStream(this.track, this.onFrame, this.wanted);
    await this.fallback.start();
  }

  /** After this no frame reaches the handler. */
  stop(): void {
    this.stopped = true;
    this.fallback?.stop();
    this.fallback = null;
    const stream = this.stream;
    this.stream = null;
    if (stream === null) return;
    this.bridge.forget(stream);
    this.bridge.post({ kind: "close", stream });
  }

  private offer(stream: number, seq: number): void {
    if (this.stopped) return;
    this.count(seq);
    const frame = new HeldFrame(this.bridge, stream, seq);
    this.hand(frame);
    // The worker goes on making pictures from the next frames.
    if (frame.taken) this.auto = true;
    // The first frame not taken after one that was is let go at once; later ones (a frozen
    // picture, the original mode) when the next frame replaces them in the worker, which
    // spares the interface thread a message per frame.
    if (!frame.taken && this.taking) this.bridge.post({ kind: "drop", stream, seq });
    this.taking = frame.taken;
  }

  private offerPicture(stream: number, picture: Picture): void {
    if (this.stopped) {
      picture.image.close();
      return;
    }
    this.count(picture.seq);
    const frame = new HeldFrame(this.bridge, stream, picture.seq, picture);
    this.hand(frame);
    frame.discard();
    this.taking = frame.taken;
    // Frozen, busy or the original picture: the worker tells of frames again.
    if (!frame.taken && this.auto) {
      this.auto = false;
      this.bridge.post({ kind: "pause", stream });
    }
  }

  private hand(frame: HeldFrame): void {
    if (!this.wanted()) return;
    try {
      const done = this.onFrame(frame);
      if (done) done.catch(() => {});
    } catch {
      // A failing handler loses only this frame.
    }
  }

  /** Counts the camera frames that reached the worker, also those it let go unprocessed. */
  private count(seq: number): void {
    if (framePathTiming.enabled) framePathTiming.frames += Math.max(1, seq - this.lastSeq);
    this.lastSeq = Math.max(this.lastSeq, seq);
  }
}
