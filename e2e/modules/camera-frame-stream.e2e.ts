// The camera frame stream in real Chromium with its fake camera: what is left running
// once a stream is stopped. The module is loaded from Vite's dev server.
import { expect, type Page, test } from "@playwright/test";
import { tiledFrame } from "../support/camera-pattern";
import { type DevServerCamera, startDevServerCamera } from "../support/dev-server-camera";

let camera: DevServerCamera;

test.beforeAll(async () => {
  camera = await startDevServerCamera(
    "vexo-frame-stream-",
    tiledFrame(320, 240, 1, 1, [{ y: 120, u: 128, v: 128 }]),
  );
});

test.afterAll(async () => {
  // Optional because a failed `beforeAll` leaves `camera` unset, and teardown should not add an
  // error of its own.
  await camera?.close();
});

/** A page of the dev server, optionally without MediaStreamTrackProcessor. */
async function openPage(withTrackProcessor: boolean): Promise<Page> {
  const page = await camera.browser.newPage();
  if (!withTrackProcessor) {
    // An init script runs before the page's own scripts, so the constructor is already gone when
    // the module is imported and the stream has to use its other source.
    await page.addInitScript(() => {
      delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
  }
  // The page needs the dev server's origin, since the tests import by root-relative paths that
  // resolve against it.
  await page.goto(camera.urlOf("src/platform/camera-frame-stream.ts"));
  return page;
}

const sources = [
  { name: "MediaStreamTrackProcessor", withTrackProcessor: true },
  { name: "requestVideoFrameCallback", withTrackProcessor: false },
];

for (const { name, withTrackProcessor } of sources) {
  test(`a stream stopped while it starts delivers nothing and stops reading (${name})`, async () => {
    const page = await openPage(withTrackProcessor);
    const result = await page.evaluate(async () => {
      // The build settings, which the stream's timing module reads, come from Vite's env module.
      const envPath = "/@vite/env";
      // The path sits in a variable because TypeScript resolves only literal import specifiers,
      // and this one exists only on the dev server.
      await import(envPath);
      const modulePath = "/src/platform/camera-frame-stream.ts";
      const { CameraFrameStream } = await import(modulePath);
      // Every frame the stream asks for, from either source.
      let asked = 0;
      const request = HTMLVideoElement.prototype.requestVideoFrameCallback;
      // Both prototypes are patched before the stream exists, so its first request is counted too.
      // Each wrapper passes `this` on, as the native methods throw without their real receiver.
      HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
        asked += 1;
        return request.call(this, callback);
      };
      const read = ReadableStreamDefaultReader.prototype.read;
      ReadableStreamDefaultReader.prototype.read = function () {
        asked += 1;
        return read.call(this);
      };
      const media = await navigator.mediaDevices.getUserMedia({ video: true });
      const track = media.getVideoTracks()[0];
      let handled = 0;
      const stream = new CameraFrameStream(track, () => {
        handled += 1;
      });
      const starting = stream.start();
      // No await separates the two calls, so the stop lands while the start is still pending.
      // Awaiting `starting` afterwards also shows that a start cut short still settles.
      stream.stop();
      await starting;
      const pause = () => new Promise((resolve) => setTimeout(resolve, 300));
      await pause();
      // Requests made before or around the stop may be counted during the first 300 ms. Only the
      // second window matters: with 2 requests by now and none later, the result is 2 - 2 = 0.
      const before = asked;
      await pause();
      // Ending the track any earlier would stop the frames by itself and hide a stream that goes
      // on reading.
      track.stop();
      return { handled, askedSinceStop: asked - before };
    });
    expect(result).toEqual({ handled: 0, askedSinceStop: 0 });
    await page.close();
  });
}

test("stopping lets go of the track processor's stream and leaves the track live", async () => {
  const page = await openPage(true);
  const result = await page.evaluate(async () => {
    const envPath = "/@vite/env";
    await import(envPath);
    const modulePath = "/src/platform/camera-frame-stream.ts";
    const { CameraFrameStream } = await import(modulePath);
    type Processor = { readable: ReadableStream<VideoFrame> };
    const scope = window as unknown as {
      MediaStreamTrackProcessor: new (init: object) => Processor;
    };
    const made: Processor[] = [];
    const Original = scope.MediaStreamTrackProcessor;
    // The subclass behaves like the original but records each instance, which gives the test the
    // `readable` that the stream keeps to itself. It must be in place before the stream starts.
    scope.MediaStreamTrackProcessor = class extends Original {
      constructor(init: object) {
        super(init);
        made.push(this);
      }
    };
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];
    let handled = 0;
    let first: () => void = () => {};
    // The executor runs synchronously, so `first` is the real resolver before the stream can
    // deliver a frame. Later calls do nothing, as a promise settles once.
    const firstFrame = new Promise<void>((resolve) => {
      first = resolve;
    });
    const stream = new CameraFrameStream(track, () => {
      handled += 1;
      first();
    });
    await stream.start();
    await firstFrame;
    stream.stop();
    // Read in the same task as the stop, so no frame can be counted between the two.
    const atStop = handled;
    const readable = made[0].readable;
    // The lock may be released asynchronously, so this polls for up to 50 × 10 ms and ends early
    // once it is free. A lock that stays shows up as `locked: true` in the result.
    for (let i = 0; i < 50 && readable.locked; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const out = {
      processors: made.length,
      locked: readable.locked,
      handledAfterStop: handled - atStop,
      track: track.readyState,
    };
    // Comes after `readyState` was read, because the test expects "live" from a stream that leaves
    // its track alone.
    track.stop();
    return out;
  });
  expect(result).toEqual({ processors: 1, locked: false, handledAfterStop: 0, track: "live" });
  await page.close();
});
