// The camera capture service on the browser's media devices.
import type {
  CameraController,
  CameraDescription,
  CameraService,
  CameraSettings,
  LensDirection,
} from "../screen/camera-service";
import { BrowserCameraController } from "./browser-camera-controller";

export interface BrowserCameraOptions {
  /** The page's media devices when absent; pages on an insecure origin have none. */
  readonly media?: MediaDevices | null;
  /**
   * The clockwise turn (0, 90, 180 or 270) every camera reports. Browsers hand frames
   * upright, so 0 unless the browser tests give a turned sensor.
   */
  readonly sensorOrientation?: number;
}

export class BrowserCameraService implements CameraService {
  private readonly media: MediaDevices | null;
  private readonly sensorOrientation: number;

  constructor(options: BrowserCameraOptions = {}) {
    const { media, sensorOrientation = 0 } = options;
    this.media =
      media === undefined ? ((globalThis.navigator?.mediaDevices as MediaDevices) ?? null) : media;
    if (![0, 90, 180, 270].includes(sensorOrientation)) {
      throw new RangeError(
        `A sensor orientation of ${sensorOrientation}° is none of 0, 90, 180, 270`,
      );
    }
    this.sensorOrientation = sensorOrientation;
  }

  /**
   * The video inputs with their lens directions. Browsers hide device ids (and often
   * all but one camera) until camera access is granted, so when the list has no
   * usable ids, access is asked for once and the list is read again. A refusal
   * rejects; a device without any camera gives an empty list.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.media;
    if (!media?.enumerateDevices || !media.getUserMedia) {
      throw new Error("This browser offers no camera access here (it needs a secure connection)");
    }
    let devices = videoInputs(await media.enumerateDevices());
    if (devices.length === 0 || devices.some((device) => !device.deviceId)) {
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: true, audio: false });
      } catch (error) {
        if (isNoCamera(error)) return [];
        throw error;
      }
      const probed = stream.getVideoTracks()[0] ?? null;
      const facing = probed ? trackFacing(probed) : undefined;
      const probedId = probed?.getSettings().deviceId;
      for (const track of stream.getTracks()) track.stop();
      devices = videoInputs(await media.enumerateDevices());
      return devices.map((device, index) =>
        this.describe(device, index, device.deviceId === probedId ? facing : undefined),
      );
    }
    return devices.map((device, index) => this.describe(device, index, undefined));
  }

  createController(description: CameraDescription, settings: CameraSettings): CameraController {
    return new BrowserCameraController(description, settings, this.media);
  }

  private describe(
    device: MediaDeviceInfo,
    index: number,
    fallbackFacing: string | undefined,
  ): CameraDescription {
    return {
      id: device.deviceId,
      name: device.label || `Camera ${index + 1}`,
      lensDirection: lensDirection(deviceFacing(device) ?? fallbackFacing),
      sensorOrientation: this.sensorOrientation,
    };
  }
}

function videoInputs(devices: MediaDeviceInfo[]): MediaDeviceInfo[] {
  return devices.filter((device) => device.kind === "videoinput");
}

function isNoCamera(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "OverconstrainedError";
}

function deviceFacing(device: MediaDeviceInfo): string | undefined {
  const input = device as Partial<InputDeviceInfo>;
  if (typeof input.getCapabilities !== "function") return undefined;
  try {
    return input.getCapabilities().facingMode?.[0];
  } catch {
    return undefined;
  }
}

function trackFacing(track: MediaStreamTrack): string | undefined {
  return track.getSettings().facingMode ?? track.getCapabilities?.().facingMode?.[0];
}

/** "user" faces the user, "environment" away; anything else, or nothing known, is external. */
function lensDirection(facingMode: string | undefined): LensDirection {
  if (facingMode === "user") return "front";
  if (facingMode === "environment") return "back";
  return "external";
}
