// The worker frame path in real Chromium with its fake camera, its modules loaded from
// Vite's dev server: frames held in the frame worker reach the handler as stand-ins, and
// the worker's pictures equal those of the interface thread's processor on the same frames;
// frames nobody wants are let go; stopping ends the delivery; and where the worker cannot
// start, the frames are read and processed on the interface thread.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "./support/browser";
import { tiledFrame } from "./support/camera-pattern";
import { writeY4m } from "./support/y4m";

/**
 * Shared by the tests: one dev server, one browser and one temp folder. Each test opens a page of
 * its own, and with it gets its own camera track, bridge and worker.
 */
let vite: ViteDevServer;
let browser: Browser;
let dir: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-frame-worker-"));
  const y4m = join(dir, "camera.y4m");
  // The camera file holds this single frame of four differently coloured tiles. Because the
  // picture stands still, streams started at different moments still work on equal input, which
  // lets the tests compare pixels exactly.
  const frame = tiledFrame(320, 240, 2, 2, [
    { y: 40, u: 100, v: 170 },
    { y: 110, u: 160, v: 90 },
    { y: 170, u: 128, v: 128 },
    { y: 230, u: 90, v: 150 },
  ]);
  await writeY4m(y4m, { width: 320, height: 240, fps: 30, frames: [frame] });
  // Port 0 takes any free port. Hot reload and dependency discovery are off, so Vite has no reason
  // to reload a page in the middle of a test.
  vite = await createServer({
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  browser = await launchChromium({ y4m });
});

test.afterAll(async () => {
  // The optional calls let the teardown get as far as removing the folder when the setup failed
  // before the server or the browser existed.
  await browser?.close();
  await vite?.close();
  await rm(dir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  // The address is a module's source, not an HTML page: the page only needs the dev server's
  // origin, so that imports from /src work, and a loopback address, where the browser offers the
  // camera. As there is no HTML for Vite to add its client to, each test imports the env module
  // itself.
  await page.goto(`${vite.resolvedUrls?.local[0]}src/platform/worker-frame-stream.ts`);
  return page;
}

test("frames go through the worker, which makes the interface thread's pictures; unwanted ones are let go", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    // The build settings, which the timing module reads, come from Vite's env module.
    const envPath = "/@vite/env";
    // Must come before the modules below are loaded, because they may read the build settings as
    // soon as they are evaluated.
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WorkerFrameStream, HeldFrame } = await load("/src/platform/worker-frame-stream.ts");
    const { CameraFrameStream } = await load("/src/platform/camera-frame-stream.ts");
    const { FrameWorkerBridge } = await load("/src/platform/frame-worker-bridge.ts");
    const { WorkerFrameProcessor } = await load("/src/platform/worker-frame-processor.ts");
    const { ZurProcessor } = await load("/src/processing/zur-processor.ts");
    const { ZurParams } = await load("/src/processing/zur-params.ts");
    // Turns a bitmap into its RGBA bytes, four per pixel: a 320 by 240 picture gives 307,200
    // numbers.
    const pixelsOf = (image: ImageBitmap) => {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, image.width, image.height).data);
    };
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];
    const params = new ZurParams();

    // Three pictures of the same camera frame from each path: the second and third are
    // averaged with the first, so the temporal state must match as well.
    const bridge = new FrameWorkerBridge();
    const remote = new WorkerFrameProcessor(bridge);
    // Both processors build their tables from the same params before their first frame, so the
    // path is all that differs between the two sets of pictures.
    remote.rebuildLut(params);
    let wanted = false;
    let offeredWhileUnwanted = 0;
    const pictures: ImageBitmap[] = [];
    const kinds = new Set<string>();
    let done: () => void = () => {};
    const three = new Promise<void>((resolve) => {
      done = resolve;
    });
    const stream = new WorkerFrameStream(
      track,
      bridge,
      async (frame: { planes: unknown[] }) => {
        // The instanceof check works because the page and the stream import HeldFrame from the
        // same module address and so share one class.
        kinds.add(frame instanceof HeldFrame ? "held" : "planes");
        if (pictures.length >= 3) return;
        const image = await remote.processFrame(frame, false, params, 0);
        pictures.push(image);
        if (pictures.length === 3) done();
      },
      () => {
        // Counts only the frames refused before the test wants any; once three pictures are in,
        // frames are refused without being counted.
        if (!wanted) offeredWhileUnwanted += 1;
        return wanted && pictures.length < 3;
      },
    );
    await stream.start();
    // Many frames nobody wants: were they not closed, the camera would stall and this
    // wait would run into the test's time limit. (A count, not a time: a busy machine
    // slows the fake camera down.)
    while (offeredWhileUnwanted <= 10) await new Promise((resolve) => setTimeout(resolve, 50));
    wanted = true;
    await three;
    // The worker stream ends before the plain one starts, so the two do not read the track side by
    // side.
    stream.stop();
    const atStop = kinds.size;

    const local = new ZurProcessor(undefined);
    local.rebuildLut(params);
    const here: ImageBitmap[] = [];
    let hereDone: () => void = () => {};
    const hereThree = new Promise<void>((resolve) => {
      hereDone = resolve;
    });
    const plain = new CameraFrameStream(track, async (frame: unknown) => {
      if (here.length >= 3) return;
      // The same arguments as on the worker path, on a processor that has seen no frame yet, so
      // both averages begin from nothing.
      here.push(await local.processFrame(frame, false, params, 0));
      if (here.length === 3) hereDone();
    });
    await plain.start();
    await hereThree;
    plain.stop();
    // Pictures are compared by position, since the second and third depend on those before them.
    // Comparing in the page returns three booleans instead of six pictures' worth of pixels.
    const same = pictures.map((image, i) => String(pixelsOf(image)) === String(pixelsOf(here[i])));
    const size = [pictures[0].width, pictures[0].height];
    track.stop();
    return { kinds: [...kinds], atStop, offeredWhileUnwanted, same, size };
  });
  // A single "planes" entry here would mean that a frame had been read on the interface thread
  // after all.
  expect(result.kinds).toEqual(["held"]);
  expect(result.offeredWhileUnwanted).toBeGreaterThan(10);
  expect(result.same).toEqual([true, true, true]);
  expect(result.size).toEqual([320, 240]);
  await page.close();
});

test("after a taken frame the worker makes pictures unasked; a rebuild, a reset or an untaken picture steers it", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const envPath = "/@vite/env";
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WorkerFrameStream } = await load("/src/platform/worker-frame-stream.ts");
    const { CameraFrameStream } = await load("/src/platform/camera-frame-stream.ts");
    const { FrameWorkerBridge } = await load("/src/platform/frame-worker-bridge.ts");
    const { WorkerFrameProcessor } = await load("/src/platform/worker-frame-processor.ts");
    const { ZurProcessor } = await load("/src/processing/zur-processor.ts");
    const { ZurParams } = await load("/src/processing/zur-params.ts");
    const { ZurMode } = await load("/src/processing/zur-mode.ts");
    const pixelsOf = (image: ImageBitmap) => {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return String(context.getImageData(0, 0, image.width, image.height).data);
    };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];

    // What the interface thread sends the worker, by kind.
    const bridge = new FrameWorkerBridge();
    const sent: string[] = [];
    // The originals are bound before they are replaced, so the wrappers below can pass each
    // message on without calling themselves. The processor and the stream are given this same
    // bridge object, so messages they send through post or call are logged.
    const post = bridge.post.bind(bridge);
    const call = bridge.call.bind(bridge);
    bridge.post = (message: { kind: string }) => {
      sent.push(message.kind);
      post(message);
    };
    bridge.call = (request: { kind: string }, transfer?: Transferable[]) => {
      sent.push(request.kind);
      return call(request, transfer);
    };
    const remote = new WorkerFrameProcessor(bridge);
    const params = new ZurParams();
    remote.rebuildLut(params);
    let wanted = true;
    let offered = 0;
    let refused = 0;
    const pictures: string[] = [];
    const stream = new WorkerFrameStream(
      track,
      bridge,
      async (frame: unknown) => {
        offered += 1;
        const image = await remote.processFrame(frame, false, params, 0);
        // processFrame may answer without an image; such a frame counts as offered but not as a
        // picture.
        if (image) pictures.push(pixelsOf(image));
      },
      () => {
        if (!wanted) refused += 1;
        return wanted;
      },
    );
    await stream.start();
    // Polls every 10 ms and has no limit of its own: a condition that never comes true ends in the
    // test's time limit.
    const until = async (done: () => boolean) => {
      while (!done()) await pause(10);
    };
    // Two pictures are awaited first, so the messages that set the worker going are over before
    // the log is emptied.
    await until(() => pictures.length >= 2);
    sent.length = 0;
    const steadyFrom = pictures.length;
    await until(() => pictures.length >= steadyFrom + 6);
    // A copy, because the log is emptied and used again further down.
    const sentWhileSteady = [...sent];

    // Another mode and a new average: every picture kept from then on is that mode's first,
    // also when pictures of the old mode are still on their way (made while this thread
    // was busy, before the rebuild reached the worker).
    const busyUntil = performance.now() + 200;
    while (performance.now() < busyUntil) {
      // Busy: the worker goes on making pictures meanwhile.
    }
    params.mode = ZurMode.vexoClassic;
    remote.rebuildLut(params);
    remote.resetTemporal();
    // Read in the same turn as the rebuild and the reset, with no await between them, so every
    // picture from this index on was delivered after the change.
    const changedAt = pictures.length;
    await until(() => pictures.length >= changedAt + 3);
    const afterChange = pictures.slice(changedAt, changedAt + 3);

    // An untaken picture pauses the worker; taking a frame again starts it once more.
    sent.length = 0;
    wanted = false;
    // Also read in the same turn in which frames stop being wanted, so any later rise in offered
    // is a frame handed over against the refusal.
    const offeredAtPause = offered;
    // Counts, not times: a busy machine slows the fake camera down.
    await until(() => sent.includes("pause"));
    const refusedAtPause = refused;
    // Five more refusals after the pause show that the camera still delivers and the stream still
    // asks, so the missing offers are not just a stalled source.
    await until(() => refused >= refusedAtPause + 5);
    const offeredWhileUnwanted = offered - offeredAtPause;
    const sentWhileUnwanted = [...sent];
    sent.length = 0;
    wanted = true;
    const resumedAt = pictures.length;
    // Four pictures, so that a worker needing one message per picture would leave several
    // "process" entries in the log instead of one.
    await until(() => pictures.length >= resumedAt + 4);
    const sentAfterResume = [...sent];
    stream.stop();

    const local = new ZurProcessor(undefined);
    // Uses the same params object, which by now holds the new mode; the first picture of this
    // fresh processor is the reference for the pictures after the change.
    local.rebuildLut(params);
    let here = "";
    const plain = new CameraFrameStream(track, async (frame: unknown) => {
      if (here !== "") return;
      here = pixelsOf(await local.processFrame(frame, false, params, 0));
    });
    await plain.start();
    await until(() => here !== "");
    plain.stop();
    track.stop();
    return {
      sentWhileSteady,
      afterChangeIsFirstOfMode: afterChange.map((picture) => picture === here),
      offeredWhileUnwanted,
      sentWhileUnwanted,
      sentAfterResume,
    };
  });
  // No message per picture once pictures flow.
  expect(result.sentWhileSteady).toEqual([]);
  // All three are compared with one reference. The camera's picture stands still, so averaging
  // equal frames is expected to leave it unchanged, while a leftover of the old mode, in a picture
  // or in the average, would show as a difference.
  expect(result.afterChangeIsFirstOfMode).toEqual([true, true, true]);
  expect(result.offeredWhileUnwanted).toBe(0);
  // One pause is enough however many frames are refused after it.
  expect(result.sentWhileUnwanted.filter((kind) => kind === "pause")).toEqual(["pause"]);
  expect(result.sentWhileUnwanted.filter((kind) => kind === "process")).toEqual([]);
  // The whole log is compared: one "process" restarts the flow, and nothing else is sent for the
  // pictures that follow.
  expect(result.sentAfterResume).toEqual(["process"]);
  await page.close();
});

test("a stopped worker stream delivers nothing more, and the track stays live", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const envPath = "/@vite/env";
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WorkerFrameStream } = await load("/src/platform/worker-frame-stream.ts");
    const { FrameWorkerBridge } = await load("/src/platform/frame-worker-bridge.ts");
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];
    const bridge = new FrameWorkerBridge();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // Stopped while it starts: nothing at all.
    let early = 0;
    // No fourth argument here: without a callback that refuses frames, the handler would be called
    // if any frame were delivered.
    const first = new WorkerFrameStream(track, bridge, () => {
      early += 1;
    });
    const starting = first.start();
    // start() is deliberately not awaited before stop(), so the stop arrives while the start is
    // under way. Awaiting it afterwards also checks that an interrupted start still settles
    // instead of hanging.
    first.stop();
    await starting;

    let handled = 0;
    const second = new WorkerFrameStream(track, bridge, () => {
      handled += 1;
    });
    await second.start();
    // At least one frame must have arrived, otherwise the silence after stop() would prove
    // nothing.
    while (handled === 0) await pause(10);
    second.stop();
    const atStop = handled;
    // At the file's 30 frames a second, 400 ms is time for about twelve more frames, none of which
    // may reach the handler.
    await pause(400);
    // The track's state is read before the test stops the track itself, after which it would be
    // "ended" in any case.
    const out = { early, handledAfterStop: handled - atStop, track: track.readyState };
    track.stop();
    return out;
  });
  expect(result).toEqual({ early: 0, handledAfterStop: 0, track: "live" });
  await page.close();
});

test("where the worker cannot start, frames are read and processed on the interface thread", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const envPath = "/@vite/env";
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WorkerFrameStream } = await load("/src/platform/worker-frame-stream.ts");
    const { FrameWorkerBridge } = await load("/src/platform/frame-worker-bridge.ts");
    const { WorkerFrameProcessor } = await load("/src/platform/worker-frame-processor.ts");
    const { ZurParams } = await load("/src/processing/zur-params.ts");
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];
    // Constructing a Worker with a missing script does not throw; the failure arrives later as an
    // error event. The bridge therefore looks usable at first and has to notice the failure while
    // the stream starts.
    const bridge = new FrameWorkerBridge(
      () => new Worker("/no-such-frame-worker.js", { type: "module" }),
    );
    const processor = new WorkerFrameProcessor(bridge);
    const params = new ZurParams();
    // Called before the error event can arrive, so the settings are given while the worker still
    // seems to be there, and the picture must come out even so.
    processor.rebuildLut(params);
    let resolveImage: (image: ImageBitmap) => void = () => {};
    const firstImage = new Promise<ImageBitmap>((resolve) => {
      resolveImage = resolve;
    });
    let planes = -1;
    const stream = new WorkerFrameStream(track, bridge, async (frame: { planes: unknown[] }) => {
      // -1 means that no frame has come yet. The count is set before the await, so frames arriving
      // during the processing return here and just one is processed.
      if (planes !== -1) return;
      planes = frame.planes.length;
      resolveImage(await processor.processFrame(frame, false, params, 0));
    });
    // start() has to resolve although the worker failed; a rejection would end the test here.
    await stream.start();
    const image = await firstImage;
    stream.stop();
    track.stop();
    return { planes, size: [image.width, image.height], failure: bridge.failure !== null };
  });
  // Three planes show that the frame's pixels were read on this thread; a frame held in the worker
  // arrives with an empty list, as the next test relies on.
  expect(result).toEqual({ planes: 3, size: [320, 240], failure: true });
  await page.close();
});

test("a worker that fails while frames flow: the stream reads on here, and the pictures go on", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const envPath = "/@vite/env";
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WorkerFrameStream } = await load("/src/platform/worker-frame-stream.ts");
    const { FrameWorkerBridge, spawnFrameWorker } = await load(
      "/src/platform/frame-worker-bridge.ts",
    );
    const { WorkerFrameProcessor } = await load("/src/platform/worker-frame-processor.ts");
    const { ZurParams } = await load("/src/processing/zur-params.ts");
    const media = await navigator.mediaDevices.getUserMedia({ video: true });
    const track = media.getVideoTracks()[0];
    let worker: Worker | null = null;
    // The factory keeps a reference to the real worker, so the test can make it fail later from
    // outside the bridge.
    const bridge = new FrameWorkerBridge(() => {
      worker = spawnFrameWorker();
      return worker;
    });
    const processor = new WorkerFrameProcessor(bridge);
    const params = new ZurParams();
    processor.rebuildLut(params);
    const seen: string[] = [];
    let busy = false;
    const stream = new WorkerFrameStream(
      track,
      bridge,
      async (frame: { planes: unknown[] }) => {
        busy = true;
        try {
          const image = await processor.processFrame(frame, false, params, 0);
          // Each entry says where the frame was read and whether a picture came of it: no planes
          // means it stayed in the worker, so "worker:picture" is the normal case and
          // "here:picture" the one after the failure.
          seen.push(
            `${frame.planes.length === 0 ? "worker" : "here"}:${image ? "picture" : "none"}`,
          );
        } catch {
          // A frame in hand when the worker fails may be rejected. That loss is noted, not treated
          // as an error, and is filtered out of the result.
          seen.push("lost");
        } finally {
          // Cleared on failure too; otherwise the callback below would refuse every later frame
          // and the wait for pictures would never end.
          busy = false;
        }
      },
      () => !busy,
    );
    await stream.start();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    while (!seen.includes("worker:picture")) await pause(10);
    // Dispatching the event runs the error listeners at once, so the failure has been reported
    // before the next line reads the count. The cast is needed because TypeScript does not see the
    // assignment made inside the factory and takes the variable for null.
    (worker as unknown as Worker).dispatchEvent(new ErrorEvent("error", { message: "boom" }));
    const failedAt = seen.length;
    // Counts only entries added after the failure, and waits for three pictures so that one lucky
    // frame does not pass for a working stream.
    while (seen.slice(failedAt).filter((entry) => entry === "here:picture").length < 3) {
      await pause(10);
    }
    stream.stop();
    track.stop();
    return {
      failure: String(bridge.failure),
      after: [...new Set(seen.slice(failedAt).filter((entry) => entry !== "lost"))],
    };
  });
  // The event's "boom" must appear in the bridge's failure. Apart from lost frames, every entry
  // after the failure must be "here:picture"; a "worker:picture" or a "here:none" would add a
  // second element.
  expect(result).toEqual({
    failure: "Error: The frame worker failed: boom",
    after: ["here:picture"],
  });
  await page.close();
});
