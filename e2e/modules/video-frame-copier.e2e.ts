// The VideoFrame copy-out in real Chromium, for the pixel formats and crops a phone
// camera may deliver but Chromium's fake camera (always plain I420) never does.
// The module is loaded from Vite's dev server, untouched by the app.
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "../support/browser";

let vite: ViteDevServer;

test.beforeAll(async () => {
  // Port 0 asks for a free port, so the address has to be read from `resolvedUrls` later. Hot
  // reload and dependency discovery are off so that neither can reload the page during a test.
  vite = await createServer({
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
});

test.afterAll(async () => {
  // Skipped when the server was never created, so the setup error stays the one reported.
  await vite?.close();
});

/**
 * `coded` is width and height; `visible` is x, y, width and height within the coded picture.
 */
interface Case {
  format: string;
  coded: [number, number];
  visible: [number, number, number, number];
}

/**
 * Offsets are even wherever the format halves chroma in that direction, as a `VideoFrame` rejects
 * a visible rectangle that starts between chroma samples. I422 may therefore start at row 1, and
 * I444 at an odd column too. Its 13 × 7 size also covers chroma that rounds up, to 7 × 4.
 */
const CASES: Case[] = [
  { format: "I420", coded: [16, 8], visible: [0, 0, 16, 8] },
  { format: "I420", coded: [16, 8], visible: [4, 2, 10, 6] },
  { format: "I420A", coded: [16, 8], visible: [2, 2, 12, 6] },
  { format: "NV12", coded: [16, 8], visible: [0, 0, 16, 8] },
  { format: "NV12", coded: [16, 8], visible: [6, 2, 8, 4] },
  { format: "I422", coded: [16, 8], visible: [2, 1, 12, 6] },
  { format: "I444", coded: [16, 8], visible: [1, 1, 13, 7] },
];

test("YUV frames of every layout come out as the 4:2:0 planes of their visible rectangle", async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls?.local[0]}src/platform/yuv-layout.ts`);
    const results = await page.evaluate(async (cases) => {
      const modulePath = "/src/platform/video-frame-copier.ts";
      const { VideoFrameCopier } = await import(modulePath);
      // Each plane has its own pattern, so a swapped plane or a wrong offset or stride shows up as
      // a wrong value. At (1, 0) they give 10, 61 and 103.
      const luma = (x: number, y: number) => (7 * x + 31 * y + 3) & 0xff;
      const cb = (x: number, y: number) => (11 * x + 37 * y + 50) & 0xff;
      const cr = (x: number, y: number) => (13 * x + 41 * y + 90) & 0xff;
      // Luma samples per chroma sample, across and then down.
      const sub: Record<string, [number, number]> = {
        I420: [2, 2],
        I420A: [2, 2],
        NV12: [2, 2],
        I422: [2, 1],
        I444: [1, 1],
      };
      const out: string[] = [];
      for (const { format, coded, visible } of cases) {
        const [w, h] = coded;
        const [sx, sy] = sub[format];
        const cw = Math.ceil(w / sx);
        const ch = Math.ceil(h / sy);
        // The coded picture, plane after plane, tightly packed.
        const bytes: number[] = [];
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bytes.push(luma(x, y));
        if (format === "NV12") {
          // NV12 has one chroma plane with the two components alternating, unlike the separate
          // planes of the other formats.
          for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) bytes.push(cb(x, y), cr(x, y));
        } else {
          for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) bytes.push(cb(x, y));
          for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) bytes.push(cr(x, y));
          // The alpha plane comes last and has full resolution; the copier's output is expected to
          // have no trace of it.
          if (format === "I420A") for (let i = 0; i < w * h; i++) bytes.push(255);
        }
        const [vx, vy, vw, vh] = visible;
        const frame = new VideoFrame(new Uint8Array(bytes), {
          format: format as VideoPixelFormat,
          codedWidth: w,
          codedHeight: h,
          timestamp: 0,
          visibleRect: { x: vx, y: vy, width: vw, height: vh },
        });
        const copier = new VideoFrameCopier();
        const zur = await copier.copy(frame);
        // The same object must come back, so a caller that keeps a result across copies of equally
        // shaped frames sees it overwritten.
        const again = await copier.copy(frame);
        // Copied where the caller says (the processor's memory): the same planes, there.
        const room = new Uint8Array(4096);
        // The copier asks for a number of bytes and gets a view starting at 48, so code that
        // ignores the view's offset would write to the wrong place. This copy must also leave
        // `zur` intact, as the two are compared below.
        const placed = await copier.copy(frame, (bytes: number) => room.subarray(48, 48 + bytes));
        // Closed before any plane is read, so the results have to be real copies that outlive the
        // frame.
        frame.close();
        const [yp, up, vp] = zur.planes;
        const problems: string[] = [];
        if (again !== zur) problems.push("buffers not reused for a frame of the same shape");
        for (const [i, plane] of placed.planes.entries()) {
          const own = zur.planes[i];
          if (plane.bytes.buffer !== room.buffer)
            problems.push(`plane ${i} not in the given buffer`);
          // Typed arrays turn into comma-separated text, so this compares contents, not identity.
          if (String(plane.bytes) !== String(own.bytes) || plane.bytesPerRow !== own.bytesPerRow) {
            problems.push(`plane ${i} differs when copied into the given buffer`);
          }
        }
        if (zur.width !== vw || zur.height !== vh) problems.push(`size ${zur.width}x${zur.height}`);
        // Both loops end at three problems, which keeps a failure readable when a whole plane is
        // wrong.
        for (let y = 0; y < vh && problems.length < 3; y++)
          for (let x = 0; x < vw && problems.length < 3; x++) {
            // Chroma may stay interleaved, so the step between samples is `bytesPerPixel`, or 1
            // when that is absent. For x = 5 and a step of 2, the sample is at byte 4 of its row.
            const iu = (y >> 1) * up.bytesPerRow + (x >> 1) * (up.bytesPerPixel ?? 1);
            const iv = (y >> 1) * vp.bytesPerRow + (x >> 1) * (vp.bytesPerPixel ?? 1);
            const got = [yp.bytes[y * yp.bytesPerRow + x], up.bytes[iu], vp.bytes[iv]];
            // The chroma sample of the pixel's 4:2:0 block, in coded coordinates.
            const bx = sx === 2 ? (vx >> 1) + (x >> 1) : vx + 2 * (x >> 1);
            // Where the source has full vertical chroma, the first row of each pair is expected,
            // not an average: with vy = 1, y = 2 gives 1 + 2 × 1 = 3. Halved chroma is only
            // shifted: vy = 2, y = 3 gives 1 + 1 = 2. Columns work the same way.
            const by = sy === 2 ? (vy >> 1) + (y >> 1) : vy + 2 * (y >> 1);
            const want = [luma(vx + x, vy + y), cb(bx, by), cr(bx, by)];
            if (String(got) !== String(want)) problems.push(`(${x},${y}) ${got} != ${want}`);
          }
        // An array in a template is joined with commas, so a good case reads "I420 4,2,10,6: ok".
        // The expectation below builds its text the same way.
        out.push(`${format} ${visible}: ${problems.join("; ") || "ok"}`);
      }
      return out;
    }, CASES);
    expect(results).toEqual(CASES.map(({ format, visible }) => `${format} ${visible}: ok`));
  } finally {
    await browser.close();
  }
});

test("RGB frames and frames of other formats are converted to I420", async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.resolvedUrls?.local[0]}src/platform/yuv-layout.ts`);
    const results = await page.evaluate(async () => {
      const modulePath = "/src/platform/video-frame-copier.ts";
      const { VideoFrameCopier } = await import(modulePath);
      // 8 × 4 picture: left half pure red, right half grey 100, in blocks of 2 × 2.
      const w = 8;
      const h = 4;
      const rgb = (x: number) => (x < 4 ? [255, 0, 0] : [100, 100, 100]);
      const out: Record<string, unknown> = {};
      for (const format of ["RGBA", "RGBX", "BGRA", "BGRX"] as const) {
        const bytes: number[] = [];
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) {
            const [r, g, b] = rgb(x);
            // The fourth byte is alpha or padding depending on the format; 255 makes the pixel
            // opaque where it counts.
            bytes.push(...(format.startsWith("R") ? [r, g, b] : [b, g, r]), 255);
          }
        // The crop starts at column 2, leaving two red columns and four grey ones, hence one red
        // chroma sample and two neutral ones.
        const frame = new VideoFrame(new Uint8Array(bytes), {
          format,
          codedWidth: w,
          codedHeight: h,
          timestamp: 0,
          visibleRect: { x: 2, y: 0, width: 6, height: 4 },
        });
        const zur = await new VideoFrameCopier().copy(frame);
        frame.close();
        const [yp, up, vp] = zur.planes;
        // The first row is enough, since all rows of the picture are equal.
        out[format] = {
          size: [zur.width, zur.height],
          y: Array.from(yp.bytes.subarray(0, 6)),
          u: Array.from(up.bytes.subarray(0, 3)),
          v: Array.from(vp.bytes.subarray(0, 3)),
        };
      }
      // A 10-bit frame: no direct copy, drawn to a canvas and read back instead.
      const deep = new Uint16Array(8 * 4 + 2 * 4 * 2).fill(512);
      try {
        // The buffer holds 32 luma samples and two chroma planes of 4 × 2, so 48 in all. The value
        // 512 is the middle of the 10-bit range and matches 128 in 8 bits.
        const frame = new VideoFrame(deep, {
          format: "I420P10" as VideoPixelFormat,
          codedWidth: 8,
          codedHeight: 4,
          timestamp: 0,
        });
        const zur = await new VideoFrameCopier().copy(frame);
        frame.close();
        const [yp, up, vp] = zur.planes;
        // A small tolerance allows for rounding on the way through RGB and back.
        out.I420P10 = {
          size: [zur.width, zur.height],
          grey: [yp.bytes[0], up.bytes[0], vp.bytes[0]].every((v) => Math.abs(v - 128) <= 2),
        };
      } catch (error) {
        // Kept as text so that a failure here appears in the comparison beside the RGB results
        // instead of discarding them.
        out.I420P10 = String(error);
      }
      return out;
    });
    // Full-range BT.601 values: red gives 0.299 × 255 ≈ 76 for luma, about 85 for U, and a V of
    // 255.5 that is limited to 255. Grey keeps its 100 and has neutral chroma of 128.
    const converted = {
      size: [6, 4],
      y: [76, 76, 100, 100, 100, 100],
      u: [85, 128, 128],
      v: [255, 128, 128],
    };
    expect(results).toEqual({
      RGBA: converted,
      RGBX: converted,
      BGRA: converted,
      BGRX: converted,
      I420P10: { size: [8, 4], grey: true },
    });
  } finally {
    await browser.close();
  }
});
