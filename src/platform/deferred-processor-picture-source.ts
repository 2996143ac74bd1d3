// Pictures made on this thread, with the processor's code loaded only when the first
// camera stream starts: where the frame worker runs, the first picture never waits for
// (or downloads) a processor on this thread. The colour tables live here from the start,
// so the legend reads them before any frame, and the processor colours with the same ones.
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
import type { ProcessorPictureSource } from "../screen/processor-picture-source";
import type { StillFrame } from "../screen/still-picture";

export class DeferredProcessorPictureSource implements PictureSource<DecodedImage> {
  #params: ZurParams | null = null;
  #readingRequest: ReadingRequest = NO_READINGS;
  #loading: Promise<ProcessorPictureSource> | null = null;
  #source: ProcessorPictureSource | null = null;
  /** Counts the stops, so a start still loading when a stop came starts nothing. */
  #stops = 0;

  constructor(readonly tables: ColourTableSet = new ColourTableSet()) {}

  rebuildLut(params: ZurParams): void {
    this.#params = params;
    if (this.#source !== null) this.#source.rebuildLut(params);
    else this.tables.rebuild(params);
  }

  setReadingRequest(request: ReadingRequest): Promise<PictureReadings | null> {
    this.#readingRequest = request;
    // Without a processor there is no picture to read yet.
    return this.#source?.setReadingRequest(request) ?? Promise.resolve(null);
  }

  resetTemporal(): void {
    // A processor not made yet has no earlier frames to forget.
    this.#source?.resetTemporal();
  }

  async start(
    controller: CameraController,
    wanted: PictureWanted,
    deliver: PictureDelivery<DecodedImage>,
  ): Promise<void> {
    const stops = this.#stops;
    const source = await this.#load();
    if (stops !== this.#stops) return;
    await source.start(controller, wanted, deliver);
  }

  stop(): void {
    this.#stops += 1;
    this.#source?.stop();
  }

  heldFrame(): Promise<StillFrame | null> {
    return this.#source?.heldFrame() ?? Promise.resolve(null);
  }

  #load(): Promise<ProcessorPictureSource> {
    this.#loading ??= Promise.all([
      import("../processing/zur-processor"),
      import("../screen/processor-picture-source"),
    ]).then(([{ ZurProcessor }, { ProcessorPictureSource }]) => {
      const source = new ProcessorPictureSource(
        new ZurProcessor(undefined, { tables: this.tables }),
      );
      if (this.#params !== null) source.rebuildLut(this.#params);
      void source.setReadingRequest(this.#readingRequest);
      this.#source = source;
      return source;
    });
    return this.#loading;
  }
}
