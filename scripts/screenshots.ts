// Makes the README's screenshots: the built app in Chromium with a fake camera playing a
// synthetic scene, each shot taken through the app's own controls. Run with
// `npm run screenshots`; the PNGs land in docs/screenshots/. Names given after `--` (say
// `npm run screenshots -- album`) write only those shots.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import UPNG from "upng-js";
import { build } from "vite";
import { buildDefines, PRODUCTION_BUILD_DIR } from "../build-defines";
import { startAppServer } from "../e2e/support/app-server";
import { launchChromium, phoneContext } from "../e2e/support/browser";
import { chromaSize, writeY4m, type Y4mFrame } from "../e2e/support/y4m";

/**
 * Resolved from the working directory, so the script has to be started at the repository root.
 */
const OUT = join(process.cwd(), "docs", "screenshots");
/**
 * Both sizes have to stay even: writeY4m rejects odd ones, and sceneFrame halves them for the
 * chroma planes.
 */
const WIDTH = 480;
const HEIGHT = 640;
/** The shots to write; all of them when none are named. */
const ONLY = process.argv.slice(2);

/** A soft scene: a lit background, a bright disc and two warm blobs that drift a little. */
function sceneFrame(t: number): Y4mFrame {
  // One byte per pixel, row after row. The chroma planes below hold a quarter as many and start at
  // 128, which is no colour at all.
  const y = new Uint8Array(WIDTH * HEIGHT);
  const cw = WIDTH >> 1;
  const u = new Uint8Array(chromaSize(WIDTH, HEIGHT)).fill(128);
  const v = new Uint8Array(chromaSize(WIDTH, HEIGHT)).fill(128);
  // Positions and radii are fractions of the frame. The drift uses only sin(t) and cos(t), so the
  // scene is back where it began after t has grown by 2π. A negative warm value cools its blob.
  const blobs = [
    { x: 0.5 + 0.03 * Math.sin(t), y: 0.42, r: 0.22, level: 200, warm: 30 },
    { x: 0.28, y: 0.7 + 0.02 * Math.cos(t), r: 0.14, level: 150, warm: 45 },
    { x: 0.74, y: 0.74, r: 0.1, level: 235, warm: -20 },
  ];
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
      const nx = px / WIDTH;
      const ny = py / HEIGHT;
      let value = 30 + 50 * ny;
      let warmth = 0;
      for (const blob of blobs) {
        // The radius is a fraction of the width, so the vertical distance is scaled by 640 / 480
        // to keep the blobs round on the picture.
        const d = Math.hypot(nx - blob.x, (ny - blob.y) * (HEIGHT / WIDTH)) / blob.r;
        // The weight is 1 at the blob's centre, about 0.2 at its radius (exp(-1.6)), and fades on
        // without a hard rim.
        const weight = Math.exp(-d * d * 1.6);
        // Moves the brightness towards the blob's level by its weight. Each blob works on the
        // result of the ones before it, so their order matters where they overlap; warmth is
        // simply added up.
        value += (blob.level - value) * weight;
        warmth += blob.warm * weight;
      }
      y[py * WIDTH + px] = Math.max(0, Math.min(255, Math.round(value)));
      // Each 2×2 block of pixels shares one chroma sample, taken here from its top left pixel.
      // Pixel (10, 4) lands at index 2 * 240 + 5 = 485.
      if (px % 2 === 0 && py % 2 === 0) {
        const c = (py >> 1) * cw + (px >> 1);
        // Warmth raises v and lowers u by half as much: 30 gives v 158 and u 113.
        v[c] = Math.max(0, Math.min(255, Math.round(128 + warmth)));
        u[c] = Math.max(0, Math.min(255, Math.round(128 - warmth / 2)));
      }
    }
  }
  return { y, u, v };
}

/** A picture to open as a still: a sunset of warm bands over a dark, cool ground with a sun. */
function stillPicturePng(): Buffer {
  const w = 600;
  const h = 800;
  const rgba = new Uint8Array(4 * w * h);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const ny = py / h;
      // A round glow centred at 62% of the width and 38% of the height, 1 in the middle and
      // falling towards 0. The sky's colours below add it on top of their gradients.
      const sun = Math.exp(-((px / w - 0.62) ** 2 + ((py / h - 0.38) * 1.3) ** 2) * 40);
      // With 800 rows the ground begins at row 440.
      const sky = ny < 0.55;
      const r = sky ? 170 - 150 * ny + 80 * sun : 40 + 30 * Math.sin(px / 37);
      const g = sky ? 40 + 50 * ny + 170 * sun : 50 + 20 * Math.sin(py / 23);
      const b = sky ? 60 + 90 * ny + 120 * sun : 70 + 10 * ny;
      // A Uint8Array wraps values outside 0 to 255 instead of limiting them, hence the clamp
      // before the four bytes are stored at the pixel's offset.
      rgba.set(
        [r, g, b, 255].map((c) => Math.max(0, Math.min(255, Math.round(c)))),
        4 * (py * w + px),
      );
    }
  }
  // A colour count of 0 tells UPNG to keep every colour, so the picture is encoded without loss.
  return Buffer.from(UPNG.encode([rgba.buffer], w, h, 0));
}

/** A screenshot with its colours reduced to a 256-entry palette, to keep the repository small. */
async function shot(page: Page, name: string): Promise<void> {
  // Only the writing is skipped. The clicks in main still run for an unnamed shot, because later
  // shots build on the state they leave.
  if (ONLY.length > 0 && !ONLY.includes(name)) return;
  await page.waitForTimeout(600);
  // One image pixel per CSS pixel, whatever the context's device scale factor is.
  const png = await page.screenshot({ scale: "css" });
  // Copies the bytes first: a Node Buffer can be a view into a larger shared ArrayBuffer, whose
  // other contents would otherwise reach the decoder.
  const full = UPNG.decode(new Uint8Array(png).buffer);
  const rgba = UPNG.toRGBA8(full)[0];
  await writeFile(
    join(OUT, `${name}.png`),
    Buffer.from(UPNG.encode([rgba], full.width, full.height, 256)),
  );
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  // No output folder is passed, so Vite's config decides it; it has to be PRODUCTION_BUILD_DIR,
  // which the server below hands out.
  await build({ logLevel: "warn", define: buildDefines() });
  await mkdir(OUT, { recursive: true });
  const dir = await mkdtemp(join(tmpdir(), "vexo-shots-"));
  const y4m = join(dir, "scene.y4m");
  // 30 frames at 15 per second make a loop of two seconds. The last frame stands at 29/30 of the
  // turn, so the first one follows it without a jump or a repeated picture.
  await writeY4m(y4m, {
    width: WIDTH,
    height: HEIGHT,
    fps: 15,
    frames: Array.from({ length: 30 }, (_, i) => sceneFrame((i / 30) * 2 * Math.PI)),
  });
  const server = await startAppServer({ staticDir: join(process.cwd(), PRODUCTION_BUILD_DIR) });
  // The video is given at launch, so the scene has to be written in full before this.
  const browser = await launchChromium({ y4m });
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId("shutter-button").waitFor();
    await shot(page, "live");
    // Mode chip, and the file its shot is saved as.
    const modes = [
      ["zurSpectrum", "zur"],
      ["vexoClassic", "vexoClassic"],
      ["isoContour", "isoContour"],
      ["bioThermal", "bioThermal"],
      ["microFlux", "microFlux"],
    ];
    // The file name, not the mode, is what the command line selects: `mode-zur` picks the
    // zurSpectrum shot.
    for (const [mode, file] of modes) {
      await page.getByTestId(`mode-${mode}`).click();
      await shot(page, `mode-${file}`);
    }
    await page.getByTestId("mode-vexoBiofield").click();
    await page.getByTestId("filters-button").click();
    // The scale is left switched on here; the readings rely on it.
    await page.getByTestId("scale-button").click();
    await shot(page, "controls");
    await page.getByTestId("filters-button").click();
    await page.getByTestId("split-button").click();
    await shot(page, "split");
    await page.getByTestId("split-button").click();
    // The readings: the spot meter on the bright disc, the extremes, the legend's scale.
    // The legend is still shown from the controls' shot.
    await page.getByTestId("mode-vexoClassic").click();
    await page.getByTestId("filters-button").click();
    await page.getByTestId("extremes-switch").click();
    await page.getByTestId("filters-button").click();
    const screen = await page.getByTestId("camera-screen").boundingBox();
    if (screen) await page.touchscreen.tap(screen.width * 0.45, screen.height * 0.45);
    await page.getByTestId("probe-readout").waitFor();
    await shot(page, "readings");
    await page.getByTestId("probe").press("Enter");
    await page.getByTestId("filters-button").click();
    // Clicks the switch a second time to undo the readings' setup. Toggles are clicked in pairs
    // through this walk, so one click added or dropped flips the state of the shots after it.
    await page.getByTestId("extremes-switch").click();
    await page.getByTestId("filters-button").click();
    await page.getByTestId("mode-vexoBiofield").click();
    await page.getByTestId("settings-button").click();
    await shot(page, "settings");
    await page.keyboard.press("Escape");
    // The settings dialog has to be gone before the next key, so that "r" reaches the page and
    // starts the recording.
    await page.locator("dialog[open]").waitFor({ state: "detached" });
    await page.keyboard.press("r");
    // Waits for the clock to show two seconds, which proves that the recording is running.
    await page.getByText("0:02").waitFor();
    await shot(page, "recording");
    await page.getByRole("button", { name: "Stop recording" }).click();
    await page.getByRole("button", { name: "Record video" }).waitFor();
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await page.getByTestId("capture-photo").click();
    await page.getByTestId("mode-zurSpectrum").click();
    await page.getByTestId("shutter-button").click();
    await page.getByTestId("last-photo-image").waitFor();
    await page.getByTestId("mode-vexoBiofield").click();
    await page.getByTestId("shutter-button").click();
    await page.getByTestId("last-photo-button").click();
    await page.getByTestId("viewer-photo").waitFor();
    await page.keyboard.press("ArrowRight");
    await shot(page, "album");
    await page.keyboard.press("Escape");
    await page.locator("dialog[open]").waitFor({ state: "detached" });
    // The listener is set up before the click and awaited only afterwards; otherwise the chooser
    // could open before anyone waits for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("open-picture-button").click();
    await (await chooser).setFiles({
      name: "sunset.png",
      mimeType: "image/png",
      buffer: stillPicturePng(),
    });
    await page.getByTestId("live-camera-button").waitFor();
    await page.getByTestId("mode-bioThermal").click();
    await page.getByTestId("filters-button").click();
    // Reads the button's state instead of assuming it, since a blind click would hide a scale that
    // is already shown.
    if ((await page.getByTestId("scale-button").getAttribute("aria-pressed")) !== "true") {
      await page.getByTestId("scale-button").click();
    }
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await shot(page, "still");
  } finally {
    // The browser goes first, as it uses both the server and the scene file in the temporary
    // folder.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
