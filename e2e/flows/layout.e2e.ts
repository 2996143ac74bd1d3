// The camera screen and the settings sheet on phone and tablet sizes, upright and on their
// side: every control a finger can hit (48 by 48 px at least), no control over another,
// no text under 12 px, and in landscape the slider panel clear of the legend, the split
// label and the top bar.
import type { Page } from "@playwright/test";
import { waitForPicture } from "../support/camera-app";
import { tiledFrame } from "../support/camera-pattern";
import { expect, test } from "../support/camera-test";
import { openSettings } from "../support/settings-sheet";
import { withCameraState } from "../support/test-hooks";

/**
 * One still frame is enough, since these tests measure boxes and text sizes and compare no
 * colours.
 */
const VIDEO = {
  width: 320,
  height: 240,
  fps: 15,
  frames: [
    tiledFrame(320, 240, 2, 1, [
      { y: 60, u: 128, v: 128 },
      { y: 190, u: 100, v: 160 },
    ]),
  ],
};

/**
 * The sheet and refused-camera tests pick entries by index (0, 2, 3 and 5), so inserting or
 * reordering sizes changes what they cover. A phone's landscape entry is named after its short
 * side: "390 landscape" is 844 wide and 390 high.
 */
const SIZES = [
  { name: "320 portrait", width: 320, height: 640 },
  { name: "390 portrait", width: 390, height: 844 },
  { name: "430 portrait", width: 430, height: 932 },
  { name: "320 landscape", width: 640, height: 320 },
  { name: "390 landscape", width: 844, height: 390 },
  { name: "430 landscape", width: 932, height: 430 },
  { name: "tablet landscape", width: 1180, height: 820 },
];

/**
 * In CSS pixels. The check leaves half a pixel for rounding, so 47.5 still passes.
 */
const MIN_TARGET = 48;
/**
 * Compared with the computed font size without slack: 12 passes, 11.9 is reported.
 */
const MIN_TEXT = 12;

/**
 * The part of an element left after clipping, in viewport pixels: at least 1 px each way and never
 * starting left of or above the screen.
 */
interface Box {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The lists hold ready-made messages, so an empty list means a pass and a failing assertion prints
 * the culprits. A null box means the part is absent, hidden or clipped away entirely.
 */
interface Findings {
  small: string[];
  overlaps: string[];
  smallText: string[];
  boxes: Record<string, Box | null>;
}

/**
 * Measures in the page: every visible control's box (clipped to the screen and to a strip
 * that scrolls it; a control inside another, as a chip's radio in its chip, is one target),
 * each pair of controls that overlap, text under the least size, and the named parts' boxes.
 */
function measure(
  args: [scope: string, parts: Record<string, string>, minTarget: number, minText: number],
): Findings {
  // Playwright sends this function's source to the page, where the module's constants and helpers
  // don't exist. So the limits come in as arguments and the helpers are defined inside.
  const [scope, parts, minTarget, minText] = args;
  // If nothing matches the scope, the query on null below throws, so a wrong selector fails the
  // test instead of passing with nothing measured.
  const root = document.querySelector(scope) as HTMLElement;
  const name = (el: Element) =>
    el.getAttribute("data-testid") ??
    el.getAttribute("aria-label") ??
    `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${el.textContent?.trim().slice(0, 20)}"`;
  // Cuts the element's box down to what shows. On a 320 px wide screen, a chip from x = 300 to x =
  // 380 becomes a box 20 px wide at x = 300.
  const clip = (el: Element): Box | null => {
    const r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, innerWidth);
    let bottom = Math.min(r.bottom, innerHeight);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      // One axis is enough to clip both: when one scrolls or hides, CSS turns a visible other axis
      // into auto.
      if (style.overflowX !== "visible" || style.overflowY !== "visible") {
        const c = p.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
    }
    // The edges cross when the element lies wholly outside, which makes the difference negative;
    // slivers under 1 px are dropped too.
    if (right - left < 1 || bottom - top < 1) return null;
    return { what: name(el), x: left, y: top, width: right - left, height: bottom - top };
  };
  // An element inside a parent with display none keeps its own display value, but has no client
  // rects, hence the third condition. Visibility is inherited, so the element's own style tells
  // it.
  const visible = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      style.visibility !== "hidden" && style.display !== "none" && el.getClientRects().length > 0
    );
  };
  // Hidden elements go before the nesting check below, so a hidden outer control can't swallow a
  // visible one inside it.
  const controls = [
    ...root.querySelectorAll(
      "button, input, select, textarea, a[href], label.hud-chip, .hud-switch-text, [role=slider]",
    ),
  ].filter(visible);
  const small: string[] = [];
  const boxes = new Map<Element, Box>();
  for (const el of controls) {
    // A control inside another (a chip's radio in its chip) is that one's target.
    if (controls.some((other) => other !== el && other.contains(el))) continue;
    // The full box is for the size check, the clipped one for overlaps: a chip scrolled under its
    // strip's edge must not count as covering the neighbour there.
    const r = el.getBoundingClientRect();
    const box = clip(el);
    if (box === null) continue; // scrolled out of sight
    boxes.set(el, box);
    // A control cut by its strip's edge is a whole target once scrolled to: its own size counts.
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
      small.push(`${box.what}: ${r.width.toFixed(1)}x${r.height.toFixed(1)}`);
    }
  }
  const overlaps: string[] = [];
  const entries = [...boxes.entries()];
  for (let i = 0; i < entries.length; i++) {
    // Starting at i + 1 compares each pair once and never a control with itself.
    for (let j = i + 1; j < entries.length; j++) {
      const a = entries[i][1];
      const b = entries[j][1];
      // Negative means a gap. With a from 10 to 58 and b starting at 50, w is 58 - 50 = 8; with b
      // starting at 58 it is 0, so controls that merely touch pass.
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 0.5 && h > 0.5)
        overlaps.push(`${a.what} / ${b.what}: ${w.toFixed(1)}x${h.toFixed(1)}`);
    }
  }
  const smallText: string[] = [];
  // Covers all visible text under the root, not only the controls' own, and doesn't clip, so text
  // scrolled out of sight is checked too.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || node.textContent?.trim() === "" || !visible(el)) continue;
    const size = Number.parseFloat(getComputedStyle(el).fontSize);
    if (size < minText) smallText.push(`${name(el)}: ${size}px`);
  }
  const named: Record<string, Box | null> = {};
  // Looked up in the whole document, not just the scope; the first match counts.
  for (const [key, selector] of Object.entries(parts)) {
    const el = document.querySelector(selector);
    named[key] = el && visible(el) ? clip(el) : null;
  }
  return { small, overlaps, smallText, boxes: named };
}

/**
 * The same half-pixel rule as in measure, repeated here because this runs in the test process. A
 * missing box intersects nothing.
 */
function intersects(a: Box | null, b: Box | null): boolean {
  if (!a || !b) return false;
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5;
}

/** Every optional control at once: two cameras, the back one chosen (torch and switch). */
async function showEveryControl(page: Page): Promise<void> {
  // Both entries are copies of the camera in use, so one must exist already: call this only after
  // the first picture.
  await withCameraState(page, (state) => {
    const first = state.cameras[0];
    state.cameras = [
      { ...first, lensDirection: "back" },
      { ...first, id: `${first.id}-front`, lensDirection: "front" },
    ];
    state.cameraIndex = 0;
    state.requestRedraw();
  });
  await expect(page.getByTestId("torch-button")).toBeVisible();
  await expect(page.getByTestId("switch-camera-button")).toBeVisible();
  // Expects the panels to be closed: another click on the filters button would close its panel
  // again.
  for (const id of ["filters-button", "scale-button", "split-button"]) {
    await page.getByTestId(id).click();
  }
  await expect(page.getByTestId("slider-panel")).toBeVisible();
  await expect(page.getByTestId("legend-bar")).toBeVisible();
  await expect(page.getByTestId("split-divider")).toBeVisible();
}

test("the camera screen's controls are finger-sized and apart at every size, the slider panel clear of the legend and the top bar", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO });
  const { page } = app;
  await waitForPicture(page);
  await showEveryControl(page);
  // One page goes through all the sizes, so the controls opened above stay open throughout.
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(size.width);
    // Styles and the screen's own size follow the resize within a frame or two.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const found = await page.evaluate(measure, [
      '[data-testid="camera-screen"]',
      {
        sliders: '[data-testid="slider-panel"]',
        legend: '[data-testid="legend-bar"]',
        topBar: '[data-testid="top-hud"] .hud-pill',
        settings: '[data-testid="settings-button"]',
        splitLabel: ".zur-divider-label",
        strip: '[data-testid="mode-strip"]',
      },
      MIN_TARGET,
      MIN_TEXT,
    ] as [string, Record<string, string>, number, number]);
    // Soft, so one run reports the problems of every size instead of stopping at the first.
    expect.soft(found.small, `${size.name}: small targets`).toEqual([]);
    expect.soft(found.overlaps, `${size.name}: overlapping controls`).toEqual([]);
    expect.soft(found.smallText, `${size.name}: small text`).toEqual([]);
    const { sliders, legend, topBar, settings, splitLabel, strip } = found.boxes;
    // A hard check, because without the slider panel every intersection below would be false and
    // pass unnoticed.
    expect(sliders, size.name).not.toBeNull();
    for (const [what, other] of Object.entries({ legend, topBar, settings, splitLabel })) {
      expect
        .soft(intersects(sliders, other), `${size.name}: slider panel over ${what}`)
        .toBe(false);
    }
    expect.soft(intersects(strip, legend), `${size.name}: mode strip under the legend`).toBe(false);
  }
});

test("the settings sheet's controls are finger-sized and apart, upright and on the side", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO });
  const { page } = app;
  await waitForPicture(page);
  const sheet = await openSettings(page);
  await expect(sheet.getByTestId("update-state")).toHaveText("Up to date");
  // The narrowest and the widest phone, each upright and on its side.
  for (const size of [SIZES[0], SIZES[2], SIZES[3], SIZES[5]]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(size.width);
    // No named parts here: the three lists are enough, and the scope leaves out the camera
    // controls behind the sheet.
    const found = await page.evaluate(measure, ["dialog[open]", {}, MIN_TARGET, MIN_TEXT] as [
      string,
      Record<string, string>,
      number,
      number,
    ]);
    expect.soft(found.small, `${size.name}: small targets`).toEqual([]);
    expect.soft(found.overlaps, `${size.name}: overlapping controls`).toEqual([]);
    expect.soft(found.smallText, `${size.name}: small text`).toEqual([]);
  }
});

test("the refused-camera screen's controls are finger-sized and apart, upright and on the side", async ({
  openApp,
}) => {
  const app = await openApp({ video: VIDEO, autoGrantCamera: false });
  const { page } = app;
  // With the camera refused there is no picture to wait for, so the retry button marks the screen
  // as ready.
  await expect(page.getByTestId("camera-retry")).toBeVisible();
  for (const size of [SIZES[0], SIZES[3]]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(size.width);
    const found = await page.evaluate(measure, [
      '[data-testid="camera-status"]',
      {},
      MIN_TARGET,
      MIN_TEXT,
    ] as [string, Record<string, string>, number, number]);
    expect.soft(found.small, `${size.name}: small targets`).toEqual([]);
    expect.soft(found.overlaps, `${size.name}: overlapping controls`).toEqual([]);
    expect.soft(found.smallText, `${size.name}: small text`).toEqual([]);
  }
});
