/*
 * Drives video recording through the camera screen's state, with the encoder and the gallery
 * replaced by fakes and a real PhotoAlbum writing to a temporary directory. A test plays the
 * encoder itself: it pushes bytes through the events the recorder was started with, and the album
 * appends them to a file. Stopping adds one last byte, finishes the album's clip and passes it to
 * the gallery. State shared within a test is the directory, so calling setUp twice acts as a
 * second page opened over the same files.
 */
import { appendFile, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import { S } from "../strings/app-strings";
import { createNodeCacheFiles } from "../update/node-cache-files";
import { type ClipFiles, PhotoAlbum } from "./album/photo-album";
import {
  type ClipContainer,
  type ClipRecorder,
  clipName,
  elapsedText,
  type RecorderEvents,
} from "./clip-recording";
import { FakeGallery } from "./test-support/fake-snapshot";
import { BACK, makeScreen } from "./test-support/screen-harness";
import type { ViewportScene } from "./viewport-scene";

let dir: string;

// A new directory for each test matters because a clip left unfinished in it would be recovered by
// the next screen that attaches.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vexo-recording-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A recorder that hands out the bytes a test gives it, and one last piece on stop. */
class FakeRecorder implements ClipRecorder {
  /**
   * Null until start runs, so a test can push bytes only once a recording has begun.
   */
  events: RecorderEvents | null = null;
  scene: (() => ViewportScene<unknown>) | null = null;
  stops = 0;
  constructor(readonly format: ClipContainer | null = "mp4") {}
  async container() {
    return this.format;
  }
  start(_key: unknown, scene: () => ViewportScene<unknown>, events: RecorderEvents) {
    this.scene = scene;
    this.events = events;
    return {
      // The last piece goes out before the promise resolves, as RunningRecorder.stop demands. A
      // clip stopped normally is therefore one byte longer than what its test pushed.
      stop: async () => {
        this.stops += 1;
        events.onData(Uint8Array.of(0xee));
      },
    };
  }
}

/**
 * The disk object is shared with the caller and read at each write, so a test can fill the disk in
 * the middle of a recording.
 */
function setUp(options: { format?: ClipContainer | null; disk?: { full: boolean } } = {}) {
  const disk = options.disk ?? { full: false };
  const clipFiles: ClipFiles = {
    async openAppend(path) {
      return {
        async write(chunk) {
          if (disk.full)
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          await appendFile(path, chunk);
        },
        async close() {},
      };
    },
  };
  const album = new PhotoAlbum(createNodeCacheFiles(dir), { dir, clipFiles });
  // Null is a meaningful format, a browser that cannot record, so only undefined falls back to
  // mp4.
  const recorder = new FakeRecorder(options.format === undefined ? "mp4" : options.format);
  const gallery = new FakeGallery();
  const harness = makeScreen([BACK], {
    clips: { recorder, album, gallery, epochMicros: () => 1_700_000_000_123_456 },
  });
  return { ...harness, album, recorder, gallery, disk };
}

describe("clip names and times", () => {
  // The last row traced: 3,725,000 ms is 3725 s, which leaves 5 s, 62 whole minutes of which 2
  // remain, and 1 hour. Minutes are padded only behind an hour.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [61_000, "1:01"],
    [3_725_000, "1:02:05"],
  ])("%d ms shows as %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it("names a clip after the milliseconds and its container", () => {
    expect(clipName(1_700_000_000_123_456, "webm")).toBe("zur_1700000000123.webm");
  });
});

describe("recording a clip", () => {
  it("records what the viewport shows into the album, then hands it to the gallery", async () => {
    const { state, clock, recorder, gallery, album } = setUp();
    await state.attach();
    state.captureKind = "video";
    await state.toggleRecording();
    expect(state.recording).toBe(true);
    expect(state.clips.announcement).toBe("Recording started");
    // The scene is the snapshot's: the raw layer of the open camera.
    expect(recorder.scene?.().raw).not.toBeNull();
    recorder.events?.onData(Uint8Array.of(1, 2));
    // 3200 ms is cut down to whole seconds, which is why the announcement at the stop reads 0:03.
    clock.advance(3200);
    expect(state.clips.elapsedMs).toBe(3200);
    await state.toggleRecording();
    expect(state.recording).toBe(false);
    expect(state.clips.announcement).toBe("Recording stopped at 0:03");
    expect(state.toastMessage).toBe("Clip saved to gallery (VEXO Vuzezi)");
    expect(gallery.stored.map((s) => [s.album, s.name, [...s.bytes]])).toEqual([
      ["VEXO Vuzezi", "zur_1700000000123.mp4", [1, 2, 0xee]],
    ]);
    expect(album.photos.map((p) => p.name)).toEqual(["zur_1700000000123.mp4"]);
  });

  it("stops and keeps the clip when the app is hidden", async () => {
    const { state, lifecycle, recorder, album } = setUp();
    await state.attach();
    await state.toggleRecording();
    recorder.events?.onData(Uint8Array.of(5));
    lifecycle.emit("paused");
    // Nothing hands the test a promise for this stop, so it polls until the finished clip appears
    // in the album.
    await expect.poll(() => album.photos.length).toBe(1);
    expect(recorder.stops).toBe(1);
    expect(state.recording).toBe(false);
  });

  it("on a full disk stops, keeps what was written and says so", async () => {
    const disk = { full: false };
    const { state, recorder, album, gallery } = setUp({ disk });
    await state.attach();
    await state.toggleRecording();
    recorder.events?.onData(Uint8Array.of(1, 2, 3));
    await expect.poll(() => state.clips.active).toBe(true);
    disk.full = true;
    // The refused write comes back through the recording's failure handler, which keeps the error
    // and stops the clip by itself.
    recorder.events?.onData(Uint8Array.of(4));
    await expect.poll(() => state.toastMessage).toBe(S.current.clipStorageFull);
    expect(state.recording).toBe(false);
    // Only the first chunk counts: byte 4 was refused, and so is the 0xee sent on stop, as the
    // disk is still full. The full-disk branch returns before the gallery step, so nothing is
    // stored there.
    expect(album.photos.map((p) => p.bytes)).toEqual([3]);
    expect(gallery.stored).toEqual([]);
  });

  it("tells the user where the browser cannot record, and switches no kind while recording", async () => {
    const { state } = setUp({ format: null });
    await state.attach();
    await state.toggleRecording();
    expect(state.toastMessage).toBe("This browser cannot record video");
    expect(state.recording).toBe(false);

    const other = setUp();
    await other.state.attach();
    other.state.setCaptureKind("video");
    await other.state.toggleRecording();
    other.state.setCaptureKind("photo");
    expect(other.state.captureKind).toBe("video");
    // A parameter change, unlike a change of capture kind, goes through during a recording and
    // does not end it.
    other.state.updateParams((p) => {
      p.mode = ZurMode.vexoClassic;
    });
    expect(other.state.recording).toBe(true);
  });

  it("an encoder that cannot start leaves no clip behind and the next recording works", async () => {
    const { state, recorder, album } = setUp();
    await state.attach();
    const start = recorder.start.bind(recorder);
    // Throwing here happens after the album has begun the clip, so the recording has to finish
    // that empty clip before it reports the error.
    recorder.start = () => {
      throw new Error("no encoder");
    };
    await state.toggleRecording();
    expect(state.toastMessage).toBe("Recording error: no encoder");
    expect(state.recording).toBe(false);
    recorder.start = start;
    await state.toggleRecording();
    recorder.events?.onData(Uint8Array.of(1));
    await state.toggleRecording();
    // One clip of two bytes, the pushed one and the 0xee from stop; the failed attempt added no
    // entry.
    expect(album.photos.map((p) => p.bytes)).toEqual([2]);
  });

  it("says at the next start that a clip from last time was recovered", async () => {
    const first = setUp();
    await first.state.attach();
    await first.state.toggleRecording();
    first.recorder.events?.onData(Uint8Array.of(7, 7));
    // Writes are asynchronous, so the second page may open only once both bytes are on disk.
    await expect.poll(async () => (await stat(join(dir, "recording.part"))).size).toBe(2);
    // The page is gone mid-recording: nothing finishes the clip; the next start does.
    const next = setUp();
    await next.state.attach();
    await expect.poll(() => next.state.toastMessage).toBe("A clip from last time was recovered");
    // Two bytes and no 0xee, because the first recorder was never stopped.
    expect(next.album.photos.map((p) => [p.name, p.bytes])).toEqual([["zur_1700000000123.mp4", 2]]);
  });
});
