/*
 * Drives the screen with fake frames, gestures and lifecycle events, and checks what becomes of
 * the picture, the rate, the zoom and the split line. A frame goes from the camera through the
 * picture source, the processor and the decoder to the screen's state, which closes the picture it
 * replaces and asks for a redraw. A frame delivered through the camera can be turned away as
 * unwanted; one handed to the source directly skips that question. Tests move the clock by hand,
 * so rates come out exactly.
 */
import { describe, expect, it, vi } from "vitest";
import type { ZurFrame } from "../processing/frame";
import { ZurMode } from "../processing/zur-mode";
import type { FakeCameraSpec } from "./test-support/fake-camera";
import {
  BACK,
  FRONT,
  type Harness,
  lumaFrame,
  makeScreen,
  settle,
} from "./test-support/screen-harness";

/**
 * Settles after `attach`, so that work the start left pending cannot add redraws to the counts
 * taken later.
 */
async function running(specs: readonly FakeCameraSpec[], startMicros = 0): Promise<Harness> {
  const h = makeScreen(specs, { startMicros });
  await h.state.attach();
  await settle();
  return h;
}

const frame = lumaFrame(8, 6);

describe("frame handling", () => {
  it("swaps in each picture, releases the one before and redraws", async () => {
    const h = await running([BACK]);
    const redraws = h.redraws();
    expect(await h.camera.latest.deliver(frame)).toBe(true);
    expect(await h.camera.latest.deliver(frame)).toBe(true);
    const [first, second] = h.decoder.images;
    expect(h.state.processedImage).toBe(second);
    // The picture just replaced is closed and the shown one is not. `TestImage` throws on a second
    // close, so each picture must have one owner at a time.
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(h.state.processing).toBe(false);
    expect(h.redraws()).toBe(redraws + 2);
  });

  it.each<{ name: string; full: number; set?: (h: Harness) => void }>([
    { name: "only the picture for a picture that changes nothing else", full: 0 },
    {
      name: "everything when the rate changes",
      full: 1,
      // The second picture then closes a window of 1000 ms holding 2 pictures, so the rate goes
      // from 0 to 2 and the whole view must be redrawn.
      set: (h) => h.clock.advance(1000),
    },
    { name: "everything while readings are shown", full: 1, set: (h) => h.state.setExtremes(true) },
  ])("a view that can draw the picture alone is asked to draw $name", async ({ full, set }) => {
    const h = await running([BACK]);
    await h.camera.latest.deliver(frame);
    let pictureRedraws = 0;
    h.state.requestPictureRedraw = () => {
      pictureRedraws += 1;
    };
    set?.(h);
    await settle();
    const redraws = h.redraws();
    expect(await h.camera.latest.deliver(frame)).toBe(true);
    // One picture leads to one request, not both: [1, 0] for the whole view or [0, 1] for the
    // picture alone.
    expect([h.redraws() - redraws, pictureRedraws]).toEqual([full, 1 - full]);
  });

  // A quarter turn swaps the sides: the 8 × 6 frame becomes 6 × 8 at 90 and 270 degrees.
  it.each([
    { camera: { ...BACK, sensorOrientation: 90 }, front: false, size: [6, 8] },
    { camera: { ...FRONT, sensorOrientation: 270 }, front: true, size: [6, 8] },
    { camera: { ...BACK, sensorOrientation: 0 }, front: false, size: [8, 6] },
  ])(
    "passes the $camera.lensDirection camera's facing and orientation $camera.sensorOrientation",
    async ({ camera, front, size }) => {
      const h = await running([camera]);
      const process = vi.spyOn(h.processor, "processFrame");
      await h.camera.latest.deliver(frame);
      expect(process).toHaveBeenCalledWith(frame, front, h.state.params, camera.sensorOrientation);
      const image = h.state.processedImage!;
      expect([image.width, image.height]).toEqual(size);
    },
  );

  it.each<{ name: string; set: (h: Harness) => void }>([
    { name: "frozen", set: (h) => (h.state.frozen = true) },
    { name: "in the original mode", set: (h) => (h.state.params.mode = ZurMode.original) },
  ])("drops frames while $name and keeps the picture", async ({ set }) => {
    const h = await running([BACK]);
    await h.camera.latest.deliver(frame);
    const shown = h.state.processedImage;
    const fps = h.state.fps;
    set(h);
    const process = vi.spyOn(h.processor, "processFrame");
    const asks = h.camera.latest.wantedAsks;
    expect(h.state.wantsFrame()).toBe(false);
    expect(await h.camera.latest.deliver(frame)).toBe(false);
    expect(process).not.toHaveBeenCalled();
    // Asked once, before any work on the frame: the handler is given wanted frames only.
    expect(h.camera.latest.wantedAsks).toBe(asks + 1);
    expect(h.state.processedImage).toBe(shown);
    expect(h.state.fps).toBe(fps);
  });

  it("drops frames that arrive while one is in the processor", async () => {
    const h = await running([BACK]);
    const process = vi.spyOn(h.processor, "processFrame");
    const decoding = h.decoder.holdNext();
    const inFlight = h.camera.latest.deliver(frame);
    // Lets the first frame run as far as the held decoder. Awaiting `inFlight` here would never
    // end, as the gate is still shut.
    await settle();
    expect(h.state.processing).toBe(true);
    expect(h.state.wantsFrame()).toBe(false);
    expect(await h.camera.latest.deliver(frame)).toBe(false);
    decoding.open();
    await inFlight;
    expect(process).toHaveBeenCalledTimes(1);
    expect(h.state.processedImage).toBe(h.decoder.images[0]);
    expect(h.state.processing).toBe(false);
  });

  it.each<{ name: string; arrange: (h: Harness) => ZurFrame }>([
    {
      name: "the decoder fails",
      arrange: (h) => {
        h.decoder.failNext(new Error("out of memory"));
        return frame;
      },
    },
    {
      name: "the luminance plane is too short",
      // 8 × 6 needs 48 bytes of luminance; 10 do not even fill the second row.
      arrange: () => ({ ...frame, planes: [{ bytes: new Uint8Array(10), bytesPerRow: 8 }] }),
    },
    { name: "the frame has no planes", arrange: () => ({ width: 8, height: 6, planes: [] }) },
  ])("loses only the frame when $name", async ({ arrange }) => {
    const h = await running([BACK]);
    const redraws = h.redraws();
    // Awaited without a catch, so a failure that escaped the source would fail the test.
    await h.source.onCameraFrame(arrange(h));
    // A lost frame is not counted towards the rate and must clear `processing`, or later frames
    // would be kept out.
    expect(h.state).toMatchObject({ processing: false, processedImage: null, frameCount: 0 });
    expect(h.redraws()).toBe(redraws);
    await h.source.onCameraFrame(frame);
    expect(h.state.processedImage).not.toBeNull();
  });

  it("releases a picture that completes after disposal, and the shown one at disposal", async () => {
    const h = await running([BACK]);
    await h.camera.latest.deliver(frame);
    const shown = h.decoder.images[0];
    const decoding = h.decoder.holdNext();
    // Disposal falls between the start of this decode and its end, so the late picture finds no
    // screen to own it.
    const inFlight = h.source.onCameraFrame(frame);
    h.state.dispose();
    expect(shown.closed).toBe(true);
    expect(h.state.processedImage).toBeNull();
    const redraws = h.redraws();
    decoding.open();
    await inFlight;
    expect(h.decoder.images[1].closed).toBe(true);
    expect(h.state.processedImage).toBeNull();
    // A frame handed over after disposal is processed, and its picture released at once.
    await h.source.onCameraFrame(frame);
    expect(h.decoder.images[2].closed).toBe(true);
    expect(h.redraws()).toBe(redraws);
  });

  it("a release of the camera lets the next frame in while one is still decoded", async () => {
    const h = await running([BACK]);
    const decoding = h.decoder.holdNext();
    const inFlight = h.source.onCameraFrame(frame);
    await settle();
    h.lifecycle.emit("paused");
    expect(h.state.processing).toBe(false);
    decoding.open();
    await inFlight;
    // A picture of the old camera that completes late is shown like any other.
    expect(h.state.processedImage).toBe(h.decoder.images[0]);
  });
});

describe("picture source", () => {
  it("starts with each open camera and stops taking frames before the camera goes", async () => {
    const h = await running([BACK, FRONT]);
    const events: string[] = [];
    // Bound before the spy goes in; calling `h.source.start` inside the mock would call the mock
    // again.
    const start = h.source.start.bind(h.source);
    vi.spyOn(h.source, "start").mockImplementation((controller, wanted, deliver) => {
      events.push(`start ${controller.description.id}`);
      return start(controller, wanted, deliver);
    });
    // Recorded and not passed on: the point is that the camera still streams at the time of the
    // call.
    vi.spyOn(h.source, "stop").mockImplementation(() => {
      events.push(`stop, camera streaming: ${h.camera.latest.isStreamingImages}`);
    });
    await h.state.switchCamera();
    h.lifecycle.emit("paused");
    await settle();
    expect(events).toEqual([
      "stop, camera streaming: true",
      "start front",
      "stop, camera streaming: true",
    ]);
  });

  it("hands each picture over with the facing of the camera whose frame it is", async () => {
    const h = await running([BACK, { ...FRONT, sensorOrientation: 90 }]);
    const process = vi.spyOn(h.processor, "processFrame");
    await h.camera.latest.deliver(frame);
    await h.state.switchCamera();
    await h.camera.latest.deliver(frame);
    // Picks the second and fourth arguments of each call, the facing and the orientation, which
    // must belong to the camera that sent the frame.
    expect(process.mock.calls.map(([, front, , orientation]) => [front, orientation])).toEqual([
      [false, 0],
      [true, 90],
    ]);
  });
});

describe("frame rate", () => {
  it("the first window runs from the screen's creation: a first picture after 2 s gives 1", async () => {
    const h = await running([BACK], 5_000_000);
    h.clock.advance(2000);
    await h.camera.latest.deliver(frame);
    // One picture in 2000 ms is 0.5 a second, which rounds up to 1. The next window starts at the
    // time of that picture, 5 s + 2 s in microseconds.
    expect(h.state).toMatchObject({ fps: 1, frameCount: 0, fpsWindowStart: 7_000_000 });
  });

  it("12 pictures in a window that closes after 503 ms give 24", async () => {
    const h = await running([BACK]);
    h.clock.advance(2000);
    await h.camera.latest.deliver(frame);
    for (let i = 0; i < 11; i++) {
      h.clock.advance(40);
      await h.camera.latest.deliver(frame);
    }
    expect(h.state).toMatchObject({ fps: 1, frameCount: 11 });
    // 11 × 40 + 63 = 503 ms, long enough to close the window: 12 × 1000 / 503 = 23.9, rounded to
    // 24.
    h.clock.advance(63);
    await h.camera.latest.deliver(frame);
    expect(h.state).toMatchObject({ fps: 24, frameCount: 0, fpsWindowStart: 2_503_000 });
  });

  // 499.999 ms counts as 499, too short to close the window, so the picture is counted and the
  // rate stays 0.
  it.each([
    { at: 499.999, fps: 0, frameCount: 1 },
    // 1000 / 666 rounds to 2, where 1000 / 666.9 would give 1.
    { at: 666.9, fps: 2, frameCount: 0 },
  ])(
    "measures whole milliseconds: a first picture at $at ms gives $fps",
    async ({ at, fps, frameCount }) => {
      const h = await running([BACK]);
      h.clock.advance(at);
      await h.camera.latest.deliver(frame);
      expect(h.state).toMatchObject({ fps, frameCount });
    },
  );
});

describe("pinch zoom", () => {
  const ZOOMABLE = { ...BACK, minZoom: 1, maxZoom: 4 };
  const zoomCalls = (h: Harness) => h.camera.calls.filter((call) => call.includes("setZoomLevel"));

  // The scale is multiplied by the zoom at the start of the gesture and held within the limits,
  // and a level is sent when it is more than 0.03 away from the current one: 1.025 is too near,
  // 1.035 is sent, 10 becomes 4, and 0.2 becomes 1, which is where the zoom already is.
  it.each([
    { min: 1, scale: 1.025, zoom: 1, sent: [] },
    // 0.125 × 1.24 − 0.125 is exactly the step, which is not enough.
    { min: 0.125, scale: 1.24, zoom: 0.125, sent: [] },
    { min: 1, scale: 1.035, zoom: 1.035, sent: ["back.setZoomLevel(1.035)"] },
    { min: 1, scale: 2, zoom: 2, sent: ["back.setZoomLevel(2)"] },
    { min: 1, scale: 10, zoom: 4, sent: ["back.setZoomLevel(4)"] },
    { min: 1, scale: 0.2, zoom: 1, sent: [] },
  ])("scale $scale from $min gives zoom $zoom", async ({ min, scale, zoom, sent }) => {
    const h = await running([{ ...ZOOMABLE, minZoom: min }]);
    const redraws = h.redraws();
    h.state.onScaleStart();
    await h.state.onScaleUpdate(scale);
    expect(h.state.zoom).toBe(zoom);
    expect(zoomCalls(h)).toEqual(sent);
    expect(h.redraws()).toBe(redraws);
  });

  it.each<{ name: string; cams: FakeCameraSpec[]; after?: (h: Harness) => void }>([
    { name: "the camera cannot zoom (min = max = 1)", cams: [BACK] },
    { name: "the limits are the wrong way round", cams: [{ ...BACK, minZoom: 2, maxZoom: 1 }] },
    { name: "no camera is open", cams: [ZOOMABLE], after: (h) => h.lifecycle.emit("paused") },
  ])("does nothing when $name", async ({ cams, after }) => {
    const h = await running(cams);
    after?.(h);
    const zoom = h.state.zoom;
    h.state.onScaleStart();
    await h.state.onScaleUpdate(3);
    expect(h.state.zoom).toBe(zoom);
    expect(zoomCalls(h)).toEqual([]);
  });

  it("a second gesture starts from the zoom the first reached", async () => {
    const h = await running([ZOOMABLE]);
    h.state.onScaleStart();
    await h.state.onScaleUpdate(1.5);
    // Scales count from the start of the gesture, so this is 1 × 2 and not 1.5 × 2. The second
    // gesture starts at 2 and reaches 2 × 1.5 = 3.
    await h.state.onScaleUpdate(2);
    h.state.onScaleStart();
    expect(h.state.baseZoom).toBe(2);
    await h.state.onScaleUpdate(1.5);
    expect(zoomCalls(h)).toEqual([
      "back.setZoomLevel(1.5)",
      "back.setZoomLevel(2)",
      "back.setZoomLevel(3)",
    ]);
  });

  it("keeps a refused zoom as the level the next step is measured against", async () => {
    const h = await running([ZOOMABLE]);
    h.camera.failNext("setZoomLevel", new Error("busy"));
    h.state.onScaleStart();
    await h.state.onScaleUpdate(2);
    expect(h.state.zoom).toBe(2);
    // 1 × 2.02 is just 0.02 away from the remembered 2 and is not sent. Measured against the least
    // zoom of 1 it would be, which would show as a second call.
    await h.state.onScaleUpdate(2.02);
    expect(zoomCalls(h)).toEqual(["back.setZoomLevel(2)"]);
  });

  it("a new camera starts at its least zoom again", async () => {
    const h = await running([ZOOMABLE, { ...FRONT, minZoom: 0.5, maxZoom: 2 }]);
    h.state.onScaleStart();
    await h.state.onScaleUpdate(3);
    await h.state.switchCamera();
    expect(h.state).toMatchObject({ zoom: 0.5, minZoom: 0.5, maxZoom: 2 });
  });
});

describe("split divider", () => {
  // The line is x / width held between 0.08 and 0.92: 120 / 400 = 0.3, while 20 / 400 = 0.05 is
  // raised to 0.08 and 400 / 400 = 1 is lowered to 0.92.
  it.each([
    { x: 0, position: 0.08 },
    { x: 20, position: 0.08 },
    { x: 120, position: 0.3 },
    { x: 400, position: 0.92 },
    { x: 500, position: 0.92 },
  ])("a drag to x=$x on a 400 wide screen puts the line at $position", async ({ x, position }) => {
    const h = await running([]);
    const redraws = h.redraws();
    h.state.onDividerDrag(x, 400);
    expect(h.state.splitPosition).toBeCloseTo(position, 12);
    expect(h.redraws()).toBe(redraws + 1);
  });

  it("ignores a drag on a screen without width", async () => {
    const h = await running([]);
    // 10 / 0 is Infinity, which the limits would turn into 0.92; the line must stay at 0.5
    // instead.
    h.state.onDividerDrag(10, 0);
    expect(h.state.splitPosition).toBe(0.5);
  });
});
