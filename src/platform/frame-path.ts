// Where camera frames are copied, processed and decoded: in a dedicated worker, so the
// interface thread only hands frames on and paints, or (where the browser lacks what the
// worker needs) on the interface thread itself. Chosen once, when the camera service is built.
export type FramePath = "worker" | "main";

/** What the worker path needs of the page's global scope. */
interface FramePathScope {
  Worker?: unknown;
  MessageChannel?: unknown;
  ReadableStream?: unknown;
  VideoFrame?: unknown;
  MediaStreamTrackProcessor?: unknown;
}

/**
 * The worker path needs module workers, the window's MediaStreamTrackProcessor (its
 * stream of VideoFrames is what goes to the worker) and streams that can be transferred.
 */
export function chooseFramePath(scope: FramePathScope = globalThis as FramePathScope): FramePath {
  const has = (name: keyof FramePathScope) => typeof scope[name] === "function";
  if (!has("Worker") || !has("VideoFrame") || !has("MediaStreamTrackProcessor")) return "main";
  return canTransferStreams(scope) ? "worker" : "main";
}

function canTransferStreams(scope: FramePathScope): boolean {
  const Channel = scope.MessageChannel as typeof MessageChannel | undefined;
  const Stream = scope.ReadableStream as typeof ReadableStream | undefined;
  if (typeof Channel !== "function" || typeof Stream !== "function") return false;
  const channel = new Channel();
  try {
    const stream = new Stream();
    channel.port1.postMessage(stream, [stream as unknown as Transferable]);
    return true;
  } catch {
    return false;
  } finally {
    channel.port1.close();
    channel.port2.close();
  }
}
