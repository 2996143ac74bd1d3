// The camera screen's processor on the worker path. Its colour tables stay here, for the
// legend; frames that the worker holds are processed by the worker's processor, which is
// sent every table rebuild and every temporal reset made here, in order with the frames,
// so it works exactly as this one would. A frame with planes is processed here, as ever.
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
  /** The parameters last sent with a frame. */
  #sentParams: ParamValues | null = null;

  constructor(bridge: FrameWorkerBridge) {
    super();
    this.#bridge = bridge;
  }

  override rebuildLut(params: ZurParams): void {
    super.rebuildLut(params);
    this.#bridge.post({ kind: "tables", processor: this.#id, params: paramValues(params) });
  }

  override resetTemporal(): void {
    super.resetTemporal();
    this.#bridge.post({ kind: "reset", processor: this.#id });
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
    if (changed) this.#sentParams = values;
    return frame.process(this.#id, isFrontCamera, sensorOrientation, changed ? values : null);
  }
}
