// The clip recorder this browser does best: H.264 in MP4 through WebCodecs where it can
// encode that, else the browser's own recorder, in WebM. Their code (the MP4 muxer with
// it) is loaded at the first recording, not with the first picture.
import type { ClipContainer, ClipRecorder } from "../screen/clip-recording";

export class ChosenClipRecorder implements ClipRecorder {
  #chosen: Promise<ClipRecorder> | null = null;
  #recorder: ClipRecorder | null = null;

  /** Asked once, at the first recording. */
  async container(): Promise<ClipContainer | null> {
    this.#chosen ??= choose();
    this.#recorder = await this.#chosen;
    return this.#recorder.container();
  }

  start(...args: Parameters<ClipRecorder["start"]>): ReturnType<ClipRecorder["start"]> {
    if (this.#recorder === null) throw new Error("The recorder was not asked for its container");
    return this.#recorder.start(...args);
  }
}

async function choose(): Promise<ClipRecorder> {
  const webCodecs = await import("./webcodecs-clip-recorder");
  if (await webCodecs.encodesH264()) return new webCodecs.WebCodecsClipRecorder();
  const { CanvasClipRecorder } = await import("./canvas-clip-recorder");
  return new CanvasClipRecorder();
}
