// The camera screen's processor on the worker path. Its colour tables stay here, for the
// legend; frames that the worker holds are processed by the worker's processor, which is
// sent the parameters of every table rebuild and every temporal reset made here, so it
// works exactly as this one would. A frame with planes is processed here, as ever.
import type { ZurFrame } from "../processing/frame";
import type { DecodedImage } from "../processing/image-decoder";
import type { ZurParams } from "../processing/zur-params";
import { ZurProcessor } from "../processing/zur-processor";
import { type ParamValues, paramValues } from "./frame-worker-protocol";
import { HeldFrame } from "./worker-frame-stream";

let nextProcessor = 1;

export class WorkerFrameProcessor extends ZurProcessor<DecodedImage> {
  readonly #id = nextProcessor++;
  #tablesVersion = 0;
  #tableParams: ParamValues | null = null;
  #resets = 0;

  override rebuildLut(params: ZurParams): void {
    super.rebuildLut(params);
    this.#tableParams = paramValues(params);
    this.#tablesVersion += 1;
  }

  override resetTemporal(): void {
    super.resetTemporal();
    this.#resets += 1;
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
    if (this.#tableParams === null) {
      return Promise.reject(new Error("The colour tables have not been built"));
    }
    return frame.process({
      processor: this.#id,
      tablesVersion: this.#tablesVersion,
      tableParams: this.#tableParams,
      resets: this.#resets,
      params: paramValues(params),
      isFrontCamera,
      sensorOrientation,
    });
  }
}
