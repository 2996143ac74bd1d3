// Pictures made on this thread: the camera's frame stream hands each wanted frame, with
// its planes, to `onCameraFrame`, which runs it through the processor.
import type { ColourTables } from "../processing/colour-tables";
import type { ZurFrame } from "../processing/frame";
import type { DecodedImage } from "../processing/image-decoder";
import type { PictureReadings, ReadingRequest } from "../processing/picture-readings";
import type { ZurParams } from "../processing/zur-params";
import type { ZurProcessor } from "../processing/zur-processor";
import type { CameraController } from "./camera-service";
import type { PictureDelivery, PictureSource, PictureWanted } from "./picture-source";
import { copyFrame, type StillFrame } from "./still-picture";

export class ProcessorPictureSource<Image extends DecodedImage = DecodedImage>
  implements PictureSource<Image>
{
  #params: ZurParams | null = null;
  #deliver: PictureDelivery<Image> | null = null;
  #isFrontCamera = false;
  #sensorOrientation = 0;
  /**
   * The frame of the picture delivered last. Its planes are the stream's, which it copies
   * the next wanted frame into; until then they still hold this one.
   */
  #last: StillFrame | null = null;

  constructor(readonly processor: ZurProcessor<Image>) {}

  get tables(): ColourTables {
    return this.processor.tables;
  }

  rebuildLut(params: ZurParams): void {
    this.#params = params;
    this.processor.rebuildLut(params);
  }

  setReadingRequest(request: ReadingRequest): Promise<PictureReadings | null> {
    this.processor.readingRequest = request;
    return Promise.resolve(this.processor.readAgain());
  }

  resetTemporal(): void {
    this.processor.resetTemporal();
  }

  async start(
    controller: CameraController,
    wanted: PictureWanted,
    deliver: PictureDelivery<Image>,
  ): Promise<void> {
    this.#deliver = deliver;
    this.#isFrontCamera = controller.description.lensDirection === "front";
    this.#sensorOrientation = controller.description.sensorOrientation;
    // The stream asks `wanted` before it copies a frame, so only wanted frames come here.
    await controller.startImageStream(this.onCameraFrame, wanted);
  }

  stop(): void {
    // The controller's stream brings no more frames once stopped; one in the processor
    // is still delivered.
  }

  heldFrame(): Promise<StillFrame | null> {
    const last = this.#last;
    return Promise.resolve(last === null ? null : { ...last, frame: copyFrame(last.frame) });
  }

  /** The frame stream's handler: the frame was wanted; its picture goes to the screen. */
  readonly onCameraFrame = (frame: ZurFrame): Promise<void> => {
    const deliver = this.#deliver;
    const params = this.#params;
    if (deliver === null || params === null) return Promise.resolve();
    this.#last = {
      frame,
      isFrontCamera: this.#isFrontCamera,
      sensorOrientation: this.#sensorOrientation,
    };
    const picture = this.processor.processFrame(
      frame,
      this.#isFrontCamera,
      params,
      this.#sensorOrientation,
    );
    // The frame went through the processor's synchronous part: its readings are ready.
    return deliver(picture, Promise.resolve(this.processor.lastReadings));
  };
}
