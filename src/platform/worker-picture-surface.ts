// The processed picture drawn by the frame worker. The view's canvas is handed to the
// worker once, and the worker draws each picture it makes into it before sending it, so
// this thread draws nothing per picture. What the screen keeps that the canvas does not
// end on (a frozen, a dropped or a still picture) goes back to the worker as a copy to
// draw, a rare message: the canvas always ends on the screen's own picture.
//
// The worker draws pictures and copies in one order, and each picture says how many
// copies were drawn before it; so this side knows what the canvas ends on once all that
// was sent is drawn, whatever crossed on the way.
import type { DecodedImage } from "../processing/image-decoder";
import type { PictureSurface } from "../screen/camera-screen-services";
import type { FrameWorkerBridge } from "./frame-worker-bridge";

export class WorkerPictureSurface implements PictureSurface {
  readonly #bridge: FrameWorkerBridge;
  #adopted = false;
  /** What the canvas ends on once the worker has drawn everything sent so far. */
  #onCanvas: ImageBitmap | null = null;
  /** Copies asked of the worker; each is posted, or counted by an empty message. */
  #copies = 0;
  /** What the screen shows. */
  #shown: ImageBitmap | null = null;
  /** Copies are posted in the order they were asked for. */
  #sending: Promise<void> = Promise.resolve();

  constructor(bridge: FrameWorkerBridge) {
    this.#bridge = bridge;
    bridge.onPictureArrived = ({ image, draws }, listened) => {
      // Drawn after every copy asked for: the canvas ends on it, until the next.
      if (this.#adopted && draws === this.#copies) this.#onCanvas = image;
      // Of a stream closed meanwhile: no screen will take it.
      if (!listened) this.#restore();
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
    // The new canvas is blank.
    this.#onCanvas = null;
    this.#bridge.whenFailed(onLost);
    return true;
  }

  show(image: DecodedImage): void {
    this.#shown = image as ImageBitmap;
    this.#restore();
  }

  /** The worker drew a picture the screen let go: the screen's picture is drawn after it. */
  dropped(): void {
    this.#restore();
  }

  /** Sends the screen's picture to be drawn unless the canvas ends on it already. */
  #restore(): void {
    const image = this.#shown;
    if (!this.#adopted || image === null || this.#onCanvas === image) return;
    this.#onCanvas = image;
    this.#copies += 1;
    this.#sending = this.#sending.then(async () => {
      let copy: ImageBitmap | null = null;
      try {
        copy = await createImageBitmap(image);
      } catch {
        // Let go by the screen meanwhile: the picture that replaced it is sent after.
      }
      // Posted even empty, so the worker's count of copies stays this side's.
      this.#bridge.post({ kind: "draw", image: copy }, copy === null ? [] : [copy]);
    });
  }
}
