// The processed picture drawn by the frame worker. The view's canvas is handed to the
// worker once, and the worker draws each picture it makes into it before sending it, so
// this thread draws nothing per picture. What the screen keeps that the worker did not
// draw last (a frozen, a dropped or a still picture) goes back to the worker as a copy to
// draw, a rare message: the canvas always ends on the screen's own picture.
import type { DecodedImage } from "../processing/image-decoder";
import type { PictureSurface } from "../screen/camera-screen-services";
import type { FrameWorkerBridge } from "./frame-worker-bridge";

export class WorkerPictureSurface implements PictureSurface {
  readonly #bridge: FrameWorkerBridge;
  /** The pictures the worker drew into the canvas adopted last, as it made them. */
  #drawnByWorker = new WeakSet<ImageBitmap>();
  #adopted = false;
  /** The worker makes pictures and draws each: the newest it made is on the canvas. */
  #live = false;
  /** What the screen shows. */
  #shown: ImageBitmap | null = null;
  /** The picture sent last to be drawn, so that it is sent once. */
  #sent: ImageBitmap | null = null;
  /** Copies are posted in the order they were asked for. */
  #sending: Promise<void> = Promise.resolve();

  constructor(bridge: FrameWorkerBridge) {
    this.#bridge = bridge;
    bridge.onPictureArrived = (image) => {
      if (this.#adopted) this.#drawnByWorker.add(image);
    };
  }

  /** Whether this browser can hand a canvas to a worker at all. */
  static supported(): boolean {
    return (
      typeof HTMLCanvasElement !== "undefined" &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
    );
  }

  adopt(canvas: object, onLost: () => void): boolean {
    const element = canvas as HTMLCanvasElement;
    if (this.#bridge.failure || typeof element.transferControlToOffscreen !== "function") {
      return false;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = element.transferControlToOffscreen();
    } catch {
      // Already drawn into here, or handed over before: the view draws it.
      return false;
    }
    this.#bridge.post({ kind: "surface", canvas: offscreen }, [offscreen]);
    this.#adopted = true;
    // The new canvas is blank: nothing the worker drew before is on it.
    this.#drawnByWorker = new WeakSet();
    this.#sent = null;
    this.#bridge.whenFailed(onLost);
    return true;
  }

  show(image: DecodedImage): void {
    const bitmap = image as ImageBitmap;
    this.#shown = bitmap;
    if (this.#live && this.#drawnByWorker.has(bitmap)) {
      this.#sent = null;
      return;
    }
    this.#send(bitmap);
  }

  /** The worker makes pictures again, drawing each. */
  resumed(): void {
    this.#live = true;
  }

  /**
   * The worker stops making pictures, and the last it drew may be one the screen let go:
   * it draws the screen's picture after it.
   */
  paused(): void {
    this.#live = false;
    this.#sent = null;
    if (this.#shown !== null) this.#send(this.#shown);
  }

  /** The worker drew a picture the screen let go: the screen's picture is drawn after it. */
  dropped(): void {
    this.#sent = null;
    if (this.#shown !== null) this.#send(this.#shown);
  }

  #send(image: ImageBitmap): void {
    if (!this.#adopted || this.#sent === image) return;
    this.#sent = image;
    this.#sending = this.#sending.then(async () => {
      // A later picture was asked for meanwhile: that one is drawn instead.
      if (this.#sent !== image) return;
      let copy: ImageBitmap;
      try {
        copy = await createImageBitmap(image);
      } catch {
        // Let go by the screen meanwhile: the picture that replaced it is sent next.
        return;
      }
      this.#bridge.post({ kind: "draw", image: copy }, [copy]);
    });
  }
}
