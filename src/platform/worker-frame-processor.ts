// The camera screen's processor on the worker path. Its colour tables stay here, for the
// legend; frames that the worker holds are processed by the worker's processor, which is
// sent every table rebuild and every temporal reset made here, in order with the frames,
// so it works exactly as this one would. A frame with planes is processed here, as ever.
// A frame whose picture the worker made unasked is shown when it was made with the tables,
// parameters and temporal state of now; one made before a rebuild or reset reached the
// worker is lost, as a frame dropped while another was processed.
import type { ZurFrame } from "../processing/frame";
import type { DecodedImage } from "../processing/image-decoder";
import type { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import type { FrameWorkerBridge } from "./frame-worker-bridge";
import { type ParamValues, paramValues, sameParamValues } from "./frame-worker-protocol";
import { HeldFrame } from "./worker-frame-stream";

let nextProcessor = 1;

export class WorkerFrameProcessor extends ZurProcessor<DecodedImage> {
  readonly #id = nextProcessor++;
  readonly #bridge: FrameWorkerBridge;
  /** The parameters last sent, with a frame or a table rebuild. */
  #sentParams: ParamValues | null = null;
  /** Counts the table rebuilds and temporal resets sent. */
  #generation = 0;

  constructor(bridge: FrameWorkerBridge) {
    super();
    this.#bridge = bridge;
  }

  override rebuildLut(params: ZurParams): void {
    super.rebuildLut(params);
    const values = paramValues(params);
    this.#sentParams = values;
    this.#generation += 1;
    this.#bridge.post({
      kind: "tables",
      processor: this.#id,
      params: values,
      generation: this.#generation,
    });
  }

  override resetTemporal(): void {
    super.resetTemporal();
    this.#generation += 1;
    this.#bridge.post({ kind: "reset", processor: this.#id, generation: this.#generation });
  }

  override processFrame(
    frame: ZurFrame,
    isFrontCamera: boolean,
    params: ZurParams,
    sensorOrientation: number,
  ): Promise<DecodedImage | null> {
    if (!(frame instanceof HeldFrame)) {
      return super.processFrame(frame, isFrontCamera, params, sensorOrientation);
    }
    const values = paramValues(params);
    const changed = this.#sentParams === null || !sameParamValues(values, this.#sentParams);
    const madeWith = frame.madeWith;
    if (madeWith !== null) {
      // Parameters changed without a rebuild leave the picture untaken, which pauses the
      // worker: the next frame is asked for with them.
      if (changed) return Promise.resolve(null);
      const image = frame.takePicture();
      if (madeWith === this.#generation) return Promise.resolve(image);
      image?.close();
      return Promise.resolve(null);
    }
    if (changed) this.#sentParams = values;
    return frame.process(this.#id, isFrontCamera, sensorOrientation, changed ? values : null);
  }
}
