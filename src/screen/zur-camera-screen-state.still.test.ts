import { describe, expect, it } from "vitest";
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
  makeScreen,
  settle,
  type TestImage,
} from "./test-support/screen-harness";

/** A picture of four vertical bands of grey, 16 × 4. */
function bands(levels = [20, 90, 160, 230]): RgbaPicture {
  const width = 4 * levels.length;
  const pixels = new Uint8Array(4 * width * 4);
  for (let i = 0; i < width * 4; i++) {
    const level = levels[Math.floor((i % width) / 4)];
    pixels.set([level, level, level, 255], 4 * i);
  }
  return { width, height: 4, pixels };
}

/** A frame with chroma whose luminance rises to the right, so every mode shows structure. */
function rampFrame(width: number, height: number, offset = 0): ZurFrame {
  const y = new Uint8Array(width * height);
  for (let i = 0; i < y.length; i++) y[i] = (offset + 16 * (i % width)) & 0xff;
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

async function screenWith(choose: () => Promise<RgbaPicture | null>): Promise<Harness> {
  const h = makeScreen([BACK], { pictures: { choose }, snapshots: fakeSnapshots() });
  await h.state.attach();
  await settle();
  return h;
}

const shown = (h: Harness) => h.state.processedImage as TestImage;
const pixels = (h: Harness) => Array.from(shown(h).pixels);

describe("a still picture opened from the device", () => {
  it("is made by the processor, said to be a still, and keeps the camera's picture aside", async () => {
    const h = await screenWith(async () => bands());
    await h.camera.latest.deliver(rampFrame(8, 6));
    const live = shown(h);
    await h.state.openPicture();
    expect(h.state.still).not.toBeNull();
    const still = shown(h);
    expect([still.width, still.height]).toEqual([16, 4]);
    // Four flat bands: inside each, the colour of the band's level (the blur softens the edges).
    const lut = h.processor.lut;
    const word = (x: number) => new Uint32Array(still.pixels.buffer)[x];
    expect([word(1), word(5), word(9), word(13)]).toEqual([lut[20], lut[90], lut[160], lut[230]]);
    expect(live.closed).toBe(false);
    expect(pillStatus(true, false, false, h.state.still !== null)).toBe("still");
    // The camera's frames are left alone while the still is shown.
    expect(h.state.wantsFrame()).toBe(false);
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
        p.noiseStabilization = true;
      });
      await settle();
      const once = pixels(h);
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
    h.state.updateParams((p) => {
      p.phase = 0;
    });
    await settle();
    expect(pixels(h)).toEqual(first);
    // Every picture replaced was released; only the one shown is open.
    expect(h.decoder.images.filter((image) => !image.closed)).toEqual([shown(h)]);
  });

  it("compares against a frame of zeros in Micro-Flux: motion wherever the picture is not black", async () => {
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
    const withStill = await screenWith(async () => bands([255, 255, 255, 255]));
    const without = await screenWith(async () => null);
    for (const h of [withStill, without]) {
      h.state.updateParams((p) => {
        p.noiseStabilization = true;
      });
      await h.camera.latest.deliver(rampFrame(8, 6, 0));
    }
    await withStill.state.openPicture();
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
    expect(h.state.processedImage).toBe(live);
    expect(live.closed).toBe(false);
    expect(h.state.wantsFrame()).toBe(true);
  });

  it("chosen by nobody changes nothing", async () => {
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
    expect(h.state.processedImage).toBe(frozen);
    expect(h.state.frozen).toBe(false);
    expect(h.state.wantsFrame()).toBe(true);
    expect(await h.camera.latest.deliver(rampFrame(8, 6, 8))).toBe(true);
    expect(frozen.closed).toBe(true);
  });

  it("a camera picture that was on its way meanwhile waits behind the still", async () => {
    const h = await screenWith(async () => bands());
    await h.camera.latest.deliver(rampFrame(8, 6));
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
    expect(shown(h).width).toBe(8);
    expect(shown(h).closed).toBe(false);
    expect(still.closed).toBe(true);
  });

  it("without a frame kept says so and changes nothing", async () => {
    const h = await screenWith(async () => null);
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
    expect(renderer.rendered).toEqual([]);
    expect(renderer.renderedPictures).toEqual([{ picture: h.state.processedImage, scale: 2 }]);
    expect([renderer.images[0].width, renderer.images[0].height]).toEqual([32, 8]);
  });
});
