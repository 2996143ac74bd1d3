// Calls back once for each frame the region's camera preview shows, so a clip has the
// camera's frame rate; while no preview plays (no camera open), every 100 ms instead.

const IDLE_FRAME_MS = 100;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** Starts at once with a first call; gives the call that stops it. */
export function cameraPacedFrames(
  element: HTMLElement,
  onFrame: (nowMs: number) => void,
): () => void {
  let running = true;
  let video: FrameVideo | null = null;
  let handle = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const frame = (now: number) => {
    if (!running) return;
    onFrame(now);
    next();
  };
  // The preview element is looked up anew each time: a camera switch may replace its stream.
  const next = () => {
    video = element.querySelector("video") as FrameVideo | null;
    if (video?.requestVideoFrameCallback !== undefined && video.srcObject !== null) {
      handle = video.requestVideoFrameCallback(frame);
    } else {
      idle = setTimeout(() => frame(performance.now()), IDLE_FRAME_MS);
    }
  };
  frame(performance.now());
  return () => {
    running = false;
    if (idle !== null) clearTimeout(idle);
    video?.cancelVideoFrameCallback?.(handle);
  };
}
