// Test-only: a plain, step-by-step frame processor, written for obviousness
// rather than speed. The optimised processor must match it bit for bit.
import type { ZurFrame } from "../frame";
import { checkFrame } from "../frame-checks";
import { clamp, round } from "../round";
import { ZurMode } from "../zur-mode";
import type { ZurParams } from "../zur-params";

/**
 * Lookup tables indexed by a byte: the first three give packed pixel words, `bandLut` the band of
 * a luminance value. They are read anew on every process call, so tables rebuilt between frames
 * take effect on the next one.
 */
export interface ReferenceTables {
  readonly lut: Uint32Array;
  readonly heatLut: Uint32Array;
  readonly dimLut: Uint32Array;
  readonly bandLut: Uint8Array;
}

/** Reads like a checked array: an index outside the plane fails. */
function at(bytes: Uint8Array, index: number): number {
  // A typed array yields undefined outside its bounds, which would end up stored as 0, so the read
  // throws instead.
  if (!Number.isInteger(index) || index < 0 || index >= bytes.length) {
    throw new RangeError(`index ${index} outside 0..${bytes.length - 1}`);
  }
  return bytes[index];
}

export class ReferenceProcessor {
  lum: Uint8Array | null = null;
  blurTmp: Uint8Array | null = null;
  prevLum: Uint8Array | null = null;
  history: Uint8Array | null = null;
  /**
   * True only while `history` holds the average of the frame before at the present size; otherwise
   * the next stabilised frame seeds it from its own samples.
   */
  historyValid = false;
  rgba: Uint32Array | null = null;
  bufWidth = 0;
  bufHeight = 0;

  constructor(readonly tables: ReferenceTables) {}

  resetTemporal(): void {
    this.historyValid = false;
  }

  /**
   * Buffers outlive a frame because `history` and `prevLum` carry over to the next. A new output
   * size replaces them all with zeroed ones, so the first microFlux frame after it is compared
   * with black.
   */
  ensureBuffers(w: number, h: number): void {
    if (w === this.bufWidth && h === this.bufHeight && this.lum !== null) return;
    this.bufWidth = w;
    this.bufHeight = h;
    this.lum = new Uint8Array(w * h);
    this.blurTmp = new Uint8Array(w * h);
    this.prevLum = new Uint8Array(w * h);
    this.history = new Uint8Array(w * h);
    this.rgba = new Uint32Array(w * h);
    this.historyValid = false;
  }

  /** Gives the output pixels (a copy) and size, or null for a frame without planes. */
  process(
    frame: ZurFrame,
    isFrontCamera: boolean,
    params: ZurParams,
    sensorOrientation: number,
  ): { pixels: Uint32Array; width: number; height: number } | null {
    // 1
    if (frame.planes.length === 0) return null;
    // 2
    const yPlane = frame.planes[0];
    const useChroma = params.spectralRgb && frame.planes.length >= 3;
    const uPlane = frame.planes[1];
    const vPlane = frame.planes[2];
    // 3
    const s = frame.width >= 900 ? 3 : frame.width >= 480 ? 2 : 1;
    // Leftover pixels that do not fill a whole step are dropped: width 481 gives step 2 and 240
    // columns, width 901 gives step 3 and 300.
    const wS = Math.floor(frame.width / s);
    const hS = Math.floor(frame.height / s);
    // 4
    const turned = sensorOrientation === 90 || sensorOrientation === 270;
    // Only 90 and 270 swap the sides; an angle outside the four right angles, such as 45, is
    // treated as 0 here and in the mapping below.
    const outW = turned ? hS : wS;
    const outH = turned ? wS : hS;
    // Refusals come before anything changes: a frame over the limits, bad plane
    // bytes or strides, or a luminance read beyond plane 0.
    checkFrame(frame, useChroma);
    for (let r = 0; r < hS; r++) {
      for (let c = 0; c < wS; c++) {
        if (r * s * yPlane.bytesPerRow + c * s >= yPlane.bytes.length) {
          throw new RangeError(`luminance of (${c * s}, ${r * s}) beyond plane 0`);
        }
      }
    }
    // An empty picture: nothing changes and nothing is decoded.
    if (outW === 0 || outH === 0) return null;
    // 5
    this.ensureBuffers(outW, outH);
    const n = outW * outH;
    const lum = this.lum!;
    const blurTmp = this.blurTmp!;
    const prevLum = this.prevLum!;
    const history = this.history!;
    const rgba = this.rgba!;
    // 6
    const sampleVal = (x: number, y: number): number => {
      let v = at(yPlane.bytes, y * yPlane.bytesPerRow + x);
      if (useChroma) {
        const uStride = uPlane.bytesPerPixel ?? 1;
        const vStride = vPlane.bytesPerPixel ?? 1;
        const cu = Math.floor(y / 2) * uPlane.bytesPerRow + Math.floor(x / 2) * uStride;
        const cv = Math.floor(y / 2) * vPlane.bytesPerRow + Math.floor(x / 2) * vStride;
        // If either chroma sample lies past the end of its plane, the pixel keeps its plain
        // luminance; one channel is not applied without the other.
        if (cu < uPlane.bytes.length && cv < vPlane.bytes.length) {
          // Floor rounds negative shifts down, as an arithmetic shift by 4 does: V 128 and U 129
          // give -2 / 16, hence -1 and not 0.
          const shift = Math.floor(
            (3 * (at(vPlane.bytes, cv) - 128) - 2 * (at(uPlane.bytes, cu) - 128)) / 16,
          );
          v = clamp(v + shift, 0, 255);
        }
      }
      return v;
    };
    for (let r = 0; r < hS; r++) {
      for (let c = 0; c < wS; c++) {
        let xo: number;
        let yo: number;
        // Source rows become output columns when turned. With hS = 240, source row 0, column 5
        // lands at xo 239, yo 5 for the back camera; the front camera mirrors xo only.
        if (sensorOrientation === 90) {
          xo = isFrontCamera ? r : hS - 1 - r;
          yo = c;
        } else if (sensorOrientation === 270) {
          xo = isFrontCamera ? hS - 1 - r : r;
          yo = wS - 1 - c;
        } else if (sensorOrientation === 180) {
          xo = isFrontCamera ? c : wS - 1 - c;
          yo = hS - 1 - r;
        } else {
          xo = isFrontCamera ? wS - 1 - c : c;
          yo = r;
        }
        lum[yo * outW + xo] = sampleVal(c * s, r * s);
      }
    }
    // 7
    if (!params.noiseStabilization || params.mode === ZurMode.microFlux) {
      // Frames without averaging make the history stale, so the next stabilised frame starts over
      // and does not blend with an old picture.
      this.historyValid = false;
    } else if (this.historyValid) {
      for (let i = 0; i < n; i++) {
        // Rounds to nearest: history 100 and sample 110 give 522 / 5, hence 104. The average is
        // stored before the blur, so blurring does not build up from frame to frame.
        const avg = Math.floor((3 * history[i] + 2 * lum[i] + 2) / 5);
        history[i] = avg;
        lum[i] = avg;
      }
    } else {
      for (let i = 0; i < n; i++) history[i] = lum[i];
      this.historyValid = true;
    }
    // 8
    const passes = clamp(params.blur, 0, 3);
    for (let p = 0; p < passes; p++) {
      for (let y = 0; y < outH; y++) {
        const row = y * outW;
        for (let x = 0; x < outW; x++) {
          // Edge columns lack a neighbour and are copied as they are; at width 1 or 2 the whole
          // row is.
          if (x === 0 || x === outW - 1) {
            blurTmp[row + x] = lum[row + x];
          } else {
            blurTmp[row + x] = (lum[row + x - 1] + 2 * lum[row + x] + lum[row + x + 1]) >> 2;
          }
        }
      }
      // The first and last rows take the horizontal sweep unchanged. `blurTmp` must be complete
      // before this point, because the vertical sweep overwrites `lum` and reads rows above and
      // below.
      for (let x = 0; x < outW; x++) {
        lum[x] = blurTmp[x];
        lum[(outH - 1) * outW + x] = blurTmp[(outH - 1) * outW + x];
      }
      for (let y = 1; y < outH - 1; y++) {
        for (let x = 0; x < outW; x++) {
          const i = y * outW + x;
          lum[i] = (blurTmp[i - outW] + 2 * blurTmp[i] + blurTmp[i + outW]) >> 2;
        }
      }
    }
    // 9
    const { lut, heatLut, dimLut, bandLut } = this.tables;
    if (params.mode === ZurMode.microFlux) {
      // At contrast 1 the factor is 9: a change of 2 gives 18 and stays dimmed, a change of 3
      // gives 27 and gets a heat colour.
      const k = params.contrast * 4 + 5;
      for (let i = 0; i < n; i++) {
        const d = Math.abs(lum[i] - prevLum[i]);
        // Holds the blurred luminance and is written only in microFlux, so after a spell in
        // another mode the change is measured against the last microFlux frame of this size.
        prevLum[i] = lum[i];
        const m = clamp(round(d * k), 0, 255);
        rgba[i] = m > 18 ? heatLut[m] : dimLut[lum[i]];
      }
    } else {
      for (let i = 0; i < n; i++) rgba[i] = lut[lum[i]];
      // 10
      const iso = params.mode === ZurMode.isoContour;
      // isoContour draws lines even at contours 0, vexoBiofield at no setting; the other modes
      // need more than 0.02, so exactly 0.02 draws none.
      const on = params.mode !== ZurMode.vexoBiofield && (params.contours > 0.02 || iso);
      if (on) {
        const strength = iso
          ? clamp(Math.max(params.contours, 0.55), 0, 1)
          : clamp(params.contours * 0.78, 0, 1);
        for (let y = 0; y < outH - 1; y++) {
          for (let x = 0; x < outW - 1; x++) {
            const i = y * outW + x;
            const band = bandLut[lum[i]];
            // Only the right and lower neighbours are compared, so a line falls on the upper or
            // left side of a band edge, and the last row and column stay unmarked.
            if (band === bandLut[lum[i + 1]] && band === bandLut[lum[i + outW]]) continue;
            const word = rgba[i];
            const channels = [word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff];
            const target = [20, 245, 215];
            // isoContour blends towards the target colour, the other modes darken: contours 1
            // gives strength 0.78, which takes a channel of 200 to 44.
            const mixed = channels.map((ch, j) =>
              iso
                ? clamp(round(ch * (1 - strength) + strength * target[j]), 0, 255)
                : round(ch * (1 - strength)),
            );
            rgba[i] = (0xff000000 | (mixed[2] << 16) | (mixed[1] << 8) | mixed[0]) >>> 0;
          }
        }
      }
    }
    // 11
    return { pixels: rgba.slice(0, n), width: outW, height: outH };
  }
}
