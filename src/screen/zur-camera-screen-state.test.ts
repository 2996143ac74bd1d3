/*
 * Checks how the camera screen starts, locks, switches, pauses and releases its camera, along with
 * its torch, toasts and parameter changes. Each test builds a screen on a fake camera that logs
 * its calls, and compares that log, the state's fields and the redraw count. Time is a fake clock
 * moved by hand, while `settle` lets pending asynchronous work run, so a timer's effect needs
 * `advance` first and `settle` after it when the effect is asynchronous. `holdNext` stops a camera
 * call midway and `failNext` makes one fail, which is how the overlaps and errors are staged.
 */
import { describe, expect, it, vi } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { CAMERA_SETTINGS, type LifecycleState } from "./camera-service";
import type { FakeCameraSpec, ScriptedCall } from "./test-support/fake-camera";
import {
  BACK,
  EXTERNAL,
  FRONT,
  type Harness,
  makeScreen,
  settle,
} from "./test-support/screen-harness";

/**
 * The full log of one successful start, in order. Tests compare it exactly, so an added, missing
 * or reordered camera call in the start fails them.
 */
const openCalls = (id: string) => [
  `create ${id}`,
  `${id}.initialize`,
  `${id}.getMinZoomLevel`,
  `${id}.getMaxZoomLevel`,
  `${id}.startImageStream`,
];

/** A screen whose first camera start has run to its end. */
async function running(specs: readonly FakeCameraSpec[]): Promise<Harness> {
  const h = makeScreen(specs);
  await h.state.attach();
  // The clock has not moved yet, so with the lock on its 450 ms timer is still pending when a test
  // takes over.
  await settle();
  return h;
}

/**
 * Picks the exposure and focus calls of all cameras since the screen was made, locked and
 * automatic alike.
 */
const lockCalls = (h: Harness) =>
  h.camera.calls.filter((call) => call.includes("ExposureMode") || call.includes("FocusMode"));

describe("screen creation", () => {
  it("starts with the documented fields, in order", () => {
    const { state } = makeScreen([BACK], { startMicros: 7_000_000 });
    // `Object.keys` gives string keys in the order they were created, so this pins the order of
    // the first 28 fields. Fields created after them are not compared.
    expect(Object.keys(state).slice(0, 28)).toEqual([
      "processor",
      "params",
      "captureRegion",
      "cameras",
      "cameraIndex",
      "controller",
      "processedImage",
      "processing",
      "initializing",
      "errorMessage",
      "frozen",
      "showFilters",
      "showScale",
      "splitView",
      "splitPosition",
      "autoLock",
      "cameraStarting",
      "torchOn",
      "capturing",
      "toastMessage",
      "toastTimer",
      "minZoom",
      "maxZoom",
      "zoom",
      "baseZoom",
      "fps",
      "frameCount",
      "fpsWindowStart",
    ]);
    expect(state).toMatchObject({
      cameras: [],
      cameraIndex: 0,
      controller: null,
      processedImage: null,
      processing: false,
      initializing: true,
      errorMessage: null,
      frozen: false,
      showFilters: false,
      showScale: false,
      splitView: false,
      splitPosition: 0.5,
      autoLock: true,
      cameraStarting: false,
      torchOn: false,
      capturing: false,
      toastMessage: null,
      toastTimer: null,
      minZoom: 1,
      maxZoom: 1,
      zoom: 1,
      baseZoom: 1,
      fps: 0,
      frameCount: 0,
      fpsWindowStart: 7_000_000,
    });
    expect(state.params.mode).toBe(ZurMode.vexoBiofield);
  });

  it("observes the lifecycle and builds the colour tables before it lists the cameras", () => {
    const h = makeScreen([BACK]);
    // Holding the listing stops the start right after the call is logged, so what comes before it
    // can be seen on its own.
    h.camera.holdNext("availableCameras");
    expect(h.state.processor.tables.lut.every((word) => word === 0)).toBe(true);
    // Not awaited, as the listing would never finish. The observer, the tables and the list call
    // must all come in the part of `attach` that runs before it first waits.
    void h.state.attach();
    expect(h.lifecycle.observerCount).toBe(1);
    expect(h.state.processor.tables.lut.some((word) => word !== 0)).toBe(true);
    expect(h.camera.calls).toEqual(["list"]);
    expect(h.state.initializing).toBe(true);
  });
});

describe("camera choice and start", () => {
  it.each([
    { cams: [FRONT, BACK], index: 1, id: "back" },
    { cams: [FRONT, EXTERNAL], index: 0, id: "front" },
    { cams: [EXTERNAL, FRONT, BACK, { id: "back2", lensDirection: "back" }], index: 2, id: "back" },
    { cams: [BACK, FRONT], index: 0, id: "back" },
  ] as const)("opens $id (index $index) of $cams.length", async ({ cams, index, id }) => {
    const h = await running(cams);
    // The first back camera wins: with an external, a front and two back cameras the index is 2,
    // not 3. Without a back camera the choice falls to index 0, as with front and external.
    expect(h.state.cameraIndex).toBe(index);
    expect(h.camera.calls).toEqual(["list", ...openCalls(id)]);
    expect(h.state.controller).toBe(h.camera.latest);
    expect(h.camera.latest.settings).toEqual(CAMERA_SETTINGS);
    expect(h.camera.latest.isStreamingImages).toBe(true);
    expect(h.state).toMatchObject({
      initializing: false,
      errorMessage: null,
      cameraStarting: false,
    });
    expect(h.redraws()).toBeGreaterThan(0);
  });

  it("reads the zoom limits and starts at the least zoom without sending it", async () => {
    const h = await running([{ ...BACK, minZoom: 0.5, maxZoom: 8 }]);
    // A minimum of 0.5 differs from the initial zoom of 1, so the field must really have been
    // taken from the camera.
    expect(h.state).toMatchObject({ minZoom: 0.5, maxZoom: 8, zoom: 0.5 });
    expect(h.camera.calls.some((call) => call.includes("setZoomLevel"))).toBe(false);
  });

  it("keeps showing the start message until the camera is open", async () => {
    const h = makeScreen([BACK]);
    const opening = h.camera.holdNext("initialize");
    void h.state.attach();
    await settle();
    // The controller is published only once opening has succeeded. Until then `cameraStarting` is
    // the sign that a start is under way.
    expect(h.state).toMatchObject({ initializing: true, controller: null, cameraStarting: true });
    opening.open();
    await settle();
    expect(h.state).toMatchObject({ initializing: false, cameraStarting: false });
    expect(h.state.controller).toBe(h.camera.latest);
  });

  it("locks exposure, then focus, 450 ms after the stream started", async () => {
    const h = await running([BACK]);
    // Stops one millisecond short of the delay and then goes the last one, so a lock that came
    // early would be caught as well as a late one.
    h.clock.advance(449);
    await settle();
    expect(lockCalls(h)).toEqual([]);
    h.clock.advance(1);
    await settle();
    expect(lockCalls(h)).toEqual(["back.setExposureMode(locked)", "back.setFocusMode(locked)"]);
  });

  it("sends no exposure or focus mode when the lock is off", async () => {
    const h = makeScreen([BACK]);
    // Has to be set before `attach`, so that the start already finds the lock off. The 5000 ms
    // below run far past the 450 at which a lock would come.
    h.state.autoLock = false;
    await h.state.attach();
    h.clock.advance(5000);
    await settle();
    expect(lockCalls(h)).toEqual([]);
  });
});

describe("start failures", () => {
  it("reports a device without cameras", async () => {
    const h = await running([]);
    expect(h.state).toMatchObject({
      initializing: false,
      errorMessage: "No camera found on this device.",
    });
    expect(h.camera.calls).toEqual(["list"]);
    // A failure found before any camera is opened costs exactly one redraw, the one that shows the
    // message.
    expect(h.redraws()).toBe(1);
  });

  it("reports a failed listing", async () => {
    const h = makeScreen([BACK]);
    h.camera.failNext("availableCameras", new Error("listing broke"));
    // `attach` fulfils although the listing failed: the error ends up in the state and is not
    // thrown to the caller.
    await h.state.attach();
    expect(h.state).toMatchObject({
      initializing: false,
      errorMessage: "Camera initialization error: listing broke",
    });
    expect(h.redraws()).toBe(1);
  });

  // One case for each call of the start that can fail once the controller exists. Whichever fails,
  // the half-started camera must not be kept.
  it.each<ScriptedCall>(["initialize", "getMinZoomLevel", "getMaxZoomLevel", "startImageStream"])(
    "releases the camera and reports it when %s fails",
    async (method) => {
      const h = makeScreen([BACK]);
      h.camera.failNext(method, new Error("Permission denied"));
      await h.state.attach();
      expect(h.state).toMatchObject({
        initializing: false,
        errorMessage: "Unable to start camera: Permission denied",
        controller: null,
        cameraStarting: false,
      });
      expect(h.camera.latest.disposed).toBe(true);
      // Exactly one release, so the failure path must not dispose of a camera a second time.
      expect(h.camera.calls.filter((call) => call === "back.dispose")).toHaveLength(1);
    },
  );

  it("ignores a failing release after a failed open", async () => {
    const h = makeScreen([BACK]);
    h.camera.failNext("initialize", new Error("busy"));
    h.camera.failNext("dispose", new Error("gone"));
    await h.state.attach();
    // The message names the first failure, not that of the release, and the start still counts as
    // ended. Otherwise `cameraStarting` would stay set and hold up later starts.
    expect(h.state.errorMessage).toBe("Unable to start camera: busy");
    expect(h.state.cameraStarting).toBe(false);
  });
});

describe("application lifecycle", () => {
  it.each<LifecycleState>(["inactive", "hidden", "paused"])(
    "%s stops and releases the camera without a redraw or an overlay",
    async (lifecycleState) => {
      const h = await running([BACK]);
      const from = h.camera.calls.length;
      const redraws = h.redraws();
      h.lifecycle.emit(lifecycleState);
      // The controller is dropped at once, before the stream has stopped, so nothing can use a
      // camera that is on its way out. The stop and the release follow, in that order.
      expect(h.state.controller).toBeNull();
      await settle();
      expect(h.camera.callsSince(from)).toEqual(["back.stopImageStream", "back.dispose"]);
      // Neither the redraw count nor the start and error fields change: going to the background
      // must not put an overlay on the screen.
      expect(h.redraws()).toBe(redraws);
      expect(h.state).toMatchObject({ initializing: false, errorMessage: null });
    },
  );

  it("detached changes nothing", async () => {
    const h = await running([BACK]);
    const from = h.camera.calls.length;
    h.lifecycle.emit("detached");
    await settle();
    expect(h.camera.callsSince(from)).toEqual([]);
    expect(h.state.controller).toBe(h.camera.latest);
  });

  it("resumption reopens the camera that was chosen, with the start message and the torch off", async () => {
    const h = await running([BACK, FRONT]);
    // Moves to index 1, the front camera. The automatic choice would be the back one, so the
    // resumption shows whether the switch is remembered.
    await h.state.switchCamera();
    await h.state.toggleTorch();
    expect(h.state.torchOn).toBe(true);
    h.lifecycle.emit("paused");
    // Lets the release finish before the next `initialize` is held, so the gate catches the
    // reopening.
    await settle();
    const opening = h.camera.holdNext("initialize");
    const from = h.camera.calls.length;
    h.lifecycle.emit("resumed");
    await settle();
    expect(h.state).toMatchObject({ initializing: true, torchOn: false });
    opening.open();
    await settle();
    // The log holds no new listing: the resumption reuses the known cameras and the index.
    expect(h.camera.callsSince(from)).toEqual(openCalls("front"));
    expect(h.state).toMatchObject({ cameraIndex: 1, initializing: false });
  });

  it("resumption while the camera runs starts nothing", async () => {
    const h = await running([BACK]);
    const from = h.camera.calls.length;
    h.lifecycle.emit("resumed");
    await settle();
    expect(h.camera.callsSince(from)).toEqual([]);
  });

  it("resumption after a failed start starts the same camera and clears the error", async () => {
    const h = makeScreen([FRONT, BACK]);
    h.camera.failNext("initialize", new Error("busy"));
    // This start fails with index 1 already chosen. The failure is scripted for one call, so the
    // next `initialize` can succeed.
    await h.state.attach();
    const opening = h.camera.holdNext("initialize");
    const from = h.camera.calls.length;
    h.lifecycle.emit("resumed");
    await settle();
    // Checked while the reopening is still held, since the old error has to vanish when the start
    // begins, not when it ends.
    expect(h.state.errorMessage).toBeNull();
    opening.open();
    await settle();
    expect(h.camera.callsSince(from)).toEqual(openCalls("back"));
    expect(h.state.controller).toBe(h.camera.latest);
  });

  it("resumption after a failed stream start restarts the camera too", async () => {
    const h = makeScreen([BACK]);
    h.camera.failNext("startImageStream", new Error("no frames"));
    await h.state.attach();
    h.lifecycle.emit("resumed");
    await settle();
    // The stream failed after the camera was open, and that camera is not used again: the
    // resumption creates a second controller, and the first stays released.
    expect(h.camera.controllers).toHaveLength(2);
    expect(h.state.controller).toBe(h.camera.latest);
    expect(h.camera.controllers[0].disposed).toBe(true);
  });

  it("resumption after 'no camera' lists the cameras anew", async () => {
    const h = await running([]);
    // With no cameras known there is nothing to reopen, so the resumption must ask again. The
    // camera added here can only be found by a second listing.
    h.camera.setCameras([FRONT]);
    h.lifecycle.emit("resumed");
    await settle();
    expect(h.camera.calls).toEqual(["list", "list", ...openCalls("front")]);
    expect(h.state.errorMessage).toBeNull();
  });

  it("the retry chooses the back camera again, whatever was switched to", async () => {
    const h = await running([FRONT, BACK]);
    await h.state.switchCamera();
    expect(h.camera.latest.description.id).toBe("front");
    // The retry goes through the whole choice again, so the index returns from 0, where the switch
    // had left it, to 1.
    await h.state.initCameras();
    expect(h.state.cameraIndex).toBe(1);
    expect(h.camera.latest.description.id).toBe("back");
  });

  it("the retry keeps the old error on screen until the start begins", async () => {
    const h = makeScreen([BACK]);
    h.camera.failNext("availableCameras", new Error("broke"));
    await h.state.attach();
    // Holds the second listing to show the moment between asking for a retry and the start itself.
    const listing = h.camera.holdNext("availableCameras");
    void h.state.initCameras();
    await settle();
    expect(h.state.errorMessage).toBe("Camera initialization error: broke");
    listing.open();
    await settle();
    expect(h.state.errorMessage).toBeNull();
  });
});

describe("races", () => {
  it("a pause during a start lets it finish, and the resumption after it starts nothing", async () => {
    const h = makeScreen([BACK]);
    const opening = h.camera.holdNext("initialize");
    void h.state.attach();
    await settle();
    // Unlike "paused" and "hidden", "inactive" during a start does not give the new camera up.
    h.lifecycle.emit("inactive");
    h.lifecycle.emit("resumed");
    await settle();
    opening.open();
    await settle();
    h.lifecycle.emit("resumed");
    await settle();
    // One listing and one opening in all: neither the resumption during the start nor the one
    // after it adds another.
    expect(h.camera.calls).toEqual(["list", ...openCalls("back")]);
    expect(h.state.controller).toBe(h.camera.latest);
  });

  it.each<{ name: string; act: (h: Harness) => Promise<void> | void }>([
    { name: "a camera switch", act: (h) => h.state.switchCamera() },
    { name: "a pause", act: (h) => h.lifecycle.emit("paused") },
    {
      name: "a pause and resumption",
      act: (h) => {
        h.lifecycle.emit("paused");
        h.lifecycle.emit("resumed");
      },
    },
  ])("$name inside the 450 ms cancels that start's lock", async ({ act }) => {
    const h = await running([BACK, FRONT]);
    const first = h.camera.latest;
    // The act comes 300 ms into the first start's delay, and the 150 ms further down bring the
    // clock to the 450 at which the first camera would have been locked.
    h.clock.advance(300);
    await act(h);
    await settle();
    h.clock.advance(150);
    await settle();
    expect(lockCalls(h)).toEqual([]);
    expect(first).toMatchObject({ exposureMode: "auto", focusMode: "auto" });
    // A camera started meanwhile locks 450 ms after its own start.
    h.clock.advance(300);
    await settle();
    const later = h.camera.latest;
    // A pause alone starts no second camera, so there is nothing later to check. In the other
    // cases the new camera started at 300 ms and the clock now stands at 750, so its own 450 have
    // just passed.
    if (later !== first)
      expect(later).toMatchObject({ exposureMode: "locked", focusMode: "locked" });
    expect(first).toMatchObject({ exposureMode: "auto", focusMode: "auto" });
  });

  it("turning the lock off inside the 450 ms keeps the camera automatic", async () => {
    const h = await running([BACK]);
    h.clock.advance(100);
    // Sends the automatic modes at once, 100 ms into the delay. The start's own lock must then not
    // follow at 450 ms and undo the choice, so those two calls stay the only ones.
    await h.state.toggleAutoCorrections();
    h.clock.advance(1000);
    await settle();
    expect(lockCalls(h)).toEqual(["back.setExposureMode(auto)", "back.setFocusMode(auto)"]);
  });

  it("disposal during opening releases the new camera and records nothing", async () => {
    const h = makeScreen([BACK]);
    const opening = h.camera.holdNext("initialize");
    void h.state.attach();
    await settle();
    h.state.dispose();
    // Counted after the disposal, so a redraw caused by the opening that finishes later would
    // show.
    const redraws = h.redraws();
    opening.open();
    await settle();
    // The held `initialize` finishes, but the start goes straight on to the release without
    // reading the zoom limits. `initializing` stays true because a disposed screen records no
    // outcome.
    expect(h.camera.calls).toEqual(["list", "create back", "back.initialize", "back.dispose"]);
    expect(h.camera.latest.disposed).toBe(true);
    expect(h.state).toMatchObject({
      controller: null,
      errorMessage: null,
      initializing: true,
      cameraStarting: false,
    });
    expect(h.redraws()).toBe(redraws);
  });

  it("disposal while the zoom limits are read releases the new camera and streams nothing", async () => {
    const h = makeScreen([BACK]);
    // A later point than in the test before: the camera is already initialized, so the start has
    // to check again for a disposal after the zoom limits and before the stream.
    const reading = h.camera.holdNext("getMaxZoomLevel");
    void h.state.attach();
    await settle();
    h.state.dispose();
    reading.open();
    await settle();
    expect(h.camera.calls.at(-1)).toBe("back.dispose");
    expect(h.camera.calls).not.toContain("back.startImageStream");
    expect(h.state.controller).toBeNull();
  });

  it.each<{ name: string; act: (h: Harness) => Promise<void> | void }>([
    { name: "a resumption", act: (h) => h.lifecycle.emit("resumed") },
    { name: "a retry", act: (h) => h.state.initCameras() },
    { name: "a switch", act: (h) => h.state.switchCamera() },
  ])("$name while a start runs starts nothing", async ({ act }) => {
    const h = makeScreen([BACK, FRONT]);
    const opening = h.camera.holdNext("initialize");
    void h.state.attach();
    await settle();
    // The promise is kept and awaited only after the gate opens, so the test does not depend on
    // whether the act waits for the running start.
    const done = act(h);
    await settle();
    opening.open();
    await done;
    await settle();
    // A second controller would mean two starts side by side, with one camera left open and owned
    // by nobody.
    expect(h.camera.controllers).toHaveLength(1);
    expect(h.state.controller).toBe(h.camera.latest);
  });

  it.each<{ held: ScriptedCall; away: LifecycleState }>([
    { held: "initialize", away: "paused" },
    { held: "initialize", away: "hidden" },
    { held: "getMaxZoomLevel", away: "paused" },
  ])(
    "going $away while $held waits releases the new camera; the resumption opens it anew",
    async ({ held, away }) => {
      const h = makeScreen([BACK]);
      const gate = h.camera.holdNext(held);
      void h.state.attach();
      await settle();
      // Arrives while the start waits. The start cannot be broken off inside a camera call, so the
      // release happens once the held call returns.
      h.lifecycle.emit(away);
      gate.open();
      await settle();
      const first = h.camera.latest;
      expect(first.disposed).toBe(true);
      expect(h.camera.calls).not.toContain("back.startImageStream");
      // No error is recorded and `cameraStarting` is cleared, which leaves the way open for the
      // resumption to start a new controller.
      expect(h.state).toMatchObject({
        controller: null,
        cameraStarting: false,
        errorMessage: null,
      });
      h.lifecycle.emit("resumed");
      await settle();
      expect(h.camera.controllers).toHaveLength(2);
      expect(h.state.controller).toBe(h.camera.latest);
      expect(h.camera.latest.isStreamingImages).toBe(true);
    },
  );

  it("disposal inside the 450 ms leaves no timer behind", async () => {
    const h = await running([BACK]);
    // The one timer pending after a start is that of the lock.
    expect(h.clock.pendingTimers).toBe(1);
    h.state.dispose();
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("a torch switched on while the camera is switched stays off for the new camera", async () => {
    const h = await running([BACK, FRONT]);
    // Holds the torch call of the back camera. The switch runs to its end meanwhile, and only then
    // does the old camera answer.
    const flash = h.camera.holdNext("setFlashMode");
    const toggling = h.state.toggleTorch();
    await settle();
    await h.state.switchCamera();
    flash.open();
    await toggling;
    expect(h.state.controller?.description.id).toBe("front");
    // The late answer belongs to a camera that is no longer open. Setting the flag from it would
    // show a lit torch on the front camera.
    expect(h.state.torchOn).toBe(false);
  });

  it("a switch during a start still advances the index", async () => {
    const h = makeScreen([BACK, FRONT]);
    const opening = h.camera.holdNext("initialize");
    void h.state.attach();
    await settle();
    void h.state.switchCamera();
    // The index moves at once, but the running start keeps the camera it began with. So the index
    // says 1 while the back camera, index 0, is the one that opens.
    expect(h.state.cameraIndex).toBe(1);
    opening.open();
    await settle();
    expect(h.camera.latest.description.id).toBe("back");
  });
});

describe("switchCamera", () => {
  it.each([
    { cams: [BACK], visits: [] },
    { cams: [BACK, FRONT], visits: ["front", "back", "front"] },
    { cams: [FRONT, BACK, EXTERNAL], visits: ["ext", "front", "back"] },
  ])("visits $visits with $cams.length camera(s)", async ({ cams, visits }) => {
    const h = await running(cams);
    const resets = vi.spyOn(h.state.processor, "resetTemporal");
    const from = h.camera.calls.length;
    // The order runs from the camera chosen at the start and wraps round. With front, back and
    // external it starts at index 1, so three switches visit 2, 0 and 1. With a single camera
    // nothing is reopened.
    for (let i = 0; i < 3; i++) await h.state.switchCamera();
    const created = h.camera.callsSince(from).filter((call) => call.startsWith("create "));
    expect(created).toEqual(visits.map((id) => `create ${id}`));
    // One reset for each real switch, so that frames of the old camera are not averaged with those
    // of the new one.
    expect(resets).toHaveBeenCalledTimes(visits.length);
  });

  it("stops and releases the old camera before opening the next, torch off", async () => {
    const h = await running([BACK, FRONT]);
    await h.state.toggleTorch();
    const from = h.camera.calls.length;
    await h.state.switchCamera();
    // The exact log shows that the old camera gets no separate call to turn the torch off: it is
    // stopped and released, and the flag is cleared in the state.
    expect(h.camera.callsSince(from)).toEqual([
      "back.stopImageStream",
      "back.dispose",
      ...openCalls("front"),
    ]);
    expect(h.state.torchOn).toBe(false);
    await h.state.switchCamera();
    expect(h.state.torchOn).toBe(false);
  });

  it("with no cameras does nothing", async () => {
    const h = await running([]);
    // There is no index to move to, so the index must stay 0, and the cameras are not listed again
    // either.
    await h.state.switchCamera();
    expect(h.state.cameraIndex).toBe(0);
    expect(h.camera.calls).toEqual(["list"]);
  });
});

describe("torch", () => {
  it("switches on and off, redrawing each time", async () => {
    const h = await running([BACK]);
    const redraws = h.redraws();
    await h.state.toggleTorch();
    expect(h.state.torchOn).toBe(true);
    await h.state.toggleTorch();
    expect(h.state.torchOn).toBe(false);
    expect(h.camera.calls.slice(-2)).toEqual([
      "back.setFlashMode(torch)",
      "back.setFlashMode(off)",
    ]);
    expect(h.redraws()).toBe(redraws + 2);
  });

  it("reports a camera without a torch and keeps the flag", async () => {
    const h = await running([{ ...BACK, hasTorch: false }]);
    await h.state.toggleTorch();
    // The flag follows what the camera did, not what was asked for, so a refused call leaves it
    // off and the user gets a message.
    expect(h.state.torchOn).toBe(false);
    expect(h.state.toastMessage).toBe("Flashlight not available for this camera");
  });
});

describe("exposure and focus lock", () => {
  it("toggles both modes and says so", async () => {
    const h = await running([BACK]);
    // Lets the start's own lock happen first, so its calls come before `from` and do not mix with
    // those of the toggles.
    h.clock.advance(450);
    await settle();
    const from = h.camera.calls.length;
    await h.state.toggleAutoCorrections();
    expect(h.state.autoLock).toBe(false);
    expect(h.state.toastMessage).toBe("Auto corrections on (Auto AE+AF)");
    await h.state.toggleAutoCorrections();
    expect(h.state.autoLock).toBe(true);
    expect(h.state.toastMessage).toBe("Auto corrections off (AE+AF Lock)");
    expect(h.camera.callsSince(from)).toEqual([
      "back.setExposureMode(auto)",
      "back.setFocusMode(auto)",
      "back.setExposureMode(locked)",
      "back.setFocusMode(locked)",
    ]);
  });

  it("sets focus even when exposure fails, and shows the toast all the same", async () => {
    const h = await running([BACK]);
    h.camera.failNext("setExposureMode", new Error("unsupported"));
    await h.state.toggleAutoCorrections();
    // The failing exposure call is in the log as well. The clock never moves here, so the two
    // calls come from the toggle and not from the start's timer.
    expect(lockCalls(h)).toEqual(["back.setExposureMode(auto)", "back.setFocusMode(auto)"]);
    expect(h.camera.latest.focusMode).toBe("auto");
    expect(h.state.toastMessage).toBe("Auto corrections on (Auto AE+AF)");
  });

  it("does not touch a controller other than the open one", async () => {
    const h = await running([BACK, FRONT]);
    const old = h.camera.latest;
    await h.state.switchCamera();
    // Hands over the released controller on purpose. An answer or a timer meant for an old camera
    // must reach neither that camera nor the new one.
    await h.state.applyAutoCorrectionsLock(old, true);
    expect(lockCalls(h)).toEqual([]);
  });
});

describe("controls with no camera open", () => {
  it.each<{ name: string; cams: FakeCameraSpec[]; setup: (h: Harness) => void }>([
    { name: "no camera on the device", cams: [], setup: () => {} },
    { name: "after a pause", cams: [BACK], setup: (h) => h.lifecycle.emit("paused") },
  ])("torch and lock do nothing ($name)", async ({ cams, setup }) => {
    const h = await running(cams);
    setup(h);
    await settle();
    const from = h.camera.calls.length;
    const redraws = h.redraws();
    await h.state.toggleTorch();
    await h.state.toggleAutoCorrections();
    expect(h.camera.callsSince(from)).toEqual([]);
    // Without a camera the lock keeps its setting and no toast claims a change, so the next camera
    // still starts with the lock on.
    expect(h.state).toMatchObject({ torchOn: false, autoLock: true });
    expect(h.state.toastMessage).toBeNull();
    expect(h.redraws()).toBe(redraws);
  });
});

describe("toast", () => {
  it("shows for 2200 ms; a newer toast replaces it and gets its full time", async () => {
    const h = await running([]);
    h.state.showToast("first");
    expect(h.state.toastMessage).toBe("first");
    h.clock.advance(1000);
    h.state.showToast("second");
    expect(h.state.toastMessage).toBe("second");
    // The clock is now at 2200 ms, when the first toast would have ended. If its timer had
    // survived, it would take the second message away after only 1200 ms.
    h.clock.advance(1200);
    expect(h.state.toastMessage).toBe("second");
    // Brings the second toast to 1200 + 999 = 2199 ms. The single millisecond after that ends it,
    // with one redraw.
    h.clock.advance(999);
    expect(h.state.toastMessage).toBe("second");
    const redraws = h.redraws();
    h.clock.advance(1);
    expect(h.state.toastMessage).toBeNull();
    expect(h.redraws()).toBe(redraws + 1);
  });

  it("is cancelled at disposal, and none is shown afterwards", async () => {
    const h = await running([]);
    h.state.showToast("bye");
    // The screen has no camera and so no lock timer, which leaves the toast's timer as the one
    // counted.
    expect(h.clock.pendingTimers).toBe(1);
    h.state.dispose();
    expect(h.clock.pendingTimers).toBe(0);
    h.state.showToast("late");
    // Disposal cancels the timer but leaves the old text in place. The later call changes nothing
    // and starts no timer, which would outlive the screen.
    expect(h.state.toastMessage).toBe("bye");
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("updateParams", () => {
  it("applies the change, rebuilds the tables from it and redraws", async () => {
    const h = await running([]);
    // A copy, since a rebuild that wrote into the same array would otherwise change both sides of
    // the comparison.
    const before = h.state.processor.tables.lut.slice();
    const redraws = h.redraws();
    h.state.updateParams((p) => {
      p.mode = ZurMode.bioThermal;
    });
    expect(h.state.params.mode).toBe(ZurMode.bioThermal);
    expect(h.state.processor.tables.lut).not.toEqual(before);
    expect(h.redraws()).toBe(redraws + 1);
  });
});

describe("screen disposal", () => {
  it("unregisters, releases the camera and draws no more", async () => {
    const h = await running([BACK]);
    const from = h.camera.calls.length;
    h.state.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    // The controller is dropped within `dispose` itself, while stopping and releasing the camera
    // go on after it returns.
    expect(h.state.controller).toBeNull();
    await settle();
    expect(h.camera.callsSince(from)).toEqual(["back.stopImageStream", "back.dispose"]);
    const redraws = h.redraws();
    // A drag can still arrive from the view after disposal, and handling it must not ask for a
    // redraw.
    h.state.onDividerDrag(10, 100);
    expect(h.redraws()).toBe(redraws);
  });
});
