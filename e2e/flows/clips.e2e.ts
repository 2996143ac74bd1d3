// Clips: the shutter in video records what a snapshot would compose, into the album as it
// goes; the file plays back in Chromium with the processed colours of each mode recorded.
import { expect, type Page, test } from "@playwright/test";
import { ZurMode } from "../../src/processing/zur-mode";
import type { ZurCameraScreenState } from "../../src/screen/zur-camera-screen-state";
import { openCameraApp, waitForPicture } from "../support/camera-app";
import { movingFrame } from "../support/camera-pattern";
import {
  COLUMNS,
  colourAt,
  FRAME,
  processedUnderNode,
  ROWS,
  rawColour,
  TILED_VIDEO,
  TILES,
  tilePoints,
} from "../support/tiled-camera";

/**
 * Types just the part of window.__vexoTest that these tests touch. The callbacks given to
 * page.evaluate run in the browser and each cast window again. That works with a type declared out
 * here because types are gone by the time the callback is sent.
 */
type Hooks = { cameraState: ZurCameraScreenState<ImageBitmap> };

/** Largest channel difference a lossy encoder may leave at a tile's flat middle. */
const CODEC_TOLERANCE = 40;

/** Plays the album's newest clip in a <video>: its duration and the colours at `points` at `times`. */
async function playNewestClip(
  page: Page,
  times: readonly number[],
  points: readonly [number, number][],
): Promise<{ name: string; duration: number; colours: number[][][] }> {
  // The callback is sent to the page as source text, so it can use its own arguments but no
  // variable of this module. The result returns as serialised data, which is why pixels are turned
  // into ordinary arrays below.
  return page.evaluate(
    async ({ times, points }) => {
      const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
      // The newest album entry is taken as the clip, so call this only after a recording has been
      // stored. A snapshot taken in between would be read instead.
      const photo = state.lastPhoto;
      if (photo === null) throw new Error("no clip in the album");
      const bytes = await state.readPhoto(photo);
      // The container is told from the name alone: whatever does not end in .mp4 is handed to the
      // player as WebM.
      const type = photo.name.endsWith(".mp4") ? "video/mp4" : "video/webm";
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      // Setting the handlers after src is early enough, since media events are fired from later
      // tasks. An undecodable file rejects here with the player's own message instead of leaving
      // the test to time out.
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`the clip does not play: ${video.error?.message}`));
      });
      // A file written as it was recorded may not name its length up front: seek to the end.
      if (!Number.isFinite(video.duration)) {
        // A million seconds lies far past any clip recorded here, so the seek is clamped to the
        // end, and reaching the end tells the browser the real length.
        video.currentTime = 1e6;
        // Either event can arrive while the duration is still infinite, so both handlers check
        // again and resolve only on a finite value. Waiting for one event alone could miss the
        // moment.
        await new Promise((resolve) => {
          video.ondurationchange = () => Number.isFinite(video.duration) && resolve(null);
          video.onseeked = () => Number.isFinite(video.duration) && resolve(null);
        });
      }
      const duration = video.duration;
      const canvas = document.createElement("canvas");
      // willReadFrequently asks for a canvas suited to repeated getImageData calls, which happen
      // here for every point at every time.
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no canvas");
      const colours: number[][][] = [];
      for (const time of times) {
        // Nothing is played: each time is reached by a seek, and the next seek starts only after
        // the last has finished. Assigning onseeked also replaces the handler left over from the
        // search for the length.
        video.currentTime = time;
        await new Promise((resolve) => {
          video.onseeked = resolve;
        });
        // The canvas takes the clip's own size, so a fraction of 0.5 in a clip 320 wide reads
        // column 160. Fractions must stay below 1, as 1 would read just outside the picture.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        // The result is indexed by time, then by point, then by channel: colours[1][0] is the
        // first point at the second time, as red, green, blue and alpha.
        colours.push(
          points.map(([fx, fy]) =>
            Array.from(
              context.getImageData(
                Math.floor(fx * canvas.width),
                Math.floor(fy * canvas.height),
                1,
                1,
              ).data,
            ),
          ),
        );
      }
      return { name: photo.name, duration, colours };
    },
    { times, points },
  );
}

/** The processed colours at the tiles' middles, as fractions of the clip's width and height. */
async function expectedTiles(
  page: Page,
  modeName: string,
): Promise<{ points: [number, number][]; colours: number[][] }> {
  // The expected picture is worked out in Node from the same frame the fake camera sends, so the
  // clip is compared with a result that never went through the page.
  const picture = await processedUnderNode(FRAME, false, { modeName });
  const size = await page.getByTestId("viewport").boundingBox();
  if (!size) throw new Error("no viewport");
  // Each tile has two positions: area is where it appears in the viewport, image is where its
  // colour is found in the processed picture. The first becomes the point to sample, the second
  // gives the colour expected there.
  const tiles = tilePoints(picture, size.width, size.height);
  // Half a pixel is added to hit the pixel's middle. In a viewport 390 wide, x = 97 becomes 97.5 /
  // 390 = 0.25, which holds for a clip of any resolution with the same framing.
  return {
    points: tiles.map(({ area: [x, y] }) => [(x + 0.5) / size.width, (y + 0.5) / size.height]),
    colours: tiles.map(({ image }) => colourAt(picture, image)),
  };
}

/**
 * Walks the expected list, so extra actual colours are ignored and an empty expected list checks
 * nothing. Alpha is left out. A colour that was not read counts as -999, which is beyond the
 * tolerance for every possible channel value.
 */
function expectColours(actual: number[][], expected: number[][]): void {
  for (const [i, colour] of expected.entries()) {
    const got = actual[i] ?? [];
    for (let c = 0; c < 3; c++) {
      expect(
        Math.abs((got[c] ?? -999) - (colour[c] ?? 0)),
        `tile ${i} channel ${c}`,
      ).toBeLessThanOrEqual(CODEC_TOLERANCE);
    }
  }
}

/**
 * Records one clip through the visible buttons and returns once the toast has named it, so the
 * caller can read the album at once. The time spent in `between` counts towards ms: with 3000 and
 * a callback that waits for 1500, about half the clip is left for what the callback changed.
 */
async function recordFor(page: Page, ms: number, between?: () => Promise<void>): Promise<void> {
  // The exact match is needed because names otherwise match as substrings in any letter case, and
  // "Video" would also find "Record video".
  await page.getByRole("button", { name: "Video", exact: true }).click();
  await expect(page.getByRole("button", { name: "Video", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const shutter = page.getByRole("button", { name: "Record video" });
  await shutter.click();
  await expect(page.getByTestId("recording-announcement")).toHaveText("Recording started");
  await expect(page.getByRole("button", { name: "Stop recording" })).toBeVisible();
  const started = Date.now();
  await between?.();
  // The length of a clip is the point of this test: its time is measured by the page's clock.
  await page.waitForFunction(
    (until) =>
      (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.clips.elapsedMs >= until,
    ms,
  );
  void started;
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByTestId("recording-announcement")).toContainText("Recording stopped");
  await expect(page.getByTestId("toast")).toContainText("Clip");
}

/** The fake camera says it faces the user: a front camera. */
function facingUser() {
  // Runs in the page as an init script, before the app asks for the camera. The real method is
  // kept so that the other capabilities stay true and facingMode alone is replaced.
  const original = InputDeviceInfo.prototype.getCapabilities;
  // A plain function, not an arrow, because the real method has to be called on the device it was
  // asked of.
  InputDeviceInfo.prototype.getCapabilities = function () {
    return { ...original.call(this), facingMode: ["user"] };
  };
}

test.describe("clips", () => {
  test("a front camera's clip in the split view is composed as the snapshot: raw mirrored left, processed right", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO, initScripts: [facingUser] });
    try {
      const { page } = app;
      await waitForPicture(page);
      await page.evaluate(() => {
        const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
        state.splitView = true;
        // The position is a share of the width: in a viewport 390 wide the line stands at 117. The
        // fields are set directly, so the redraw has to be requested by hand.
        state.splitPosition = 0.3;
        state.requestRedraw();
      });
      const size = await page.getByTestId("viewport").boundingBox();
      if (!size) throw new Error("no viewport");
      const expected = await processedUnderNode(FRAME, true);
      // Tiles are kept only if their middle lies more than 8 pixels right of the line. Nearer to
      // it, the encoder may mix the colours of the two halves.
      const processed = tilePoints(expected, size.width, size.height).filter(
        (point) => point.area[0] > size.width * 0.3 + 8,
      );
      // Left of the line, the mirrored preview shows the picture's right column.
      const rawPoints = Array.from(
        { length: ROWS },
        (_, row) => [0.12, (row + 0.5) / ROWS] as [number, number],
      );
      await recordFor(page, 1500);
      // The processed points go first and the raw ones after them. The two slices below rely on
      // this order to split the answer again.
      const clip = await playNewestClip(page, [0.7], [
        ...processed.map(({ area: [x, y] }) => [(x + 0.5) / size.width, (y + 0.5) / size.height]),
        ...rawPoints,
      ] as [number, number][]);
      const colours = clip.colours[0] ?? [];
      expectColours(
        colours.slice(0, processed.length),
        processed.map((point) => colourAt(expected, point.image)),
      );
      // The last tile of each row is the one expected at the left edge, as the preview is
      // mirrored. With 4 columns, row 1 would give index 1 * 4 + 4 - 1 = 7.
      expectColours(
        colours.slice(processed.length),
        rawPoints.map((_, row) => rawColour(TILES[row * COLUMNS + COLUMNS - 1] ?? TILES[0])),
      );
    } finally {
      await app.close();
    }
  });

  test("a 3 s recording plays back for 3 s with the processed colours of each mode recorded", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      // Both expectations are worked out before the recording starts, so the work in Node takes no
      // time from the clip. No mode has been tapped yet, so the first part of the clip is in the
      // starting mode.
      const biofield = await expectedTiles(page, ZurMode.vexoBiofield.name);
      const classic = await expectedTiles(page, ZurMode.vexoClassic.name);
      await recordFor(page, 3000, async () => {
        await page.waitForFunction(
          () =>
            (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.clips.elapsedMs >=
            1500,
        );
        await page.getByTestId(`mode-${ZurMode.vexoClassic.name}`).click();
      });
      await expect(page.getByTestId("recording-time")).toHaveCount(0);
      // The mode changes soon after 1.5 s, so 0.8 and 2.7 lie well inside the two parts. One set
      // of points serves both, because the tiles stand in the same place in either mode.
      const clip = await playNewestClip(page, [0.8, 2.7], biofield.points);
      expect(clip.name).toMatch(/^zur_\d+\.(mp4|webm)$/);
      // The length may be off by 0.3 s either way. The lower bound also shows that the sample at
      // 2.7 s lay inside the clip.
      expect(clip.duration).toBeGreaterThan(2.7);
      expect(clip.duration).toBeLessThan(3.3);
      expectColours(clip.colours[0] ?? [], biofield.colours);
      expectColours(clip.colours[1] ?? [], classic.colours);
    } finally {
      await app.close();
    }
  });

  test("a page closed while recording leaves a recovered clip in the album", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      let { page } = app;
      await waitForPicture(page);
      await page.keyboard.press("r");
      await expect(page.getByRole("button", { name: "Stop recording" })).toBeVisible();
      await page.waitForFunction(
        () =>
          (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.clips.elapsedMs >=
          2500,
      );
      // Closed without a goodbye: no unload handler of the app runs.
      const url = page.url();
      await page.close({ runBeforeUnload: false });
      // The new page must come from the same browser context, because the unfinished recording is
      // kept in that context's storage. A new context would start with an empty one.
      const next = await app.browser.contexts()[0]?.newPage();
      if (!next) throw new Error("no context");
      await next.goto(url);
      page = next;
      await expect(page.getByTestId("toast")).toHaveText("A clip from last time was recovered");
      const clip = await playNewestClip(page, [0.5], [[0.5, 0.5]]);
      // At least 2.5 s had been recorded, but the last piece may not have been written when the
      // page went away, so only 1 s is asked for.
      expect(clip.duration).toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });

  test("hiding the page stops the recording and keeps the clip", async () => {
    const app = await openCameraApp({ video: TILED_VIDEO });
    try {
      const { page } = app;
      await waitForPicture(page);
      await page.keyboard.press("r");
      await page.waitForFunction(
        () =>
          (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.clips.elapsedMs >=
          1500,
      );
      await page.evaluate(() => {
        // The real property is a getter on the prototype, so an own property on this document
        // hides it. The browser does not know of the change, hence the event sent by hand.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // With no photo the optional chain gives undefined, which also differs from null, so the
      // name check alone would pass too early. The last condition closes that gap.
      await page.waitForFunction(() => {
        const state = (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState;
        return (
          !state.recording &&
          state.lastPhoto?.name.match(/\.(mp4|webm)$/) !== null &&
          state.lastPhoto !== null
        );
      });
      const clip = await playNewestClip(page, [0.5], [[0.5, 0.5]]);
      expect(clip.duration).toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });

  test("a full disk stops the recording with a clear message and keeps what was written", async () => {
    // A moving picture, so that every piece of the clip is large.
    const video = {
      width: 320,
      height: 240,
      fps: 30,
      frames: Array.from({ length: 30 }, (_, i) => movingFrame(320, 240, i)),
    };
    const app = await openCameraApp({ video });
    try {
      const { page } = app;
      await waitForPicture(page);
      await page.keyboard.press("r");
      await expect(page.getByRole("button", { name: "Stop recording" })).toBeVisible();
      // Measures the file the recording is being written to, in the origin's private file system.
      // The handles are asked for without the create option, so measuring cannot itself make a
      // file.
      const partSize = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const album = await root.getDirectoryHandle("vexo-album");
          return (await (await album.getFileHandle("recording.part")).getFile()).size;
        });
      // The file's header and at least one whole second of pictures.
      await expect.poll(partSize).toBeGreaterThan(50_000);
      const written = await partSize();
      // The browser's own quota, just above what is used: the next piece no longer fits,
      // while the album's index still does. Set again if a piece landed meanwhile, which
      // would have left the quota below what is used.
      const session = await page.context().newCDPSession(page);
      const usage = async () =>
        (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
      // With 100,000 bytes used the quota becomes 116,384. If usage has grown to 150,000 by the
      // second look, the loop sets 166,384, and it ends only when usage stood still across the
      // change.
      let used = await usage();
      for (;;) {
        await session.send("Storage.overrideQuotaForOrigin", {
          origin: new URL(page.url()).origin,
          quotaSize: used + 16 * 1024,
        });
        const now = await usage();
        if (now === used) break;
        used = now;
      }
      // Nobody presses stop in this test: the failed write alone has to end the recording and
      // bring the message.
      await expect(page.getByTestId("toast")).toHaveText(
        "The device storage is full: recording stopped, the clip so far was kept",
      );
      await expect(page.getByRole("button", { name: "Record video" })).toBeVisible();
      const kept = await page.evaluate(
        () => (window as unknown as { __vexoTest: Hooks }).__vexoTest.cameraState.lastPhoto,
      );
      expect(kept?.name).toMatch(/^zur_\d+\.(mp4|webm)$/);
      // The size measured before the quota was set is a lower bound, since everything written by
      // then has to be in the kept clip.
      expect(kept?.bytes ?? 0).toBeGreaterThanOrEqual(written);
      const clip = await playNewestClip(page, [0.1], [[0.5, 0.5]]);
      expect(clip.duration).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
