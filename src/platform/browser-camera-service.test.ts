// The listing against scripted media devices: a phone's two cameras and its
// permission prompt cannot be had here (Chromium's fake camera is one external device).
import { describe, expect, it } from "vitest";
import { BrowserCameraService } from "./browser-camera-service";

/**
 * `facing` and `trackFacing` are separate because the service reads a listed device's capabilities
 * first and falls back on the opened track only when they tell nothing.
 */
interface Camera {
  id: string;
  label: string;
  /** What the device's own capabilities tell; undefined: the browser offers no getCapabilities. */
  facing?: string[];
  /** What an opened track's settings tell. */
  trackFacing?: string;
}

/** Media devices that hide ids and labels, and all but one camera, until access is granted. */
function phone(cameras: Camera[], access: "granted" | "prompt" | "refused" | "none") {
  // Shared by both calls below: a successful getUserMedia sets it, so the next enumerateDevices
  // gives real ids and labels.
  let granted = access === "granted";
  const log: string[] = [];
  const media = {
    async enumerateDevices() {
      log.push("enumerate");
      // The empty id is what makes the service ask for access. With no cameras the slice is empty
      // too, and an empty list makes it ask as well.
      const visible = granted ? cameras : cameras.slice(0, 1).map(() => ({ id: "", label: "" }));
      return [
        { kind: "audioinput", deviceId: granted ? "mic" : "", label: "" },
        ...visible.map((camera) => ({
          kind: "videoinput",
          deviceId: camera.id,
          label: camera.label,
          ...("facing" in camera && camera.facing
            ? { getCapabilities: () => ({ facingMode: granted ? camera.facing : [] }) }
            : {}),
        })),
      ];
    },
    async getUserMedia(constraints: MediaStreamConstraints) {
      log.push(`getUserMedia ${JSON.stringify(constraints)}`);
      // The service tells the two failures apart by `name` alone: NotFoundError becomes an empty
      // list, while NotAllowedError is thrown on to the caller.
      if (access === "refused")
        throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
      if (access === "none" || cameras.length === 0) {
        throw Object.assign(new Error("Requested device not found"), { name: "NotFoundError" });
      }
      granted = true;
      // Whichever cameras exist, the opened track belongs to the first, so only that one can get
      // its direction from the track.
      const first = cameras[0];
      const track = {
        kind: "video",
        stop: () => log.push(`stop ${first.id}`),
        // The service matches this deviceId against the second listing to decide which camera the
        // track's facing mode belongs to.
        getSettings: () => ({ deviceId: first.id, facingMode: first.trackFacing }),
        getCapabilities: () => ({}),
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] };
    },
  };
  // The cast is needed because only the two methods the service calls are present.
  return { media: media as unknown as MediaDevices, log };
}

const FRONT_AND_BACK: Camera[] = [
  { id: "cam-front", label: "camera2 1, facing front", facing: ["user"] },
  { id: "cam-back", label: "camera2 0, facing back", facing: ["environment"] },
];

describe("BrowserCameraService.availableCameras", () => {
  it("asks for access once when ids are hidden, stops that stream and lists every camera", async () => {
    const { media, log } = phone(FRONT_AND_BACK, "prompt");
    const cameras = await new BrowserCameraService({ media }).availableCameras();
    expect(cameras).toEqual([
      {
        id: "cam-front",
        name: "camera2 1, facing front",
        lensDirection: "front",
        sensorOrientation: 0,
      },
      {
        id: "cam-back",
        name: "camera2 0, facing back",
        lensDirection: "back",
        sensorOrientation: 0,
      },
    ]);
    // The order matters: the probing stream is stopped before the second listing, and the log
    // would show a second request or a track left running.
    expect(log).toEqual([
      "enumerate",
      'getUserMedia {"video":true,"audio":false}',
      "stop cam-front",
      "enumerate",
    ]);
  });

  it("lists without asking when access was granted before", async () => {
    const { media, log } = phone(FRONT_AND_BACK, "granted");
    const cameras = await new BrowserCameraService({ media }).availableCameras();
    expect(cameras.map((camera) => camera.lensDirection)).toEqual(["front", "back"]);
    expect(log).toEqual(["enumerate"]);
  });

  // An empty `facing` list has no first entry, so it counts as telling nothing, just like a
  // missing one. With no facing mode on the track either, the result is external, as it is for
  // "left", which is neither "user" nor "environment".
  it.each([
    // camera, lens direction
    [{ id: "a", label: "", trackFacing: "environment" }, "back"],
    [{ id: "a", label: "", trackFacing: "user" }, "front"],
    [{ id: "a", label: "", trackFacing: "left" }, "external"],
    [{ id: "a", label: "" }, "external"],
    [{ id: "a", label: "", facing: [] }, "external"],
  ] as [Camera, string][])(
    "takes the direction from the opened track where the device tells none (%j)",
    async (camera, lens) => {
      // Access must start as "prompt": once granted, the service opens no track, and these cameras
      // would all come out external. The empty label at index 0 gives the name "Camera 1".
      const { media } = phone([camera], "prompt");
      const [description] = await new BrowserCameraService({ media }).availableCameras();
      expect(description).toEqual({
        id: "a",
        name: "Camera 1",
        lensDirection: lens,
        sensorOrientation: 0,
      });
    },
  );

  it("reports the sensor orientation it was given for every camera, and only a quarter turn", async () => {
    const { media } = phone(FRONT_AND_BACK, "granted");
    const cameras = await new BrowserCameraService({
      media,
      sensorOrientation: 270,
    }).availableCameras();
    expect(cameras.map((camera) => camera.sensorOrientation)).toEqual([270, 270]);
    // The values are compared as given, not reduced to a full turn: -90 is refused although it
    // equals 270, and 360 although it equals 0. The constructor throws, so nothing is awaited.
    for (const sensorOrientation of [45, -90, 360, Number.NaN]) {
      expect(() => new BrowserCameraService({ media, sensorOrientation })).toThrow(RangeError);
    }
  });

  it("rejects when access is refused, so the screen shows the error", async () => {
    const { media } = phone(FRONT_AND_BACK, "refused");
    await expect(new BrowserCameraService({ media }).availableCameras()).rejects.toMatchObject({
      name: "NotAllowedError",
    });
  });

  it("gives an empty list on a device without a camera", async () => {
    // The empty first listing leads to a request, whose NotFoundError is turned into the empty
    // list.
    const { media } = phone([], "none");
    expect(await new BrowserCameraService({ media }).availableCameras()).toEqual([]);
  });

  it("fails clearly where the page has no media devices (an insecure origin)", async () => {
    // An explicit null stays null, whereas leaving `media` out would pick up the page's own
    // devices. Construction succeeds; the call rejects.
    await expect(new BrowserCameraService({ media: null }).availableCameras()).rejects.toThrow(
      /secure connection/,
    );
  });
});
