/*
 * Checks how the camera screen behaves while a still picture stands in for the live camera,
 * whether the still was opened from the device or taken from the frozen frame. Tests build a
 * screen on fakes, deliver camera frames or a chosen picture, and then compare the pixels,
 * messages and meter readings that the screen state exposes. The camera's own picture is kept
 * aside while a still is shown and comes back with `returnToLive`. Work such as remaking a picture
 * is asynchronous, so `settle` has to run before a result is read, and decoder gates hold a
 * picture halfway to test overlaps.
 */
import { describe, expect, it, vi } from "vitest";
import type { ZurFrame } from "../processing/frame";
import { ZurMode } from "../processing/zur-mode";
import { S } from "../strings/app-strings";
import { actionInCell, editFrameAction, freezeAction } from "./hud/hud-actions";
import { pillStatus } from "./hud-presence";
import { PictureRefusedError, type RgbaPicture } from "./still-picture";
import { fakeSnapshots } from "./test-support/fake-snapshot";
import {
  BACK,
  type Harness,
  lumaFrame,
  makeScreen,
  settle,
  type TestImage,
} from "./test-support/screen-harness";

/** A picture of four vertical bands of grey, 16 × 4. */
function bands(levels = [20, 90, 160, 230]): RgbaPicture {
  // Four columns to a level, so the default four levels give a width of 16.
  const width = 4 * levels.length;
  const pixels = new Uint8Array(4 * width * 4);
  // Walks the four rows as one run of pixels. Index 21 is column 21 % 16 = 5, which falls in band
  // floor(5 / 4) = 1 and gets level 90.
  for (let i = 0; i < width * 4; i++) {
    const level = levels[Math.floor((i % width) / 4)];
    pixels.set([level, level, level, 255], 4 * i);
  }
  return { width, height: 4, pixels };
}

/** A frame with chroma whose luminance rises to the right, so every mode shows structure. */
function rampFrame(width: number, height: number, offset = 0): ZurFrame {
  const y = new Uint8Array(width * height);
  // Sixteen levels a column: with offset 40, column 7 holds 40 + 112 = 152. The mask wraps values
  // past 255, so the ramp starts over in frames wide enough to reach them.
  for (let i = 0; i < y.length; i++) y[i] = (offset + 16 * (i % width)) & 0xff;
  // Each chroma plane has half the width and half the height, rounded down: 4 × 3 = 12 bytes for
  // an 8 × 6 frame.
  const chroma = (width >> 1) * (height >> 1);
  return {
    width,
    height,
    planes: [
      { bytes: y, bytesPerRow: width },
      { bytes: new Uint8Array(chroma).fill(100), bytesPerRow: width >> 1, bytesPerPixel: 1 },
      { bytes: new Uint8Array(chroma).fill(170), bytesPerRow: width >> 1, bytesPerPixel: 1 },
    ],
  };
}

/**
 * `choose` takes the place of the picture chooser: a picture, null for no choice, or a rejection.
 * Attaching and settling first gives the tests an open camera, so `h.camera.latest` can deliver
 * frames straight away.
 */
async function screenWith(choose: () => Promise<RgbaPicture | null>): Promise<Harness> {
  const h = makeScreen([BACK], { pictures: { choose }, snapshots: fakeSnapshots() });
  await h.state.attach();
  await settle();
  return h;
}

const shown = (h: Harness) => h.state.processedImage as TestImage;
/**
 * Copies the bytes, so a result kept in a variable can still be compared after the screen has
 * moved on to another image.
 */
const pixels = (h: Harness) => Array.from(shown(h).pixels);

describe("a still picture opened from the device", () => {
  it("is made by the processor, said to be a still, and keeps the camera's picture aside", async () => {
    const h = await screenWith(async () => bands());
    await h.camera.latest.deliver(rampFrame(8, 6));
    // Held by reference to show further down that opening the still did not close the camera's
    // picture, which the way back needs.
    const live = shown(h);
    await h.state.openPicture();
    expect(h.state.still).not.toBeNull();
    const still = shown(h);
    expect([still.width, still.height]).toEqual([16, 4]);
    // Four flat bands: inside each, the colour of the band's level (the blur softens the edges).
    const lut = h.processor.lut;
    // Reads a pixel of the top row as one 32-bit word, the form in which the colour table holds
    // its entries. Columns 1, 5, 9 and 13 are the second column of each four-wide band.
    const word = (x: number) => new Uint32Array(still.pixels.buffer)[x];
    expect([word(1), word(5), word(9), word(13)]).toEqual([lut[20], lut[90], lut[160], lut[230]]);
    expect(live.closed).toBe(false);
    expect(pillStatus(true, false, false, h.state.still !== null)).toBe("still");
    // The camera's frames are left alone while the still is shown.
    expect(h.state.wantsFrame()).toBe(false);
    // False means the screen did not take the frame. While a still is shown, the cell of the
    // freeze button offers the way back to the camera instead.
    expect(await h.camera.latest.deliver(rampFrame(8, 6))).toBe(false);
    expect(actionInCell(freezeAction, h.state).id).toBe("live-camera");
  });

  it("is made anew at every change, and the same parameters always give the same picture", async () => {
    const h = await screenWith(async () => bands());
    await h.state.openPicture();
    const first = pixels(h);
    for (const mode of ZurMode.values.filter((m) => m !== ZurMode.original)) {
      h.state.updateParams((p) => {
        p.mode = mode;
        // With noise stabilization on, an average carried from one making to the next would show
        // up as a difference between the two pictures compared below.
        p.noiseStabilization = true;
      });
      await settle();
      const once = pixels(h);
      // Called without a change, it still makes the picture anew, which is what lets the same
      // parameters be tried twice.
      h.state.updateParams();
      await settle();
      expect(pixels(h), mode.name).toEqual(once);
    }
    h.state.updateParams((p) => {
      p.mode = ZurMode.vexoBiofield;
      p.phase = 0.5;
    });
    await settle();
    expect(pixels(h)).not.toEqual(first);
    // Only the phase goes back. Noise stabilization is still on from the loop, and the picture
    // must equal the first one all the same, because a still has no earlier frames to be averaged
    // with.
    h.state.updateParams((p) => {
      p.phase = 0;
    });
    await settle();
    expect(pixels(h)).toEqual(first);
    // Every picture replaced was released; only the one shown is open.
    expect(h.decoder.images.filter((image) => !image.closed)).toEqual([shown(h)]);
  });

  it("compares against a frame of zeros in Micro-Flux: motion wherever the picture is not black", async () => {
    // Columns 0 to 7 are black and 8 to 15 have level 200. Against zeros, column 0 has no motion
    // and takes the first dim colour, while the motion at column 12 exceeds the range and is held
    // at 255, the last heat colour.
    const h = await screenWith(async () => bands([0, 0, 200, 200]));
    await h.state.openPicture();
    h.state.updateParams((p) => {
      p.mode = ZurMode.microFlux;
    });
    await settle();
    const words = new Uint32Array(shown(h).pixels.buffer);
    expect(words[0]).toBe(h.processor.dimLut[0]);
    expect(words[12]).toBe(h.processor.heatLut[255]);
  });

  it("neither applies nor disturbs the camera's temporal average", async () => {
    // Two screens get the same camera frames and the same settings, and only one of them opens a
    // still in between. The still is all white, so if it leaked into the average it would brighten
    // the next camera picture; a reset average would show as well.
    const withStill = await screenWith(async () => bands([255, 255, 255, 255]));
    const without = await screenWith(async () => null);
    for (const h of [withStill, without]) {
      h.state.updateParams((p) => {
        p.noiseStabilization = true;
      });
      await h.camera.latest.deliver(rampFrame(8, 6, 0));
    }
    await withStill.state.openPicture();
    // Changing the contrast and putting it back asks for the still to be remade while leaving both
    // screens with equal parameters, so the final comparison depends on the average alone.
    withStill.state.updateParams((p) => {
      p.contrast = 2;
    });
    withStill.state.updateParams((p) => {
      p.contrast = without.state.params.contrast;
    });
    await settle();
    withStill.state.returnToLive();
    for (const h of [withStill, without]) await h.camera.latest.deliver(rampFrame(8, 6, 40));
    expect(pixels(withStill)).toEqual(pixels(without));
  });

  // The first two cases are refused by the chooser itself, with the reason in the error. In the
  // third the chooser succeeds, and the picture of 9000 × 1 is turned down only afterwards, so
  // both routes have to end in a message.
  it.each<[string, () => Promise<RgbaPicture | null>, string]>([
    [
      "cannot be decoded",
      () => Promise.reject(new PictureRefusedError("undecodable")),
      S.current.pictureUndecodable,
    ],
    [
      "is larger than the processor takes",
      () => Promise.reject(new PictureRefusedError("tooLarge", 9000, 10)),
      S.current.pictureTooLarge(9000, 10, 8192, 64),
    ],
    [
      "comes in larger than the processor takes all the same",
      async () => ({ width: 9000, height: 1, pixels: new Uint8Array(4 * 9000) }),
      "over the limit",
    ],
  ])("that %s gets a clear message and changes nothing", async (_what, choose, message) => {
    const h = await screenWith(choose);
    await h.camera.latest.deliver(rampFrame(8, 6));
    const live = shown(h);
    await h.state.openPicture();
    expect(h.state.toastMessage).toContain(message);
    expect(h.state.still).toBeNull();
    // Compares identity, not content: the very image that was on screen has to stay there, still
    // open, and the camera must go on wanting frames.
    expect(h.state.processedImage).toBe(live);
    expect(live.closed).toBe(false);
    expect(h.state.wantsFrame()).toBe(true);
  });

  it("chosen by nobody changes nothing", async () => {
    // Null stands for a chooser closed without a choice. That is not an error, so no toast appears
    // either.
    const h = await screenWith(async () => null);
    await h.state.openPicture();
    expect([h.state.still, h.state.toastMessage]).toEqual([null, null]);
  });
});

describe("the frozen frame as a still picture", () => {
  it("takes the camera frame of the frozen picture; the way back resumes the live camera", async () => {
    const h = await screenWith(async () => null);
    await h.camera.latest.deliver(rampFrame(8, 6));
    h.state.frozen = true;
    const frozen = shown(h);
    // Copied before the still exists, so the still's pixels can be compared with what was frozen.
    const frozenPixels = Array.from(frozen.pixels);
    expect(editFrameAction.visible(h.state)).toBe(true);
    await h.state.editFrozenFrame();
    expect(h.state.still).not.toBeNull();
    expect(editFrameAction.visible(h.state)).toBe(false);
    // Same frame, same parameters: the same picture, now one that follows the sliders.
    expect(pixels(h)).toEqual(frozenPixels);
    h.state.updateParams((p) => {
      p.bands = 5;
    });
    await settle();
    expect(pixels(h)).not.toEqual(frozenPixels);
    h.state.returnToLive();
    expect(h.state.still).toBeNull();
    // The way back puts up the same image object again instead of making a new one, and it also
    // ends the freeze. The next camera frame then replaces that image, which is when it gets
    // closed.
    expect(h.state.processedImage).toBe(frozen);
    expect(h.state.frozen).toBe(false);
    expect(h.state.wantsFrame()).toBe(true);
    expect(await h.camera.latest.deliver(rampFrame(8, 6, 8))).toBe(true);
    expect(frozen.closed).toBe(true);
  });

  it("a camera picture that was on its way meanwhile waits behind the still", async () => {
    const h = await screenWith(async () => bands());
    await h.camera.latest.deliver(rampFrame(8, 6));
    // The gate holds the next image in the decoder, so the second camera picture is unfinished
    // when the still opens and lands only after it.
    const gate = h.decoder.holdNext();
    const late = h.camera.latest.deliver(rampFrame(8, 6, 30));
    await settle();
    await h.state.openPicture();
    const still = shown(h);
    gate.open();
    await late;
    await settle();
    expect(h.state.processedImage).toBe(still);
    h.state.returnToLive();
    // Camera pictures are 8 wide and the still 16, so the width tells which one is on screen. The
    // late picture has to be open at this point, and the still released.
    expect(shown(h).width).toBe(8);
    expect(shown(h).closed).toBe(false);
    expect(still.closed).toBe(true);
  });

  it("waits for a picture on its way when Freeze was pressed: that one is the frozen one", async () => {
    const h = await screenWith(async () => null);
    // Each picture then is its frame's alone, as a still's is.
    h.state.updateParams((p) => {
      p.noiseStabilization = false;
    });
    await h.camera.latest.deliver(rampFrame(8, 6));
    const gate = h.decoder.holdNext();
    const late = h.camera.latest.deliver(rampFrame(8, 6, 30));
    await settle();
    // Freeze is set while the second frame's picture is held in the decoder, so the picture on
    // screen is still the first frame's.
    h.state.frozen = true;
    let edited = false;
    const edit = h.state.editFrozenFrame().then(() => {
      edited = true;
    });
    await settle();
    // Neither finished nor showing a still: editing has to wait for the held picture. Going ahead
    // at once would take the first frame, whose luminance is 30 lower than that of the picture
    // about to be frozen.
    expect([edited, h.state.still]).toEqual([false, null]);
    gate.open();
    await late;
    await edit;
    expect(h.state.still).not.toBeNull();
    const stillPixels = pixels(h);
    h.state.returnToLive();
    // The still is made of the frame of the picture that landed after Freeze.
    expect(pixels(h)).toEqual(stillPixels);
  });

  it("without a frame kept says so and changes nothing", async () => {
    const h = await screenWith(async () => null);
    // No frame was delivered before the freeze, so there is nothing to make a still from.
    h.state.frozen = true;
    await h.state.editFrozenFrame();
    expect(h.state.still).toBeNull();
    expect(h.state.toastMessage).toBe(S.current.noFrameToEdit);
  });
});

describe("the shutter on a still picture", () => {
  it("saves the processed still at its own resolution, twice as wide and high", async () => {
    const snapshots = fakeSnapshots();
    const h = makeScreen([BACK], {
      pictures: { choose: async () => bands() },
      snapshots,
    });
    await h.state.attach();
    await h.state.openPicture();
    await h.state.takeSnapshot();
    const renderer = snapshots.captureRenderer;
    // A still goes to the renderer as a finished picture with a scale, so the list of ordinary
    // renderings stays empty.
    expect(renderer.rendered).toEqual([]);
    expect(renderer.renderedPictures).toEqual([
      { picture: h.state.processedImage, scale: 2, marks: { marks: [], pixelRatio: 2 } },
    ]);
    // 16 × 4 at scale 2 gives 32 × 8.
    expect([renderer.images[0].width, renderer.images[0].height]).toEqual([32, 8]);
  });
});

describe("the spot meter on a still picture", () => {
  /** The still's own shape, ten view pixels to a picture pixel. */
  const VIEW = { width: 160, height: 40 };
  /** The view point over column x of the still, in its third row. */
  const over = (x: number): [number, number] => [10 * x + 5, 25];
  /** Columns inside each of the four bands, clear of the blur at their edges. */
  const INSIDE = [1, 5, 9, 13];

  /** A screen showing the live camera's flat picture, the view sized, the probe over `probeAt`. */
  async function meteredScreen(levels?: number[], probeAt: number | null = 1): Promise<Harness> {
    const h = await screenWith(async () => bands(levels));
    await h.camera.latest.deliver(lumaFrame(8, 6, 77));
    h.state.meter.setView(VIEW.width, VIEW.height);
    // With null no probe is placed, which lets a test make its still while nothing is being read.
    if (probeAt !== null) h.state.meter.place(...over(probeAt));
    await settle();
    return h;
  }

  // The band table counts from 0 and the text from 1. Table and band count are looked up at the
  // time of the call, so the expected text follows the current settings.
  const levelText = (h: Harness, level: number) =>
    S.current.probeLevel(level, h.processor.bandLut[level] + 1, h.state.params.bands);

  it("reads the level of the still under the probe, wherever it goes, and its extremes", async () => {
    const h = await meteredScreen();
    expect(h.state.probeReadout).toBe(levelText(h, 77));
    await h.state.openPicture();
    await settle();
    for (const [band, level] of [20, 90, 160, 230].entries()) {
      h.state.meter.place(...over(INSIDE[band]));
      await settle();
      expect(h.state.probeReadout, `band ${band}`).toBe(levelText(h, level));
      expect(h.state.meter.announcement).toBe(levelText(h, level));
    }
    h.state.setExtremes(true);
    await settle();
    const { highest, lowest } = h.state.meter.readings!;
    // Each band is four columns wide, so dividing the column by 4 gives the band: the brightest
    // spot lies in band 3 and the darkest in band 0.
    expect([highest!.level, Math.floor(highest!.x / 4)]).toEqual([230, 3]);
    expect([lowest!.level, Math.floor(lowest!.x / 4)]).toEqual([20, 0]);
  });

  it("reads anew at every change of the settings; in Micro-Flux the motion against zeros", async () => {
    const h = await meteredScreen([0, 10, 20, 200], null);
    await h.state.openPicture();
    h.state.updateParams((p) => {
      p.bands = 5;
    });
    // Placed after the picture was made: read off the still as it stands.
    h.state.meter.place(...over(9));
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 20));
    // The end of the text proves that the reading uses the new band count and was not left over
    // from before the change.
    expect(h.state.probeReadout).toMatch(/ of 5$/);
    h.state.updateParams((p) => {
      p.mode = ZurMode.microFlux;
    });
    await settle();
    // The motion gain is 4 × contrast (1.35) + 5 = 10.4; 20 × 10.4 = 208.
    expect(h.state.probeReadout).toBe(S.current.probeMotion(208));
    // Without a probe, the still is remade with nothing asking for a reading. The probe placed
    // afterwards must find what it needs to work out motion.
    h.state.meter.remove();
    h.state.updateParams();
    await settle();
    // Placed on a Micro-Flux still made while nothing was read: its reference is kept with it.
    for (const [band, motion] of [0, 104, 208, 255].entries()) {
      // Levels 0, 10, 20 and 200 times 10.4 give 0, 104, 208 and 2080, the last held at 255.
      h.state.meter.place(...over(INSIDE[band]));
      await settle();
      expect(h.state.probeReadout, `band ${band}`).toBe(S.current.probeMotion(motion));
    }
  });

  it.each([
    ["left of the split line the camera's view had", [BACK], true],
    ["without a camera", [], false],
  ])("reads the still %s, which it shows whole", async (_where, cameras, split) => {
    const h = makeScreen(cameras, { pictures: { choose: async () => bands() } });
    await h.state.attach();
    // The split line lies at view x = 80 and the probe at x = 15, to its left. The reading must be
    // the still's level there, 20, just as without a split.
    h.state.splitView = split;
    h.state.splitPosition = 0.5;
    h.state.meter.setView(VIEW.width, VIEW.height);
    h.state.meter.place(...over(1));
    await h.state.openPicture();
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 20));
  });

  it.each([
    ["the first picture of the still", false],
    ["a picture of the still made anew", true],
  ])("moved while %s is being made, reads where it went", async (_what, remade) => {
    const h = await meteredScreen();
    if (remade) await h.state.openPicture();
    const asked = h.decoder.asked;
    const gate = h.decoder.holdNext();
    const fewerBands = (p: { bands: number }) => {
      p.bands = 5;
    };
    // `updateParams` returns no promise, so its case is wrapped in a resolved one and both cases
    // can be awaited alike.
    const made = remade ? Promise.resolve(h.state.updateParams(fewerBands)) : h.state.openPicture();
    // Waits until the decoder has been asked for the new picture. Only then does the probe move
    // from column 1 to column 13, so the move falls in the middle of the making.
    await vi.waitFor(() => expect(h.decoder.asked).toBe(asked + 1));
    h.state.meter.place(...over(13));
    gate.open();
    await made;
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 230));
  });

  it("goes into the still's photo only when asked, over the pixels it reads", async () => {
    const snapshots = fakeSnapshots();
    const h = makeScreen([BACK], { pictures: { choose: async () => bands() }, snapshots });
    await h.state.attach();
    await h.state.openPicture();
    // Half as wide for its height as the still: the view shows its middle eight columns,
    // ten view pixels to a picture pixel.
    h.state.meter.setView(80, 40);
    // The view cuts 40 view pixels off each side, so x = 55 is picture column (55 + 40) / 10 =
    // 9.5, inside column 9 and the band of level 160. y = 25 lies in row 2.
    h.state.meter.place(55, 25);
    h.state.setExtremes(true);
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 160));
    const pictures = snapshots.captureRenderer.renderedPictures;
    await h.state.takeSnapshot();
    // The photo has 2 pixels to a picture pixel and the view has 10, so the ratio is 2 / 10 = 0.2.
    expect(pictures[0].marks).toEqual({ marks: [], pixelRatio: 0.2 });

    h.state.readingsInPhotos = true;
    await h.state.takeSnapshot();
    const { highest, lowest } = h.state.meter.readings!;
    // Marks are placed as fractions of the whole picture, measured to the centre of a pixel:
    // column 9 becomes 9.5 / 16.
    const atPixel = (at: { x: number; y: number }) => [(at.x + 0.5) / 16, (at.y + 0.5) / 4];
    const { marks, pixelRatio } = pictures[1].marks;
    expect(pixelRatio).toBe(0.2);
    expect(marks.map(({ kind, label }) => [kind, label])).toEqual([
      ["highest", S.current.highestLevel(highest!.level)],
      ["lowest", S.current.lowestLevel(lowest!.level)],
      ["probe", h.state.probeReadout],
    ]);
    const places = marks.map(({ x, y }) => [x, y]);
    for (const [i, want] of [atPixel(highest!), atPixel(lowest!), [9.5 / 16, 2.5 / 4]].entries()) {
      expect(places[i][0]).toBeCloseTo(want[0], 9);
      expect(places[i][1]).toBeCloseTo(want[1], 9);
    }
  });

  it("goes back to the camera's picture with the way back", async () => {
    const h = await meteredScreen();
    await h.state.openPicture();
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 20));
    h.state.setExtremes(true);
    await settle();
    expect(h.state.meter.readings?.highest?.level).toBe(230);
    h.state.returnToLive();
    // The still's readings go with it at once.
    expect(h.state.meter.readings).toBeNull();
    await settle();
    expect(h.state.probeReadout).toBe(levelText(h, 77));
    // The extremes stay switched on across the way back. The camera's frame is flat, so its
    // highest level is 77 as well.
    expect(h.state.meter.readings?.highest?.level).toBe(77);
  });
});
