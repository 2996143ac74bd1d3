// The frame worker: reads the camera streams the interface thread sends it, keeps the
// newest frame of each and tells the interface thread about it; once told to resume, it
// copies, processes and decodes each new frame of that stream as it comes and hands the
// picture back without a copy, until told to pause (see frame-worker-protocol.ts).
import type { ZurFrame } from "../processing/frame";
import { INTAKE_SLOTS } from "../processing/frame-buffers";
import type { PictureReadings } from "../processing/picture-readings";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import { framePathTiming } from "./frame-path-timing";
import {
  applyParamValues,
  type FromWorker,
  type HeldFrame,
  type Picture,
  type ToWorker,
} from "./frame-worker-protocol";
import { VideoFrameCopier } from "./video-frame-copier";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

interface Stream {
  readonly id: number;
  readonly source: number;
  readonly isFrontCamera: boolean;
  readonly sensorOrientation: number;
  /** The newest frame, not yet made into a picture; an older one is closed when a newer comes. */
  held: { seq: number; frame: VideoFrame } | null;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  closed: boolean;
  /** Pictures are made of frames as they come; false: the worker tells of them instead. */
  making: boolean;
  /** A step that processes the newest frame is waiting in the queue. */
  stepQueued: boolean;
}

const streams = new Map<number, Stream>();

/**
 * The processor of the one picture source that sends frames (the camera screen's), with
 * the parameters it last sent; another source's replaces it, as only one screen runs at a
 * time.
 */
let current: {
  source: number;
  processor: ZurProcessor;
  params: ZurParams;
  /** That of the last table rebuild or temporal reset. */
  generation: number;
} | null = null;
const copier = new VideoFrameCopier();
/** The screen's canvas once handed over: pictures are drawn into it at their own size. */
let surface: {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
} | null = null;
/**
 * The frames of the last few pictures, oldest first, where they were copied: a picture
 * frozen on the interface thread may be older than the newest one made. The processor
 * copies frames into its intakes in turn, so these stay as they were until their intake
 * takes a later frame; they are let go just before that. "held" copies one of them out.
 * A frame copied elsewhere (no intake) is kept as the copier left it, the newest only.
 */
const keptFrames: { stream: number; seq: number; frame: ZurFrame }[] = [];
/**
 * Table rebuilds, resets and frames are applied one after another, in the order they were
 * sent: a frame sees the tables of its time, and frames share the copier's buffers.
 */
let queue: Promise<void> = Promise.resolve();

function inOrder(step: () => void | Promise<void>): void {
  queue = queue.then(step).catch(() => {});
}

scope.onmessage = (event) => {
  const message = event.data;
  try {
    handle(message);
  } catch (error) {
    // A call must always be answered: the interface thread waits for it.
    if ("call" in message) {
      const { name, message: text } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ kind: "reply", call: message.call, error: { name, message: text } });
    }
  }
};

function handle(message: ToWorker): void {
  switch (message.kind) {
    case "open":
      open(message);
      scope.postMessage({ kind: "reply", call: message.call });
      break;
    case "close":
      close(message.stream);
      break;
    case "held": {
      const { call, stream: id, seq } = message;
      // After the frames queued before it, so a copier is not being written meanwhile.
      inOrder(() => {
        const frame = heldFrame(id, seq);
        const transfer = frame ? frame.planes.map((plane) => plane.bytes.buffer) : [];
        scope.postMessage(
          frame ? { kind: "reply", call, frame } : { kind: "reply", call },
          transfer,
        );
      });
      break;
    }
    case "resume": {
      const stream = streams.get(message.stream);
      if (!stream) break;
      stream.making = true;
      if (stream.held) queueStep(stream);
      break;
    }
    case "pause": {
      const stream = streams.get(message.stream);
      if (stream) stream.making = false;
      break;
    }
    case "surface": {
      const { canvas } = message;
      // Opaque, so the compositor need not draw the preview the picture covers.
      const context = canvas.getContext("2d", { alpha: false });
      surface = context ? { canvas, context } : null;
      break;
    }
    case "draw": {
      const { image } = message;
      // After the pictures queued before it, so it is what the canvas ends on.
      inOrder(() => {
        draws += 1;
        if (image === null) return;
        try {
          drawOnSurface(image);
        } finally {
          image.close();
        }
      });
      break;
    }
    case "tables": {
      const { source, params, generation } = message;
      inOrder(() => {
        const entry = processorOf(source);
        entry.processor.rebuildLut(applyParamValues(entry.params, params));
        entry.generation = generation;
      });
      break;
    }
    case "readings": {
      const { source, request, call } = message;
      inOrder(() => {
        let readings: PictureReadings | null = null;
        try {
          const { processor } = processorOf(source);
          processor.readingRequest = request;
          readings = processor.readAgain();
        } finally {
          scope.postMessage({ kind: "reply", call, readings });
        }
      });
      break;
    }
    case "reset": {
      const { source, generation } = message;
      inOrder(() => {
        const entry = processorOf(source);
        entry.processor.resetTemporal();
        entry.generation = generation;
      });
      break;
    }
  }
}

function open(message: Extract<ToWorker, { kind: "open" }>): void {
  const id = message.stream;
  const stream: Stream = {
    id,
    source: message.source,
    isFrontCamera: message.isFrontCamera,
    sensorOrientation: message.sensorOrientation,
    held: null,
    reader: message.readable.getReader(),
    closed: false,
    making: false,
    stepQueued: false,
  };
  streams.set(id, stream);
  let seq = 0;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await stream.reader.read();
        if (done) return;
        if (stream.closed) {
          value.close();
          continue;
        }
        stream.held?.frame.close();
        seq += 1;
        stream.held = { seq, frame: value };
        if (stream.making) queueStep(stream);
        else scope.postMessage({ kind: "frame", stream: id, seq });
      }
    } catch {
      // The track ended or the reader was cancelled: no more frames.
    } finally {
      stream.reader.releaseLock();
      stream.held?.frame.close();
      stream.held = null;
    }
  })();
}

function close(id: number): void {
  const stream = streams.get(id);
  if (!stream) return;
  streams.delete(id);
  stream.closed = true;
  stream.held?.frame.close();
  stream.held = null;
  // Cancelling closes the frames still queued in the track processor.
  stream.reader.cancel().catch(() => {});
}

/** Makes a picture of the stream's newest frame once the queue gets there, unless paused. */
function queueStep(stream: Stream): void {
  if (stream.stepQueued) return;
  stream.stepQueued = true;
  inOrder(async () => {
    stream.stepQueued = false;
    const held = stream.held;
    if (held === null || stream.closed) return;
    const entry = current?.source === stream.source ? current : null;
    if (!stream.making || entry === null || entry.params.mode === ZurMode.original) {
      // The interface thread decides again, as for any frame it is told of.
      stream.making = false;
      scope.postMessage({ kind: "frame", stream: stream.id, seq: held.seq });
      return;
    }
    stream.held = null;
    const { generation } = entry;
    let made: Awaited<ReturnType<typeof makePicture>>;
    try {
      made = await makePicture(entry, held.frame, stream, held.seq);
    } catch {
      // A frame that cannot be processed is lost, as on the interface thread.
      return;
    }
    if (!made.image) return;
    const picture: Picture = {
      kind: "picture",
      stream: stream.id,
      seq: held.seq,
      generation,
      ...made,
      image: made.image,
      // Read off the buffers of this picture, before the next frame replaces them.
      readings: entry.processor.lastReadings,
      draws,
    };
    drawOnSurface(made.image);
    scope.postMessage(picture, [made.image]);
  });
}

/** Copies the frame (closing it), processes and decodes it; timed in the tests' build. */
async function makePicture(
  entry: NonNullable<typeof current>,
  frame: VideoFrame,
  stream: Stream,
  seq: number,
): Promise<{ image: ImageBitmap | null; copyMs?: number; processMs?: number }> {
  const timed = framePathTiming.enabled;
  const started = timed ? performance.now() : 0;
  let zurFrame: ZurFrame;
  try {
    // Straight into the processor's memory, where its kernels read it.
    zurFrame = await copier.copy(frame, (bytes) => {
      const intake = entry.processor.frameIntake(bytes);
      forgetFramesIn(intake);
      return intake;
    });
  } finally {
    frame.close();
  }
  keepFrame(stream.id, seq, zurFrame);
  const copied = timed ? performance.now() : 0;
  const image = (await entry.processor.processFrame(
    zurFrame,
    stream.isFrontCamera,
    entry.params,
    stream.sensorOrientation,
  )) as ImageBitmap | null;
  if (!timed) return { image };
  return { image, copyMs: copied - started, processMs: performance.now() - copied };
}

/** "draw" messages taken so far: a picture tells the screen which copies were drawn before it. */
let draws = 0;

/** Draws the picture pixel for pixel into the screen's canvas, resized to it; the compositor scales it. */
function drawOnSurface(image: ImageBitmap): void {
  if (surface === null || image.width <= 0 || image.height <= 0) return;
  const { canvas, context } = surface;
  if (canvas.width !== image.width || canvas.height !== image.height) {
    canvas.width = image.width;
    canvas.height = image.height;
  }
  context.drawImage(image, 0, 0);
}

/** Keeps a picture's frame where it lies, as many as there are intakes. */
function keepFrame(id: number, seq: number, frame: ZurFrame): void {
  keptFrames.push({ stream: id, seq, frame });
  if (keptFrames.length > INTAKE_SLOTS) keptFrames.shift();
}

/** Lets go of the kept frames that lie in `intake`, which the next frame is copied into. */
function forgetFramesIn(intake: Uint8Array | null): void {
  if (intake === null) {
    // Copied into the copier's own buffers, which the next frame reuses.
    keptFrames.length = 0;
    return;
  }
  const from = intake.byteOffset;
  const to = from + intake.byteLength;
  for (let i = keptFrames.length - 1; i >= 0; i--) {
    const bytes = keptFrames[i].frame.planes[0].bytes;
    if (bytes.buffer === intake.buffer && bytes.byteOffset >= from && bytes.byteOffset < to) {
      keptFrames.splice(i, 1);
    }
  }
}

/** A copy of the frame of picture `seq` of stream `id`, with how its camera held it. */
function heldFrame(id: number, seq: number): HeldFrame | null {
  const stream = streams.get(id);
  const kept = keptFrames.find((entry) => entry.stream === id && entry.seq === seq);
  if (!stream || !kept) return null;
  return {
    width: kept.frame.width,
    height: kept.frame.height,
    isFrontCamera: stream.isFrontCamera,
    sensorOrientation: stream.sensorOrientation,
    planes: kept.frame.planes.map((plane) => ({
      bytes: plane.bytes.slice(),
      bytesPerRow: plane.bytesPerRow,
      bytesPerPixel: plane.bytesPerPixel ?? 1,
    })),
  };
}

function processorOf(source: number): NonNullable<typeof current> {
  if (current?.source !== source) {
    current = { source, processor: new ZurProcessor(), params: new ZurParams(), generation: 0 };
  }
  return current;
}

scope.postMessage({ kind: "ready" });
