// The frame worker's picture source in real Chromium with its fake camera, its modules
// loaded from Vite's dev server: its pictures equal those made on the interface thread from
// the same frames; frames nobody wants are let go; steady pictures cost one message each,
// from the worker, and a frame refused while a resume is on its way pauses it again;
// pictures made before a rebuild or reset are not shown; stopping ends the delivery; and
// where the worker cannot start or fails, the frames are processed on the interface thread.
import { expect, type Page, test } from "@playwright/test";
import { tiledFrame } from "../support/camera-pattern";
import { type DevServerCamera, startDevServerCamera } from "../support/dev-server-camera";

let camera: DevServerCamera;

test.beforeAll(async () => {
  camera = await startDevServerCamera(
    "vexo-frame-worker-",
    tiledFrame(320, 240, 2, 2, [
      { y: 40, u: 100, v: 170 },
      { y: 110, u: 160, v: 90 },
      { y: 170, u: 128, v: 128 },
      { y: 230, u: 90, v: 150 },
    ]),
  );
});

test.afterAll(async () => {
  await camera?.close();
});

/** What each test's page has at hand, set up by `openPage`. */
interface Seam {
  // The modules' exports, loosely typed: the page imports them at run time.
  // biome-ignore lint/suspicious/noExplicitAny: modules loaded in the page
  modules: Record<string, any>;
  /** An open camera controller on the fake camera. */
  // biome-ignore lint/suspicious/noExplicitAny: a BrowserCameraController
  openCamera(): Promise<any>;
  pixelsOf(image: ImageBitmap): string;
  until(done: () => boolean): Promise<void>;
  /** A bridge to a new frame worker that notes the kind of every message each way. */
  // biome-ignore lint/suspicious/noExplicitAny: a FrameWorkerBridge
  recordedBridge(): { bridge: any; sent: string[]; received: string[] };
}

async function openPage(): Promise<Page> {
  const page = await camera.browser.newPage();
  await page.goto(camera.urlOf("src/platform/worker-picture-source.ts"));
  await page.evaluate(async () => {
    // The build settings, which the timing module reads, come from Vite's env module.
    const envPath = "/@vite/env";
    await import(envPath);
    const load = (path: string) => import(/* @vite-ignore */ path);
    const modules = {
      ...(await load("/src/platform/worker-picture-source.ts")),
      ...(await load("/src/platform/frame-worker-bridge.ts")),
      ...(await load("/src/platform/browser-camera-controller.ts")),
      ...(await load("/src/screen/processor-picture-source.ts")),
      ...(await load("/src/processing/zur-processor.ts")),
      ...(await load("/src/processing/zur-params.ts")),
      ...(await load("/src/processing/zur-mode.ts")),
    };
    const seam: Seam = {
      modules,
      async openCamera() {
        const description = { id: "", name: "fake", lensDirection: "back", sensorOrientation: 0 };
        const settings = { preset: "medium", enableAudio: false, imageFormat: "yuv420" };
        const controller = new modules.BrowserCameraController(
          description,
          settings,
          navigator.mediaDevices,
        );
        await controller.initialize();
        return controller;
      },
      pixelsOf(image) {
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return String(context.getImageData(0, 0, image.width, image.height).data);
      },
      async until(done) {
        while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
      },
      recordedBridge() {
        const sent: string[] = [];
        const received: string[] = [];
        const bridge = new modules.FrameWorkerBridge(() => {
          const worker = modules.spawnFrameWorker() as Worker;
          worker.addEventListener("message", (event) => received.push(event.data.kind));
          return worker;
        });
        const post = bridge.post.bind(bridge);
        const call = bridge.call.bind(bridge);
        bridge.post = (message: { kind: string }, transfer?: Transferable[]) => {
          sent.push(message.kind);
          post(message, transfer);
        };
        bridge.call = (request: { kind: string }, transfer?: Transferable[]) => {
          sent.push(request.kind);
          return call(request, transfer);
        };
        return { bridge, sent, received };
      },
    };
    (window as unknown as { __seam: Seam }).__seam = seam;
  });
  return page;
}

test("the worker's pictures are those made on the interface thread; unwanted frames are let go", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, pixelsOf, until } = (window as unknown as { __seam: Seam }).__seam;
    const controller = await openCamera();
    const params = new modules.ZurParams();

    // Three pictures of the same camera frame from each source: the second and third are
    // averaged with the first, so the temporal state must match as well.
    const three = async (source: {
      rebuildLut(params: unknown): void;
      start(c: unknown, w: () => boolean, d: (p: Promise<ImageBitmap>) => Promise<void>): unknown;
      stop(): void;
    }) => {
      source.rebuildLut(params);
      const pictures: ImageBitmap[] = [];
      let asked = 0;
      let deliveredWhileUnwanted = 0;
      const wanted = () => {
        asked += 1;
        // Many frames nobody wants first: were they not closed, the camera would stall and
        // this test would run into its time limit. (A count, not a time: a busy machine
        // slows the fake camera down.)
        return asked > 10 && pictures.length < 3;
      };
      await source.start(controller, wanted, async (picture) => {
        if (asked <= 10) deliveredWhileUnwanted += 1;
        const image = await picture;
        if (image) pictures.push(image);
      });
      await until(() => pictures.length >= 3);
      source.stop();
      await controller.stopImageStream();
      return {
        pictures: pictures.slice(0, 3).map(pixelsOf),
        deliveredWhileUnwanted,
        size: [pictures[0].width, pictures[0].height],
      };
    };
    const bridge = new modules.FrameWorkerBridge();
    const worker = await three(new modules.WorkerPictureSource(bridge));
    const here = await three(
      new modules.ProcessorPictureSource(new modules.ZurProcessor(undefined)),
    );
    await controller.dispose();
    return {
      same: worker.pictures.map((picture, i) => picture === here.pictures[i]),
      unwanted: [worker.deliveredWhileUnwanted, here.deliveredWhileUnwanted],
      size: worker.size,
      sizeHere: here.size,
    };
  });
  expect(result.same).toEqual([true, true, true]);
  expect(result.unwanted).toEqual([0, 0]);
  expect(result.size).toEqual([320, 240]);
  expect(result.sizeHere).toEqual([320, 240]);
  await page.close();
});

test("steady pictures cost one message each, from the worker; a rebuild, a reset or an unwanted picture steers it", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, pixelsOf, until, recordedBridge } = (
      window as unknown as { __seam: Seam }
    ).__seam;
    const controller = await openCamera();
    // Every message each way, by kind.
    const { bridge, sent, received } = recordedBridge();
    const source = new modules.WorkerPictureSource(bridge);
    const params = new modules.ZurParams();
    source.rebuildLut(params);
    let wanted = true;
    let refused = 0;
    let deliveredWhileUnwanted = 0;
    const pictures: string[] = [];
    await source.start(
      controller,
      () => {
        if (!wanted) refused += 1;
        return wanted;
      },
      async (picture: Promise<ImageBitmap | null>) => {
        if (!wanted) deliveredWhileUnwanted += 1;
        const image = await picture;
        if (image) pictures.push(pixelsOf(image));
      },
    );
    await until(() => pictures.length >= 2);
    sent.length = 0;
    received.length = 0;
    const steadyFrom = pictures.length;
    await until(() => pictures.length >= steadyFrom + 6);
    const sentWhileSteady = [...sent];
    const receivedWhileSteady = [...received];
    const picturesWhileSteady = pictures.length - steadyFrom;

    // Another mode and a new average: every picture shown from then on is that mode's
    // first, also when pictures of the old mode are still on their way (made while this
    // thread was busy, before the rebuild reached the worker).
    const busyUntil = performance.now() + 200;
    while (performance.now() < busyUntil) {
      // Busy: the worker goes on making pictures meanwhile.
    }
    params.mode = modules.ZurMode.vexoClassic;
    source.rebuildLut(params);
    source.resetTemporal();
    const changedAt = pictures.length;
    await until(() => pictures.length >= changedAt + 3);
    const afterChange = pictures.slice(changedAt, changedAt + 3);

    // An unwanted picture pauses the worker; a wanted frame starts it once more.
    sent.length = 0;
    wanted = false;
    // Counts, not times: a busy machine slows the fake camera down.
    await until(() => sent.includes("pause"));
    const refusedAtPause = refused;
    await until(() => refused >= refusedAtPause + 5);
    const sentWhileUnwanted = [...sent];
    sent.length = 0;
    wanted = true;
    const resumedAt = pictures.length;
    await until(() => pictures.length >= resumedAt + 4);
    const sentAfterResume = [...sent];
    source.stop();

    const here = new modules.ProcessorPictureSource(new modules.ZurProcessor(undefined));
    here.rebuildLut(params);
    let first = "";
    await here.start(
      controller,
      () => first === "",
      async (picture: Promise<ImageBitmap | null>) => {
        const image = await picture;
        if (image && first === "") first = pixelsOf(image);
      },
    );
    await until(() => first !== "");
    await controller.dispose();
    return {
      sentWhileSteady,
      receivedWhileSteady: [...new Set(receivedWhileSteady)],
      messagesPerPicture: receivedWhileSteady.length / picturesWhileSteady,
      afterChangeIsFirstOfMode: afterChange.map((picture) => picture === first),
      deliveredWhileUnwanted,
      sentWhileUnwanted,
      sentAfterResume,
    };
  });
  // One message per picture once pictures flow, and none the other way.
  expect(result.sentWhileSteady).toEqual([]);
  expect(result.receivedWhileSteady).toEqual(["picture"]);
  expect(result.messagesPerPicture).toBe(1);
  expect(result.afterChangeIsFirstOfMode).toEqual([true, true, true]);
  expect(result.deliveredWhileUnwanted).toBe(0);
  expect(result.sentWhileUnwanted).toEqual(["pause"]);
  expect(result.sentAfterResume).toEqual(["resume"]);
  await page.close();
});

test("a frame refused while the worker was still being told to resume pauses it again", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, until, recordedBridge } = (window as unknown as { __seam: Seam })
      .__seam;
    const controller = await openCamera();
    const { bridge, sent, received } = recordedBridge();
    const source = new modules.WorkerPictureSource(bridge);
    source.rebuildLut(new modules.ZurParams());
    // One picture is wanted, the first frame's; as after Freeze, none from then on.
    let asked = 0;
    await source.start(
      controller,
      () => ++asked === 1,
      async (picture: Promise<ImageBitmap | null>) => {
        (await picture)?.close();
      },
    );
    // Busy: the worker tells of more frames before the resume of the first one reaches it.
    const busyUntil = performance.now() + 300;
    while (performance.now() < busyUntil) {
      // The frame notices queue up meanwhile.
    }
    // Counts, not times: a busy machine slows the fake camera down.
    await until(() => received.filter((kind) => kind === "frame").length >= 2 && asked >= 12);
    received.length = 0;
    await until(() => asked >= 24);
    const receivedWhileRefused = [...received];
    source.stop();
    await controller.dispose();
    return { sent, receivedWhileRefused };
  });
  const steering = result.sent.filter((kind) => kind === "resume" || kind === "pause");
  expect(steering).toEqual(["resume", "pause"]);
  // Frames are told of, and no picture is made that nobody wants.
  expect(result.receivedWhileRefused.filter((kind) => kind === "picture")).toEqual([]);
  await page.close();
});

test("a stopped source delivers nothing more, and the track stays live", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, until } = (window as unknown as { __seam: Seam }).__seam;
    const controller = await openCamera();
    const source = new modules.WorkerPictureSource(new modules.FrameWorkerBridge());
    source.rebuildLut(new modules.ZurParams());

    // Stopped while it starts: nothing at all.
    let early = 0;
    const starting = source.start(
      controller,
      () => true,
      async () => {
        early += 1;
      },
    );
    source.stop();
    await starting;

    let delivered = 0;
    await source.start(
      controller,
      () => true,
      async (picture: Promise<ImageBitmap | null>) => {
        delivered += 1;
        (await picture)?.close();
      },
    );
    await until(() => delivered > 0);
    source.stop();
    const atStop = delivered;
    await new Promise((resolve) => setTimeout(resolve, 400));
    const track = controller.preview.getVideoTracks()[0];
    const out = { early, deliveredAfterStop: delivered - atStop, track: track.readyState };
    await controller.dispose();
    return out;
  });
  expect(result).toEqual({ early: 0, deliveredAfterStop: 0, track: "live" });
  await page.close();
});

test("where the worker cannot start, frames are read and processed on the interface thread", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, until } = (window as unknown as { __seam: Seam }).__seam;
    const controller = await openCamera();
    const bridge = new modules.FrameWorkerBridge(
      () => new Worker("/no-such-frame-worker.js", { type: "module" }),
    );
    const source = new modules.WorkerPictureSource(bridge);
    source.rebuildLut(new modules.ZurParams());
    let image: ImageBitmap | null = null;
    await source.start(
      controller,
      () => image === null,
      async (picture: Promise<ImageBitmap | null>) => {
        image = await picture;
      },
    );
    await until(() => image !== null);
    const shown = image as unknown as ImageBitmap;
    const out = {
      readHere: controller.isStreamingImages,
      size: [shown.width, shown.height],
      failure: bridge.failure !== null,
    };
    await controller.dispose();
    return out;
  });
  expect(result).toEqual({ readHere: true, size: [320, 240], failure: true });
  await page.close();
});

test("a worker that fails while frames flow: the source reads on here, and the pictures go on", async () => {
  const page = await openPage();
  const result = await page.evaluate(async () => {
    const { modules, openCamera, until } = (window as unknown as { __seam: Seam }).__seam;
    const controller = await openCamera();
    let worker: Worker | null = null;
    const bridge = new modules.FrameWorkerBridge(() => {
      worker = modules.spawnFrameWorker();
      return worker;
    });
    const source = new modules.WorkerPictureSource(bridge);
    source.rebuildLut(new modules.ZurParams());
    const seen: string[] = [];
    let busy = false;
    await source.start(
      controller,
      () => !busy,
      async (picture: Promise<ImageBitmap | null>) => {
        busy = true;
        try {
          const image = await picture;
          const where = controller.isStreamingImages ? "here" : "worker";
          seen.push(`${where}:${image ? "picture" : "none"}`);
        } catch {
          seen.push("lost");
        } finally {
          busy = false;
        }
      },
    );
    await until(() => seen.includes("worker:picture"));
    (worker as unknown as Worker).dispatchEvent(new ErrorEvent("error", { message: "boom" }));
    const failedAt = seen.length;
    await until(() => seen.slice(failedAt).filter((entry) => entry === "here:picture").length >= 3);
    source.stop();
    await controller.dispose();
    return {
      failure: String(bridge.failure),
      after: [...new Set(seen.slice(failedAt).filter((entry) => entry.endsWith(":picture")))],
    };
  });
  expect(result).toEqual({
    failure: "Error: The frame worker failed: boom",
    after: ["here:picture"],
  });
  await page.close();
});
