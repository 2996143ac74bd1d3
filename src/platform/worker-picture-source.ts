// Pictures made by the frame worker. The camera track's stream of VideoFrames goes to the
// worker, which tells of each new frame; the first one wanted resumes it, and from then on
// it makes a picture of every frame as it comes and sends it unasked, each asked about
// here once as it arrives; the first one not wanted pauses the worker again. The tables are
// rebuilt here (the legend reads them) and sent along, with each temporal reset; both count
// a generation, and a picture made before the latest reached the worker is closed, not
// shown. Where the worker cannot start, or fails, the frames are processed on this thread.
import { ColourTableSet } from "../processing/colour-tables";
import type { DecodedImage } from "../processing/image-decoder";
import {
  NO_READINGS,
  type PictureReadings,
  type ReadingRequest,
} from "../processing/picture-readings";
import type { ZurParams } from "../processing/zur-params";
import type { CameraController } from "../screen/camera-service";
import type { PictureDelivery, PictureSource, PictureWanted } from "../screen/picture-source";
import type { StillFrame } from "../screen/still-picture";
import { DeferredProcessorPictureSource } from "./deferred-processor-picture-source";
import { framePathTiming } from "./frame-path-timing";
import type { FrameWorkerBridge } from "./frame-worker-bridge";
import { type Picture, paramValues } from "./frame-worker-protocol";
import { trackProcessorConstructor } from "./media-capture-types";
import type { WorkerPictureSurface } from "./worker-picture-surface";

let nextSource = 1;

/** One camera stream read by the worker, as seen from here. */
interface WorkerStream {
  id: number;
  readonly wanted: PictureWanted;
  readonly deliver: PictureDelivery<DecodedImage>;
  /** The worker makes pictures unasked (it was told to resume and not paused since). */
  making: boolean;
  /** Ends the picture delivered at the resume, until the worker's first picture comes. */
  awaiting: ((image: DecodedImage | null, readings: PictureReadings | null) => void) | null;
  /** The newest frame the worker told of or made a picture of. */
  lastSeq: number;
  /** The frame of the picture delivered last. */
  shownSeq: number;
}

export class WorkerPictureSource implements PictureSource<DecodedImage> {
  readonly tables = new ColourTableSet();
  readonly #id = nextSource++;
  readonly #bridge: FrameWorkerBridge;
  /** Counts the table rebuilds and temporal resets sent. */
  #generation = 0;
  #params: ZurParams | null = null;
  #readingRequest: ReadingRequest = NO_READINGS;
  #stream: WorkerStream | null = null;
  /** Frames processed on this thread, made once the worker cannot serve. */
  #here: DeferredProcessorPictureSource | null = null;
  /** Bumped by each start and stop: a start that waited finds out it is no longer wanted. */
  #run = 0;

  /** Where the worker draws its pictures, when it was handed the screen's canvas. */
  readonly #surface: WorkerPictureSurface | null;

  constructor(bridge: FrameWorkerBridge, surface: WorkerPictureSurface | null = null) {
    this.#bridge = bridge;
    this.#surface = surface;
  }

  rebuildLut(params: ZurParams): void {
    this.#params = params;
    // The processor on this thread, if there is one, colours with these same tables.
    this.tables.rebuild(params);
    this.#generation += 1;
    this.#bridge.post({
      kind: "tables",
      source: this.#id,
      params: paramValues(params),
      generation: this.#generation,
    });
  }

  async setReadingRequest(request: ReadingRequest): Promise<PictureReadings | null> {
    this.#readingRequest = request;
    if (this.#here !== null) return this.#here.setReadingRequest(request);
    try {
      const reply = await this.#bridge.call({ kind: "readings", source: this.#id, request });
      return reply.readings ?? null;
    } catch {
      // A worker that failed has no pictures left to read.
      return null;
    }
  }

  resetTemporal(): void {
    this.#here?.resetTemporal();
    this.#generation += 1;
    this.#bridge.post({ kind: "reset", source: this.#id, generation: this.#generation });
  }

  async start(
    controller: CameraController,
    wanted: PictureWanted,
    deliver: PictureDelivery<DecodedImage>,
  ): Promise<void> {
    this.stop();
    const run = this.#run;
    const track = videoTrackOf(controller);
    if (track.readyState === "ended") throw new Error("The camera track has ended");
    const Processor = trackProcessorConstructor();
    if (!Processor) throw new Error("This browser cannot hand camera frames to a worker");
    try {
      await this.#bridge.ready();
    } catch {
      if (run === this.#run) await this.#startHere(controller, wanted, deliver);
      return;
    }
    if (run !== this.#run) return;
    const readable = new Processor({ track, maxBufferSize: 2 }).readable;
    const stream: WorkerStream = {
      id: 0,
      wanted,
      deliver,
      making: false,
      awaiting: null,
      lastSeq: 0,
      shownSeq: 0,
    };
    stream.id = this.#bridge.listen(
      (seq) => this.#onFrame(stream, seq),
      (picture) => this.#onPicture(stream, picture),
      // The worker failed while it read this stream: read on here, lest the picture stop.
      () => {
        this.#end(stream);
        if (run === this.#run) this.#startHere(controller, wanted, deliver).catch(() => {});
      },
    );
    this.#stream = stream;
    const id = stream.id;
    const { lensDirection, sensorOrientation } = controller.description;
    try {
      await this.#bridge.call(
        {
          kind: "open",
          stream: id,
          source: this.#id,
          readable,
          isFrontCamera: lensDirection === "front",
          sensorOrientation,
        },
        [readable as unknown as Transferable],
      );
    } catch (error) {
      // The worker failed before it read the stream: the frames are read here instead.
      if (!this.#bridge.failure) {
        this.stop();
        throw error;
      }
      if (run === this.#run) await this.#startHere(controller, wanted, deliver);
    }
  }

  stop(): void {
    this.#run += 1;
    const stream = this.#stream;
    this.#stream = null;
    if (stream === null) return;
    this.#end(stream);
    this.#bridge.post({ kind: "close", stream: stream.id });
  }

  async heldFrame(): Promise<StillFrame | null> {
    if (this.#here !== null && this.#stream === null) return this.#here.heldFrame();
    const stream = this.#stream;
    if (stream === null || stream.shownSeq === 0) return null;
    const reply = await this.#bridge.call({
      kind: "held",
      stream: stream.id,
      seq: stream.shownSeq,
    });
    const held = reply.frame;
    if (held === undefined) return null;
    const { width, height, planes, isFrontCamera, sensorOrientation } = held;
    return { frame: { width, height, planes }, isFrontCamera, sensorOrientation };
  }

  /** The worker holds a new frame and waits to be told whether to make pictures. */
  #onFrame(stream: WorkerStream, seq: number): void {
    if (this.#stream !== stream) return;
    this.#count(stream, seq);
    // Back to telling of frames: a picture awaited since the resume will not come.
    const resumed = stream.making;
    stream.making = false;
    this.#settle(stream, null);
    if (!stream.wanted()) {
      // The worker told of this frame before the resume reached it; it will make pictures
      // unasked once it does, unless told to pause after it.
      if (resumed) this.#bridge.post({ kind: "pause", stream: stream.id });
      return;
    }
    stream.making = true;
    this.#bridge.post({ kind: "resume", stream: stream.id });
    let readings: (value: PictureReadings | null) => void = () => {};
    const picture = new Promise<DecodedImage | null>((resolve) => {
      stream.awaiting = (image, read) => {
        readings(read);
        resolve(image);
      };
    });
    stream.deliver(
      picture,
      new Promise<PictureReadings | null>((resolve) => {
        readings = resolve;
      }),
    );
  }

  #onPicture(stream: WorkerStream, picture: Picture): void {
    const { image } = picture;
    if (this.#stream !== stream) {
      this.#drop(image);
      return;
    }
    this.#count(stream, picture.seq);
    // Made with tables or a temporal state older than the screen's: lost, as a frame
    // dropped while another was processed.
    const current = picture.generation === this.#generation;
    if (current && framePathTiming.enabled) {
      framePathTiming.workerPictures += 1;
      framePathTiming.addOffThread(picture.copyMs ?? 0, picture.processMs ?? 0);
    }
    if (stream.awaiting) {
      // Asked about when the worker told of its frame.
      if (current) stream.shownSeq = picture.seq;
      this.#settle(stream, current ? image : null, picture.readings);
      if (!current) this.#drop(image);
      return;
    }
    if (!current) {
      this.#drop(image);
      return;
    }
    if (stream.wanted()) {
      stream.shownSeq = picture.seq;
      stream.deliver(Promise.resolve(image), Promise.resolve(picture.readings));
      return;
    }
    this.#drop(image);
    // Frozen, busy or the original picture: the worker tells of frames again.
    if (stream.making) {
      stream.making = false;
      this.#bridge.post({ kind: "pause", stream: stream.id });
    }
  }

  /**
   * A picture the screen does not take. A worker that draws its pictures drew this one
   * all the same, so the screen's own picture is drawn again after it.
   */
  #drop(image: ImageBitmap): void {
    image.close();
    this.#surface?.dropped();
  }

  #settle(
    stream: WorkerStream,
    image: DecodedImage | null,
    readings: PictureReadings | null = null,
  ): void {
    const awaiting = stream.awaiting;
    stream.awaiting = null;
    awaiting?.(image, image === null ? null : readings);
  }

  #end(stream: WorkerStream): void {
    this.#bridge.forget(stream.id);
    if (this.#stream === stream) this.#stream = null;
    this.#settle(stream, null);
  }

  /** Without the worker the controller's own stream reads the frames, and they are processed here. */
  async #startHere(
    controller: CameraController,
    wanted: PictureWanted,
    deliver: PictureDelivery<DecodedImage>,
  ): Promise<void> {
    if (this.#here === null) {
      this.#here = new DeferredProcessorPictureSource(this.tables);
    }
    const here = this.#here;
    // The tables are shared and current; the parameters come with them.
    if (this.#params) here.rebuildLut(this.#params);
    here.setReadingRequest(this.#readingRequest);
    await here.start(controller, wanted, deliver);
  }

  /** Counts the camera frames that reached the worker, also those it let go unprocessed. */
  #count(stream: WorkerStream, seq: number): void {
    if (framePathTiming.enabled) framePathTiming.frames += Math.max(1, seq - stream.lastSeq);
    stream.lastSeq = Math.max(stream.lastSeq, seq);
  }
}

/** The open controller's video track: in the browser its preview is a MediaStream. */
function videoTrackOf(controller: CameraController): MediaStreamTrack {
  const preview = controller.preview as MediaStream | null;
  const track = preview?.getVideoTracks?.()[0];
  if (!track) throw new Error("The camera is not open");
  return track;
}
