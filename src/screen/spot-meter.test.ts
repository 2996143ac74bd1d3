/*
 * Checks the spot meter's probe, requests and announcements, and then the text of its readout. The
 * meter runs without a view or a real clock: a helper records what it sends, answers with a fixed
 * result and moves time by hand. The readout cases share one probe and one rebuilt set of colour
 * tables, and vary the readings, language and context.
 */
import { describe, expect, it } from "vitest";
import { ColourTableSet } from "../processing/colour-tables";
import type { PictureReadings, ReadingRequest } from "../processing/picture-readings";
import { ZurMode } from "../processing/zur-mode";
import { ZurParams } from "../processing/zur-params";
import { AppLang, S } from "../strings/app-strings";
import { probeReadout, SpotMeter } from "./spot-meter";

/**
 * With the default null answer the meter ignores each reply, so its readings stay null.
 */
function meter(answer: PictureReadings | null = null) {
  const sent: ReadingRequest[] = [];
  let now = 0;
  let changes = 0;
  const m = new SpotMeter(
    (request) => {
      sent.push(request);
      return Promise.resolve(answer);
    },
    () => now,
    () => {
      changes += 1;
    },
  );
  // Placing a probe does nothing while the view has no size. This call also sends the first
  // request, so `sent` is never empty when a test starts.
  m.setView(400, 800);
  return {
    m,
    sent,
    advance: (ms: number) => {
      now += ms;
    },
    changes: () => changes,
  };
}

const reading = (level: number, motion = false): PictureReadings => ({
  width: 240,
  height: 360,
  motion,
  probe: { x: 1, y: 2, level },
  highest: null,
  lowest: null,
});

describe("SpotMeter", () => {
  it("places, moves and removes the probe, and asks for each change", () => {
    const { m, sent } = meter();
    expect(sent.at(-1)).toEqual({ probe: null, extremes: null });
    m.place(100, 200);
    expect(m.probe).toEqual({ x: 0.25, y: 0.25 });
    expect(sent.at(-1)).toEqual({
      probe: { point: { x: 100, y: 200 }, view: { width: 400, height: 800 } },
      extremes: null,
    });
    // (10, 10) away is about 14.1 pixels, within the radius of 24; (30, 30) away is about 42.4,
    // outside it.
    expect(m.hits(110, 210)).toBe(true);
    expect(m.hits(130, 230)).toBe(false);
    // x becomes 100 - 1000 = -900 and is clamped to 0; y goes through a fraction of 800 and back,
    // hence the approximate match.
    m.nudge(-1000, 5);
    expect(m.probePoint).toEqual({ x: 0, y: expect.closeTo(205) });
    m.remove();
    m.setExtremes(true);
    expect(sent.at(-1)).toEqual({ probe: null, extremes: { width: 400, height: 800 } });
    // With no probe, the step is ignored and the crosshair lands at the centre.
    m.nudge(1, 1);
    expect(m.probePoint).toEqual({ x: 200, y: 400 });
  });

  it("keeps its place as a share of the view when the view is resized", () => {
    const { m } = meter();
    m.place(100, 200);
    m.setView(800, 400);
    expect(m.probePoint).toEqual({ x: 200, y: 100 });
  });

  it("takes the last picture's readings read anew for a moved probe", async () => {
    const { m } = meter(reading(77));
    m.place(10, 10);
    // One microtask is enough, as the answer is already resolved. The reply to the earlier view
    // request is dropped because placing raised the request count.
    await Promise.resolve();
    expect(m.readings?.probe?.level).toBe(77);
  });

  it("announces a placed probe at once, then at most once a second", () => {
    const { m, advance } = meter();
    m.place(10, 10);
    m.announce("Level 1");
    m.announce("Level 2");
    expect(m.announcement).toBe("Level 1");
    advance(999);
    m.announce("Level 3");
    expect(m.announcement).toBe("Level 1");
    // Exactly 1000 ms have now passed, and only a smaller gap is held back.
    advance(1);
    m.announce("Level 4");
    expect(m.announcement).toBe("Level 4");
    m.place(20, 20);
    m.announce("Level 5");
    expect(m.announcement).toBe("Level 5");
  });
});

describe("probeReadout", () => {
  const tables = new ColourTableSet();
  const params = new ZurParams();
  params.bands = 16;
  params.mode = ZurMode.vexoClassic;
  tables.rebuild(params);
  const context = { params, tables, splitView: false, splitPosition: 0.5, hasPicture: true };
  const probe = { x: 0.7, y: 0.5 };
  // Table entries count from 0, the shown band from 1.
  const band = tables.bandLut[143] + 1;
  // The probe's x of 0.7 is left of a split at 0.8, so raw, but right of one at 0.6, so processed.
  const raw = { ...context, splitView: true, splitPosition: 0.8 };
  const processed = { ...context, splitView: true, splitPosition: 0.6 };
  const noPicture = { ...context, hasPicture: false };
  it.each([
    {
      name: "level",
      lang: "en",
      readings: reading(143),
      ctx: context,
      text: `Level 143 · band ${band} of 16`,
    },
    {
      name: "level",
      lang: "hr",
      readings: reading(143),
      ctx: context,
      text: `Razina 143 · pojas ${band} od 16`,
    },
    { name: "motion", lang: "en", readings: reading(37, true), ctx: context, text: "Motion 37" },
    { name: "raw side", lang: "en", readings: reading(143), ctx: raw, text: "Raw picture" },
    {
      name: "processed side",
      lang: "en",
      readings: reading(143),
      ctx: processed,
      text: `Level 143 · band ${band} of 16`,
    },
    {
      name: "no picture",
      lang: "hr",
      readings: reading(143),
      ctx: noPicture,
      text: "Sirova slika",
    },
    { name: "nothing read", lang: "en", readings: null, ctx: context, text: null },
  ])("$name ($lang) → $text", ({ lang, readings, ctx, text }) => {
    expect(probeReadout(new S(lang as AppLang), probe, readings, ctx)).toBe(text);
  });

  it("is null without a probe", () => {
    expect(probeReadout(new S(AppLang.en), null, reading(1), context)).toBeNull();
  });
});
