// The clip recorder this browser does best: H.264 in MP4 through WebCodecs where it can
// encode that, else the browser's own recorder, in WebM.
import type { ClipContainer, ClipRecorder } from "../screen/clip-recording";
import { CanvasClipRecorder } from "./canvas-clip-recorder";
import { encodesH264, WebCodecsClipRecorder } from "./webcodecs-clip-recorder";

export class ChosenClipRecorder implements ClipRecorder {
  #chosen: Promise<ClipRecorder> | null = null;
  #recorder: ClipRecorder | null = null;

  /** Asked once, at the first recording. */
  async container(): Promise<ClipContainer | null> {
    this.#chosen ??= encodesH264().then((h264) =>
      h264 ? new WebCodecsClipRecorder() : new CanvasClipRecorder(),
    );
    this.#recorder = await this.#chosen;
    return this.#recorder.container();
  }

  start(...args: Parameters<ClipRecorder["start"]>): ReturnType<ClipRecorder["start"]> {
    if (this.#recorder === null) throw new Error("The recorder was not asked for its container");
    return this.#recorder.start(...args);
  }
}
