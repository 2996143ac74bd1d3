// The frame worker: reads the camera streams the interface thread sends it, keeps the
// newest frame of each and tells the interface thread about it, and on request copies that
// frame, processes it and decodes the picture, which it hands back without a copy. From
// then on it processes each new frame of that stream as it comes and sends the pictures
// unasked, until told to pause (see frame-worker-protocol.ts).
import type { ZurFrame } from "../processing/frame";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import { framePathTiming } from "./frame-path-timing";
import {
  applyParamValues,
  type FromWorker,
  type Picture,
  type Reply,
  type ToWorker,
} from "./frame-worker-protocol";
import { VideoFrameCopier } from "./video-frame-copier";

type ProcessRequest = Extract<ToWorker, { kind: "process" }>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

interface Stream {
  readonly id: number;
  /** The newest frame, not yet asked for; an older one is closed when a newer comes. */
  held: { seq: number; frame: VideoFrame } | null;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  closed: boolean;
  /** How to process frames as they come, set by a request; null: tell of them instead. */
  auto: { processor: number; isFrontCamera: boolean; sensorOrientation: number } | null;
  /** A step that processes the newest frame is waiting in the queue. */
  stepQueued: boolean;
}

const streams = new Map<number, Stream>();

/**
 * The processor of the one interface-thread processor that sends frames (the camera
 * screen's), with the parameters last sent for its frames; a processor of another replaces
 * it, as only one screen runs at a time.
 */
let current: {
  id: number;
  processor: ZurProcessor;
  params: ZurParams;
  /** That of the last table rebuild or temporal reset. */
  generation: number;
} | null = null;
const copier = new VideoFrameCopier();
/**
 * Table rebuilds, resets and frames are applied one after another, in the order they were
 * sent: a frame sees the tables of its hand-over, and frames share the copier's buffers.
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
      open(message.stream, message.readable);
      scope.postMessage({ kind: "reply", call: message.call });
      break;
    case "drop": {
      const stream = streams.get(message.stream);
      if (stream?.held && stream.held.seq === message.seq) {
        stream.held.frame.close();
        stream.held = null;
      }
      break;
    }
    case "close":
      close(message.stream);
      break;
    case "pause": {
      const stream = streams.get(message.stream);
      if (stream) stream.auto = null;
      break;
    }
    case "tables": {
      const { processor, params, generation } = message;
      inOrder(() => {
        const entry = processorEntry(processor);
        entry.processor.rebuildLut(applyParamValues(entry.params, params));
        entry.generation = generation;
      });
      break;
    }
    case "reset": {
      const { processor, generation } = message;
      inOrder(() => {
        const entry = processorEntry(processor);
        entry.processor.resetTemporal();
        entry.generation = generation;
      });
      break;
    }
    case "process": {
      // The newest frame of the stream, which may be newer than the one offered.
      const stream = streams.get(message.stream);
      const held = stream?.held ?? null;
      if (stream) {
        stream.held = null;
        const { processor, isFrontCamera, sensorOrientation } = message;
        stream.auto = { processor, isFrontCamera, sensorOrientation };
      }
      inOrder(() => processHeld(message, held?.frame ?? null));
      break;
    }
  }
}

function open(id: number, readable: ReadableStream<VideoFrame>): void {
  const stream: Stream = {
    id,
    held: null,
    reader: readable.getReader(),
    closed: false,
    auto: null,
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
        if (stream.auto) queueStep(stream);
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

async function processHeld(request: ProcessRequest, frame: VideoFrame | null): Promise<void> {
  const { call } = request;
  if (frame === null) {
    // Taken by an earlier request, or the stream has stopped: nothing to show.
    scope.postMessage({ kind: "reply", call, image: null });
    return;
  }
  const entry = processorEntry(request.processor);
  if (request.params) applyParamValues(entry.params, request.params);
  let reply: Reply;
  try {
    const made = await makePicture(entry, frame, request.isFrontCamera, request.sensorOrientation);
    reply = { kind: "reply", call, ...made };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ kind: "reply", call, error: { name, message } });
    return;
  }
  scope.postMessage(reply, reply.image ? [reply.image] : []);
}

/** Processes the stream's newest frame once the queue gets there, unless told to pause. */
function queueStep(stream: Stream): void {
  if (stream.stepQueued) return;
  stream.stepQueued = true;
  inOrder(async () => {
    stream.stepQueued = false;
    const held = stream.held;
    if (held === null || stream.closed) return;
    const auto = stream.auto;
    const entry = auto !== null && current?.id === auto.processor ? current : null;
    if (auto === null || entry === null || entry.params.mode === ZurMode.original) {
      // The interface thread decides again, as for any frame it is told of.
      stream.auto = null;
      scope.postMessage({ kind: "frame", stream: stream.id, seq: held.seq });
      return;
    }
    stream.held = null;
    const { generation } = entry;
    let made: Awaited<ReturnType<typeof makePicture>>;
    try {
      made = await makePicture(entry, held.frame, auto.isFrontCamera, auto.sensorOrientation);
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
    };
    scope.postMessage(picture, [made.image]);
  });
}

/** Copies the frame (closing it), processes and decodes it; timed in the tests' build. */
async function makePicture(
  entry: NonNullable<typeof current>,
  frame: VideoFrame,
  isFrontCamera: boolean,
  sensorOrientation: number,
): Promise<{ image: ImageBitmap | null; copyMs?: number; processMs?: number }> {
  const timed = framePathTiming.enabled;
  const started = timed ? performance.now() : 0;
  let zurFrame: ZurFrame;
  try {
    zurFrame = await copier.copy(frame);
  } finally {
    frame.close();
  }
  const copied = timed ? performance.now() : 0;
  const image = (await entry.processor.processFrame(
    zurFrame,
    isFrontCamera,
    entry.params,
    sensorOrientation,
  )) as ImageBitmap | null;
  if (!timed) return { image };
  return { image, copyMs: copied - started, processMs: performance.now() - copied };
}

function processorEntry(id: number): NonNullable<typeof current> {
  if (current?.id !== id) {
    current = { id, processor: new ZurProcessor(), params: new ZurParams(), generation: 0 };
  }
  return current;
}

scope.postMessage({ kind: "ready" });
