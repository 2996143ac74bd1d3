/*
 * Runs the camera screen in a real Chromium whose fake camera plays a known tiled video, and
 * compares the pictures with colours computed outside the page from the same frame. Init scripts
 * remove or add browser features before the app starts, so one browser reaches the app's different
 * frame and drawing paths. Tests read and change the screen's state inside the page through
 * withCameraState, usually after waiting for a first picture. Later groups cover refusal, hiding
 * the page, the split divider and the constraints sent to the track. Each test opens its own app,
 * so patches and state do not carry over.
 */
import type { Page } from "@playwright/test";
import {
  forcedMainPath,
  framePathInUse,
  pictures,
  processedImagePixels,
  waitForPicture,
  withoutWorker,
} from "../support/camera-app";
import { expect, test } from "../support/camera-test";
import { dragDivider } from "../support/hud-drag";
import { screenColours } from "../support/screen-colours";
import { withCameraState } from "../support/test-hooks";
import {
  canvasPixels as canvasPixelsOf,
  FRAME,
  HEIGHT,
  processedUnderNode,
  TILED_VIDEO,
  TILES,
  tileCentres,
  WIDTH,
} from "../support/tiled-camera";

/** The first few pixels (x, y and both colours) where two RGBA pictures differ. */
function differingPixels(got: Uint8Array, want: Uint8Array, width = WIDTH / 2): string[] {
  // An empty list means equal, and five entries at most keep a failure readable. The loop follows
  // the length of want, so the caller compares the two lengths first.
  const out: string[] = [];
  for (let i = 0; i < want.length && out.length < 5; i += 4) {
    const a = got.subarray(i, i + 4).join();
    const b = want.subarray(i, i + 4).join();
    // Four bytes make one pixel. With a width of 100, byte 1208 is pixel 302, reported as (2, 3).
    if (a !== b) out.push(`(${(i / 4) % width}, ${Math.floor(i / 4 / width)}): ${a} != ${b}`);
  }
  return out;
}

async function canvasPixels(page: Page, points: [number, number][]) {
  // A missing canvas throws here, so callers need no null check. An empty list of points is
  // allowed and serves to read the canvas size alone.
  const shown = await canvasPixelsOf(page, "processed-canvas", points);
  if (!shown) throw new Error("no processed canvas");
  return shown;
}

/**
 * Removes the global before the app looks for it, so that frames have to come from
 * requestVideoFrameCallback, on the interface thread.
 */
function withoutTrackProcessor() {
  delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
}

/** Takes away handing a canvas to a worker, so the app draws the worker's pictures itself. */
function withoutCanvasTransfer() {
  // Deleted from the prototype, so the method is gone for canvases created later as well.
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
    .transferControlToOffscreen;
}

/** Takes CSS object-fit away, so the app draws pictures cover-fitted at the device's resolution. */
function withoutObjectFit() {
  const supports = CSS.supports.bind(CSS);
  // CSS.supports takes either a property and a value or one condition in brackets. The optional
  // bracket in the pattern catches both "object-fit" and "(object-fit: cover)"; other questions
  // still get the browser's real answer.
  CSS.supports = (...args: [string, string?]) =>
    /^\s*\(?\s*object-fit/.test(args[0]) ? false : supports(...(args as [string, string]));
}

/** The fake camera tells no direction; this makes it a lens facing the user. */
function facingUser() {
  const original = InputDeviceInfo.prototype.getCapabilities;
  // Changes what a listed device reports, not what its track reports. The original must run with
  // the device as its this, and its other capabilities are kept.
  InputDeviceInfo.prototype.getCapabilities = function () {
    return { ...original.call(this), facingMode: ["user"] };
  };
}

/** The tiles of the middle rows, clear of the controls, show the processor's colours on screen. */
async function expectMiddleTilesOnScreen(page: Page): Promise<void> {
  const expected = await processedUnderNode(FRAME, false);
  // The screen is 390 by 844 CSS pixels at a ratio of 2, so the points are worked out for 780 by
  // 1688 device pixels. Points and colours share the tile's index.
  const { points, colours } = tileCentres(expected, { width: 390 * 2, height: 844 * 2 });
  const middle = [2, 3, 4, 5];
  // Polled, because a picture that has been drawn reaches the screen only with a later composited
  // frame.
  await expect
    .poll(() =>
      screenColours(
        page,
        middle.map((tile) => points[tile]),
      ),
    )
    .toEqual(middle.map((tile) => colours[tile]));
}

test.describe("camera screen with Chromium's fake camera", () => {
  // Frames go to the worker where the page has workers and MediaStreamTrackProcessor; the
  // app keeps them on the interface thread where either is missing.
  const pictureCases = [
    { source: "MediaStreamTrackProcessor", lens: "external", workers: true },
    { source: "requestVideoFrameCallback", lens: "external", workers: true },
    { source: "MediaStreamTrackProcessor", lens: "front", workers: true },
    { source: "MediaStreamTrackProcessor", lens: "external", workers: false },
  ] as const;
  for (const { source, lens, workers } of pictureCases) {
    // The worker path needs the track processor and workers together, and no forced main path. The
    // second case lacks the processor and the fourth lacks workers, so both expect "main"; with
    // forcedMainPath all four do.
    const path =
      source === "MediaStreamTrackProcessor" && workers && !forcedMainPath ? "worker" : "main";
    test(`the processed picture holds the processor's colours (frames from ${source}, ${lens} camera, ${workers ? "with" : "without"} workers: ${path} frame path)`, async ({
      openApp,
    }) => {
      const app = await openApp({
        video: TILED_VIDEO,
        initScripts: [
          source === "requestVideoFrameCallback" ? withoutTrackProcessor : () => {},
          lens === "front" ? facingUser : () => {},
          workers ? () => {} : withoutWorker,
        ],
      });
      const { page } = app;
      await waitForPicture(page);
      // Proves that the init script took effect, or that the browser has the feature at all.
      // Without this a case could pass while testing another source than its title names.
      expect(await page.evaluate(() => "MediaStreamTrackProcessor" in window)).toBe(
        source === "MediaStreamTrackProcessor",
      );
      expect(await framePathInUse(page)).toBe(path);
      // matrix(-1, 0, 0, 1, 0, 0) is a left-to-right flip. A front camera's preview is mirrored by
      // CSS, and the expected picture below is computed with the same mirroring.
      await expect(page.getByTestId("raw-preview")).toHaveCSS(
        "transform",
        lens === "front" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none",
      );
      // Under a picture that covers it all, the camera's preview is not drawn at all.
      await expect(page.getByTestId("raw-preview")).toBeHidden();
      const expected = await processedUnderNode(FRAME, lens === "front");
      expect([expected.width, expected.height]).toEqual([WIDTH / 2, HEIGHT / 2]);

      // Cover fit of the picture onto the portrait canvas: the full height, a middle slice.
      const { points, colours: wanted } = tileCentres(expected, await canvasPixels(page, []));
      // All tile colours must differ after processing, otherwise swapped or shifted tiles could
      // still match the expected list.
      expect(new Set(wanted.map(String)).size).toBe(TILES.length);
      const shown = await canvasPixels(page, points);
      expect(shown.colours).toEqual(wanted);
      // Every pixel of the picture, on either frame path, is the processor's.
      const held = await processedImagePixels(page);
      // Lengths come first, because differingPixels walks only the expected picture and would not
      // notice extra bytes at the end.
      expect(held.length).toBe(expected.pixels.length);
      expect(differingPixels(held, expected.pixels)).toEqual([]);
    });
  }

  test("frames keep flowing and the rate is shown", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const first = await pictures(page);
    // Counted from a first reading, so a single picture left standing cannot pass: more than ten
    // further ones must arrive.
    await expect.poll(() => pictures(page)).toBeGreaterThan(first + 10);
    // The pattern refuses a leading zero, so this waits until a real rate is shown and "0 FPS"
    // does not count.
    await expect(page.getByTestId("fps")).toHaveText(/^[1-9]\d* FPS$/);
    await expect(page.getByTestId("camera-status")).toHaveCount(0);
    // The raw preview plays the camera's stream beneath.
    const preview = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>("[data-testid=raw-preview]");
      return video
        ? { live: video.srcObject instanceof MediaStream, width: video.videoWidth }
        : null;
    });
    expect(preview).toEqual({ live: true, width: WIDTH });
  });

  const scalingCases = [
    { scaling: "the compositor", objectFit: true, canvas: [WIDTH / 2, HEIGHT / 2], fit: "cover" },
    { scaling: "the painter", objectFit: false, canvas: [390 * 2, 844 * 2], fit: "fill" },
  ] as const;
  // With object-fit the canvas keeps the picture's own size and CSS crops it to cover the screen.
  // Without it the canvas already has the screen's 780 by 1688 device pixels and holds the cropped
  // picture, so a plain fill is enough. The colours on screen must be the same either way.
  for (const { scaling, objectFit, canvas, fit } of scalingCases) {
    test(`${objectFit ? "with" : "without"} CSS object-fit, ${scaling} scales the picture to cover the screen with the processor's colours`, async ({
      openApp,
    }) => {
      const app = await openApp({
        video: TILED_VIDEO,
        initScripts: objectFit ? [] : [withoutObjectFit],
      });
      const { page } = app;
      await waitForPicture(page);
      const drawn = await page
        .getByTestId("processed-canvas")
        .evaluate((element) => [
          (element as HTMLCanvasElement).width,
          (element as HTMLCanvasElement).height,
        ]);
      expect(drawn).toEqual(canvas);
      await expect(page.getByTestId("processed-canvas")).toHaveCSS("object-fit", fit);
      await expectMiddleTilesOnScreen(page);
    });
  }

  const surfaceCases = [
    { offscreen: true, drawnBy: forcedMainPath ? "this thread" : "the frame worker" },
    { offscreen: false, drawnBy: "this thread" },
  ] as const;
  // Being able to transfer the canvas is not enough for the worker to draw: with forcedMainPath
  // even the first case is drawn on this thread.
  for (const { offscreen, drawnBy } of surfaceCases) {
    test(`${offscreen ? "with" : "without"} transferControlToOffscreen, ${drawnBy} draws the pictures, with the processor's colours on screen`, async ({
      openApp,
    }) => {
      const app = await openApp({
        video: TILED_VIDEO,
        initScripts: offscreen ? [] : [withoutCanvasTransfer],
      });
      const { page } = app;
      await waitForPicture(page);
      const first = await pictures(page);
      await expect.poll(() => pictures(page)).toBeGreaterThan(first + 5);
      // A canvas handed to a worker has no context on this thread.
      const handedOver = await page.getByTestId("processed-canvas").evaluate((element) => {
        try {
          return (element as HTMLCanvasElement).getContext("2d") === null;
        } catch {
          // A canvas whose control was transferred throws when asked for a context, so an
          // exception counts as handed over just like null.
          return true;
        }
      });
      expect(handedOver).toBe(drawnBy === "the frame worker");
      await expectMiddleTilesOnScreen(page);
    });
  }

  for (const objectFit of [true, false]) {
    test(`a still picture is drawn anew at the device's pixel ratio when it changes (${objectFit ? "with" : "without"} CSS object-fit)`, async ({
      openApp,
    }) => {
      const app = await openApp({
        video: TILED_VIDEO,
        initScripts: objectFit ? [] : [withoutObjectFit],
      });
      const { page } = app;
      await waitForPicture(page);
      // Frozen: no new picture, so only the ratio change can redraw the canvas.
      await withCameraState(page, (state) => {
        state.frozen = true;
      });
      // A frozen picture is held at device resolution, 780 by 1688, with object-fit or without it.
      // A live one with object-fit keeps the picture's own size.
      const before = await canvasPixels(page, [[200, 200]]);
      expect([before.width, before.height]).toEqual([390 * 2, 844 * 2]);
      const cdp = await page.context().newCDPSession(page);
      // The CSS size stays 390 by 844 and only the ratio goes from 2 to 3, so a redraw cannot be
      // put down to a changed layout.
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 390,
        height: 844,
        deviceScaleFactor: 3,
        mobile: true,
      });
      await expect
        .poll(async () => {
          const { width, height } = await canvasPixels(page, []);
          return [width, height];
        })
        .toEqual([390 * 3, 844 * 3]);
      // Resizing clears a canvas: the same picture must be on it again.
      const after = await canvasPixels(page, [[300, 300]]);
      // Both readings are the same spot on the screen: 200 / 2 and 300 / 3 are both CSS pixel 100.
      // Equal colours therefore mean the same picture at a finer scale.
      expect(after.colours[0]).toEqual(before.colours[0]);
      await cdp.detach();
    });
  }

  test("a refused camera shows the error with Try again, which asks again", async ({ openApp }) => {
    const app = await openApp({ video: TILED_VIDEO, autoGrantCamera: false });
    const { page } = app;
    await expect(page.getByTestId("camera-error")).toHaveText(/^Camera initialization error: /);
    const retry = page.getByTestId("camera-retry");
    await expect(retry).toHaveText("Try again");
    await expect(page.getByTestId("viewport")).toBeAttached();
    await retry.click();
    await expect(page.getByTestId("camera-error")).toHaveText(/^Camera initialization error: /);
    const state = await withCameraState(page, (s) => {
      return {
        controller: s.controller,
        initializing: s.initializing,
        starting: s.cameraStarting,
      };
    });
    // A refusal must leave nothing half started: no controller is kept and neither of the two
    // flags stays up.
    expect(state).toEqual({ controller: null, initializing: false, starting: false });
  });

  test("with only plain camera access granted the camera opens without zoom", async ({
    openApp,
  }) => {
    // No pan-tilt-zoom permission: a request for the camera with zoom control is refused.
    const app = await openApp({
      video: TILED_VIDEO,
      autoGrantCamera: false,
      permissions: ["camera"],
    });
    const { page } = app;
    // Checks the premise first: asking with zoom is refused in this browser. A picture afterwards
    // then shows that the app got its camera by a request without zoom.
    const refusedWithZoom = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: { zoom: true } as MediaTrackConstraints }).then(
        (stream) => {
          // Should the request be granted after all, its tracks are stopped so that this probe
          // does not hold the camera while the app uses it.
          for (const track of stream.getTracks()) track.stop();
          return "granted";
        },
        (error: Error) => error.name,
      ),
    );
    expect(refusedWithZoom).toBe("NotAllowedError");
    await waitForPicture(page);
    const state = await withCameraState(page, (s) => {
      return { zoom: [s.minZoom, s.maxZoom], error: s.errorMessage };
    });
    expect(state).toEqual({ zoom: [1, 1], error: null });
    await expect(page.getByTestId("camera-status")).toHaveCount(0);
  });

  // Two ways a page learns that it is hidden, each tried alone. These functions are run inside the
  // page by page.evaluate, so they may use only browser globals and nothing from this module.
  const hideAndShow = {
    visibilitychange: {
      hide: () => {
        // An own property on document hides the built-in getter. It must be configurable, or show
        // could not define it a second time. Defining it fires nothing, so the event is sent by
        // hand afterwards.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "hidden",
        });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      show: () => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "visible",
        });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
    "pagehide and pageshow": {
      hide: () => {
        // persisted: true is what a browser reports for a page that may be kept and shown again,
        // the case in which the same app has to resume.
        window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
      },
      show: () => {
        window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
      },
    },
  };
  for (const [how, { hide, show }] of Object.entries(hideAndShow)) {
    test(`hiding the page stops the camera and showing it starts a new one (${how})`, async ({
      openApp,
    }) => {
      const app = await openApp({ video: TILED_VIDEO });
      const { page } = app;
      await waitForPicture(page);
      await withCameraState(page, (s) => {
        const stream = s.controller!.preview as MediaStream;
        // A track cannot be passed out of the page, so it is kept on window. The later steps can
        // then compare the very object and not just its description.
        (window as unknown as { firstTrack: MediaStreamTrack }).firstTrack =
          stream.getVideoTracks()[0];
      });
      await page.evaluate(hide);
      const paused = await withCameraState(page, (s) => {
        const track = (window as unknown as { firstTrack: MediaStreamTrack }).firstTrack;
        return { track: track.readyState, controller: s.controller, overlay: s.initializing };
      });
      // "ended" shows that the track itself was stopped, not merely detached from the preview. The
      // starting overlay must not appear while the page is hidden.
      expect(paused).toEqual({ track: "ended", controller: null, overlay: false });

      await page.evaluate(show);
      await waitForPicture(page);
      const resumed = await withCameraState(page, (s) => {
        const old = (window as unknown as { firstTrack: MediaStreamTrack }).firstTrack;
        const track = (s.controller!.preview as MediaStream).getVideoTracks()[0];
        return { same: track === old, state: track.readyState, old: old.readyState };
      });
      // An ended track never becomes live again, so resuming needs a different track object, and
      // the old one must still be ended.
      expect(resumed).toEqual({ same: false, state: "live", old: "ended" });
    });
  }
});

/** Page-side helpers: the screen state and the divider's boxes. */
async function setSplitView(page: Page, zoom: number) {
  // The callback runs in the page and cannot see this function's variables, so zoom is handed over
  // as an argument. baseZoom is set to 1 so that a pinch, which copies zoom into it, leaves a
  // visible trace whenever zoom is another value.
  await withCameraState(
    page,
    (s, zoom) => {
      s.splitView = true;
      s.zoom = zoom;
      s.baseZoom = 1;
      s.requestRedraw();
    },
    zoom,
  );
  await expect(page.getByTestId("split-divider")).toBeVisible();
}

async function touch(page: Page, points: { x: number; y: number }[]) {
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = points.map((point, id) => ({ ...point, id }));
  // Fingers land one after another, and each touchStart lists all those on the screen: two points
  // give a list of one, then a list of two. The empty list in touchEnd lifts them all.
  for (let n = 1; n <= touchPoints.length; n++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: touchPoints.slice(0, n),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("split divider", () => {
  test("drags with the mouse, stays between 8 % and 92 %, and the picture is clipped at it", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    await expect(page.getByTestId("raw-preview")).toBeHidden();
    await setSplitView(page, 1);
    // The camera's own picture shows left of the line.
    await expect(page.getByTestId("raw-preview")).toBeVisible();
    const screenWidth = 390;
    // 1 / 390 is about 0.003 and is held at 0.08; 389 / 390 is about 0.997 and is held at 0.92;
    // 117 / 390 is 0.3, inside the range, and is taken as it is.
    for (const [toX, position] of [
      [1, 0.08],
      [389, 0.92],
      [117, 0.3],
    ]) {
      // Grabbed by the strip's transparent edge: dragging works anywhere on it.
      await dragDivider(page, toX);
      const split = await withCameraState(page, (s) => s.splitPosition);
      expect(split).toBeCloseTo(position, 9);
      const left = screenWidth * position;
      const shown = await page.evaluate(() => {
        const px = (selector: string, property: string) =>
          getComputedStyle(document.querySelector(selector) as Element).getPropertyValue(property);
        // The computed clip ends in the left inset, as in "inset(0px 0px 0px 117px)". Its last
        // length is replaced by L so that the form can be compared exactly, while the number is
        // compared with a tolerance.
        const clip = px("[data-testid=processed-canvas]", "clip-path");
        return {
          strip: Number.parseFloat(px("[data-testid=split-divider]", "left")),
          clip: clip.replace(/[\d.]+px\)$/, "L)"),
          clipLeft: Number.parseFloat(clip.split(" ").at(-1) ?? ""),
        };
      });
      // The strip starts 24 pixels left of the line, and the clip lies on the line itself. At 0.3
      // that means a strip at 93 and a clip at 117.
      expect(shown.strip).toBeCloseTo(left - 24, 3);
      expect(shown.clip).toBe("inset(0px 0px 0px L)");
      expect(shown.clipLeft).toBeCloseTo(left, 3);
    }
  });

  test("a second finger pinches with a touch on the strip's edge, not with one on its label", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const baseZoom = () => withCameraState(page, (s) => s.baseZoom);
    await expect(page.getByTestId("split-divider")).toHaveCount(0);
    await setSplitView(page, 1.7);
    const box = (await page.getByTestId("split-divider").boundingBox())!;
    const label = (await page.getByText("RAW ↔ ZUR").boundingBox())!;
    const elsewhere = { x: 320, y: 650 };

    // The pinch begins (it takes the current zoom as its base) only when both fingers reach it.
    await touch(page, [{ x: label.x + label.width / 2, y: label.y + label.height / 2 }, elsewhere]);
    expect(await baseZoom()).toBe(1);
    // Four pixels inside the strip's left edge, so the finger is on the strip but must still count
    // towards the pinch.
    await touch(page, [{ x: box.x + 4, y: 150 }, elsewhere]);
    expect(await baseZoom()).toBe(1.7);
  });
});

test.describe("camera controls through the track's capabilities", () => {
  test("a camera without zoom, torch or modes reports 1.0 zoom and refuses the torch", async ({
    openApp,
  }) => {
    const app = await openApp({ video: TILED_VIDEO });
    const { page } = app;
    await waitForPicture(page);
    const zoom = await withCameraState(page, async (s) => {
      // Awaited inside the page, so the values returned next are those after the attempt: the
      // torch was asked for and is still off.
      await s.toggleTorch();
      return [s.minZoom, s.maxZoom, s.torchOn];
    });
    expect(zoom).toEqual([1, 1, false]);
    await expect(page.getByTestId("toast")).toHaveText("Flashlight not available for this camera");
  });

  test("zoom, torch, exposure and focus go to the track as constraints", async ({ openApp }) => {
    const app = await openApp({
      video: TILED_VIDEO,
      initScripts: [
        () => {
          // Chromium's fake camera has none of these: give the video track a phone camera's.
          const applied: unknown[] = [];
          // The patched method and the test share this one array, which lets the test read the
          // constraints in the order they were sent.
          (window as unknown as { applied: unknown[] }).applied = applied;
          const original = MediaStreamTrack.prototype.getCapabilities;
          MediaStreamTrack.prototype.getCapabilities = function () {
            const capabilities = original.call(this);
            // Tracks of another kind keep their real capabilities.
            if (this.kind !== "video") return capabilities;
            return {
              ...capabilities,
              zoom: { min: 1, max: 4, step: 0.1 },
              torch: true,
              exposureMode: ["continuous", "manual"],
              focusMode: ["continuous", "manual"],
            } as MediaTrackCapabilities;
          };
          // Replaces the real method instead of wrapping it, so the call succeeds although the
          // fake camera has none of these controls. Entries of advanced are stored one by one; a
          // call without them records nothing.
          MediaStreamTrack.prototype.applyConstraints = async (constraints) => {
            applied.push(...(constraints?.advanced ?? []));
          };
        },
      ],
    });
    const { page } = app;
    await waitForPicture(page);
    const applied = () =>
      page.evaluate(() => (window as unknown as { applied: unknown[] }).applied);
    // The lock that follows every start.
    await expect.poll(applied).toEqual([{ exposureMode: "manual" }, { focusMode: "manual" }]);
    expect(
      await withCameraState(page, (s) => {
        return [s.minZoom, s.maxZoom];
      }),
    ).toEqual([1, 4]);

    // A real two-finger pinch on the picture, spread to twice the distance.
    const cdp = await page.context().newCDPSession(page);
    // The fingers start 200 pixels apart (300 to 500) and end 400 apart (200 to 600). Twice the
    // distance turns a zoom of 1 into 2, which is within the range of 1 to 4.
    const at = (y1: number, y2: number) => [
      { x: 195, y: y1, id: 0 },
      { x: 195, y: y2, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: at(300, 500).slice(0, 1),
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(300, 500) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(200, 600) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await applied()).at(-1)).toEqual({ zoom: 2 });

    await withCameraState(page, async (s) => {
      await s.toggleTorch();
      await s.toggleAutoCorrections();
    });
    // The start left exposure and focus locked, so the toggle frees them both. Only the last three
    // entries are compared, because the lock and the pinch have already added theirs.
    expect((await applied()).slice(-3)).toEqual([
      { torch: true },
      { exposureMode: "continuous" },
      { focusMode: "continuous" },
    ]);
    await expect(page.getByTestId("toast")).toHaveText("Auto corrections on (Auto AE+AF)");
  });
});
