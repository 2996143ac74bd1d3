// @ts-nocheck: AssemblyScript, compiled to WebAssembly by scripts/build-wasm.ts.
//
// The frame processor's passes over linear memory, bit for bit the same as
// the JavaScript kernels. The caller lays out every table, plane and buffer
// and passes their addresses; buffers have at least 16 spare bytes after
// their last pixel, so a pass may read and write a whole vector past a row.
// Loads and stores are unchecked beyond the memory's own bounds.

/** (x + y) >> 1 on sixteen bytes: the rounding average, less the half it rounds up. */
function halfSum(x: v128, y: v128): v128 {
  return i8x16.sub(i8x16.avgr_u(x, y), v128.and(v128.xor(x, y), i8x16.splat(1)));
}

/**
 * [1 2 1] / 4 on sixteen bytes, with `a` and `c` the outer taps, rounded down:
 * ((a + c) >> 1 + b) >> 1 is exactly (a + 2b + c) >> 2, as the half dropped
 * first never carries (with a + c = 2q + r, both are (q + b) >> 1).
 */
function taps121(a: v128, b: v128, c: v128): v128 {
  return halfSum(halfSum(a, c), b);
}

/** Output columns sampled per strip: a strip's source lines stay in the first-level cache. */
const STRIP = 64;

/**
 * Samples the frame into `out` (w × h), turned and mirrored: output row yo
 * reads the fixed source coordinate f (yo, or fixLast − yo with fixBack) and
 * walks the other one, k, from k0 in steps of dk. Luminance of (f, k) is at
 * y + f × yFix + k × yWalk; with `chroma`, U of it at
 * u + ((f × s) >> 1) × uFix + ((k × s) >> 1) × uWalk, V likewise, and the value
 * is shifted by (3V − 2U − 128) >> 4 and clamped to 0..255. With `chroma`
 * 2, U and V share their layout and `u` holds their shifts (chromaShifts):
 * the shift of each pixel goes to `shifts`, for addShifts; with 3 it is
 * added at once. Only output rows yFrom .. yTo − 1, from column xFrom on, are
 * sampled. The output is walked in strips of columns, so that a turned
 * frame's column walks reuse the lines they have loaded.
 */
export function sample(
  y: i32,
  yFix: i32,
  yWalk: i32,
  k0: i32,
  dk: i32,
  s: i32,
  chroma: i32,
  u: i32,
  uFix: i32,
  uWalk: i32,
  v: i32,
  vFix: i32,
  vWalk: i32,
  fixBack: i32,
  fixLast: i32,
  w: i32,
  yFrom: i32,
  yTo: i32,
  xFrom: i32,
  out: i32,
  shifts: i32,
): void {
  const yStep = dk * yWalk;
  const toShifts = shifts - out;
  const kStep = dk * s;
  for (let x0 = xFrom; x0 < w; x0 += STRIP) {
    const x1 = x0 + STRIP < w ? x0 + STRIP : w;
    const k = k0 + dk * x0;
    for (let yo = yFrom; yo < yTo; yo++) {
      const f = fixBack ? fixLast - yo : yo;
      let yi = y + f * yFix + k * yWalk;
      const row = yo * w;
      const end = out + row + x1;
      let o = out + row + x0;
      if (!chroma) {
        for (; o < end; o++) {
          store<u8>(o, load<u8>(yi));
          yi += yStep;
        }
        continue;
      }
      const half = (f * s) >> 1;
      const ub = u + half * uFix;
      let kk = k * s;
      if (chroma === 3) {
        for (; o < end; o++) {
          const ck = kk >> 1;
          kk += kStep;
          let val = <i32>load<u8>(yi) + <i32>load<i8>(ub + ck * uWalk);
          yi += yStep;
          val = select<i32>(0, val, val < 0);
          store<u8>(o, select<i32>(255, val, val > 255));
        }
        continue;
      }
      if (chroma === 2) {
        // The shifts are laid out as U: fetch them beside the luminance, two
        // pixels at a time. A pair's second chroma sample lies a fixed step
        // after its first, and each pair moves by dk × s chroma samples, as
        // the parity of k is the same at every pair.
        let si = ub + (kk >> 1) * uWalk;
        const second = (((kk + kStep) >> 1) - (kk >> 1)) * uWalk;
        const pairStep = kStep * uWalk;
        const yStep2 = 2 * yStep;
        const pairsEnd = o + ((end - o) & ~1);
        for (; o < pairsEnd; o += 2) {
          store<u16>(o, <u32>load<u8>(yi) | ((<u32>load<u8>(yi + yStep)) << 8));
          store<u16>(o + toShifts, <u32>load<u8>(si) | ((<u32>load<u8>(si + second)) << 8));
          yi += yStep2;
          si += pairStep;
        }
        if (o < end) {
          store<u8>(o, load<u8>(yi));
          store<u8>(o + toShifts, load<u8>(si));
        }
        continue;
      }
      const vb = v + half * vFix;
      for (; o < end; o++) {
        const ck = kk >> 1;
        kk += kStep;
        let val = <i32>load<u8>(yi);
        yi += yStep;
        val += (3 * <i32>load<u8>(vb + ck * vWalk) - 2 * <i32>load<u8>(ub + ck * uWalk) - 128) >> 4;
        // Clamped to 0..255 without branches: camera chroma rarely leaves the range, test patterns often.
        val = select<i32>(0, val, val < 0);
        store<u8>(o, select<i32>(255, val, val > 255));
      }
    }
  }
}

/**
 * lum + shift, clamped to 0..255, on sixteen lanes (lum bytes, signed shift
 * bytes, −40..39): the positive part added and the negative part taken away,
 * both saturating, so no lane widens.
 */
function shifted(l: v128, d: v128): v128 {
  const zero = i8x16.splat(0);
  const up = i8x16.max_s(d, zero);
  const down = i8x16.max_s(i8x16.neg(d), zero);
  return i8x16.sub_sat_u(i8x16.add_sat_u(l, up), down);
}

/**
 * The common case of `sample` with chroma 2, sixteen pixels at a time:
 * output rows along source rows (orientation 0 or 180), step 2, chroma pixel
 * stride 1, so the luminance of a run of outputs is every other byte of a
 * source row and its shifts are consecutive bytes. Writes the shifted values
 * straight into `out` (no addShifts). Parameters as for `sample`, with yFix
 * the bytes from one sampled row to the next and uFix the same for the shifts,
 * laid out one row per sampled row (rowShifts).
 */
export function sampleRowsStep2(
  y: i32,
  yFix: i32,
  k0: i32,
  dk: i32,
  shifts: i32,
  uFix: i32,
  fixBack: i32,
  fixLast: i32,
  w: i32,
  h: i32,
  out: i32,
): void {
  for (let yo = 0; yo < h; yo++) {
    const f = fixBack ? fixLast - yo : yo;
    const yi = y + f * yFix + 2 * k0;
    const si = shifts + f * uFix + k0;
    const o = out + yo * w;
    let x = 0;
    if (dk > 0) {
      for (; x + 16 <= w; x += 16) {
        const a = v128.load(yi + 2 * x);
        const b = v128.load(yi + 2 * x + 16);
        const l = i8x16.shuffle(a, b, 0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30);
        v128.store(o + x, shifted(l, v128.load(si + x)));
      }
    } else {
      // Walking back: the sixteen samples end at the current one, in reverse.
      for (; x + 16 <= w; x += 16) {
        const p = yi - 2 * x - 30;
        const a = v128.load(p);
        const b = v128.load(p + 16);
        const l = i8x16.shuffle(a, b, 30, 28, 26, 24, 22, 20, 18, 16, 14, 12, 10, 8, 6, 4, 2, 0);
        const d = v128.load(si - x - 15);
        v128.store(o + x, shifted(l, reversed(d)));
      }
    }
    for (; x < w; x++) {
      let val = <i32>load<u8>(yi + 2 * dk * x) + <i32>load<i8>(si + dk * x);
      val = select<i32>(0, val, val < 0);
      store<u8>(o + x, select<i32>(255, val, val > 255));
    }
  }
}

/** Bytes p, p + 3, …, p + 45: sixteen samples at step 3. */
function step3(p: i32): v128 {
  // Each 16 bytes give the samples that fall in them (swizzle lanes of −1 give 0).
  // biome-ignore format: lane indices
  const a = i8x16.swizzle(v128.load(p), i8x16(0, 3, 6, 9, 12, 15, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1));
  // biome-ignore format: lane indices
  const b = i8x16.swizzle(v128.load(p + 16), i8x16(-1, -1, -1, -1, -1, -1, 2, 5, 8, 11, 14, -1, -1, -1, -1, -1));
  // biome-ignore format: lane indices
  const c = i8x16.swizzle(v128.load(p + 32), i8x16(-1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, 1, 4, 7, 10, 13));
  return v128.or(v128.or(a, b), c);
}

/**
 * The chroma shifts of sixteen samples at step 3 from an even k: at
 * (3 × (k + j)) >> 1 − (3 × k) >> 1 = 0, 1, 3, 4, 6, …, 22 after p.
 */
function shiftsEven3(p: i32): v128 {
  // biome-ignore format: lane indices
  return v128.or(
    i8x16.swizzle(v128.load(p), i8x16(0, 1, 3, 4, 6, 7, 9, 10, 12, 13, 15, -1, -1, -1, -1, -1)),
    i8x16.swizzle(v128.load(p + 16), i8x16(-1, -1, -1, -1, -1, -1, -1, -1, -1, -1, -1, 0, 2, 3, 5, 6)),
  );
}

function reversed(v: v128): v128 {
  // biome-ignore format: lane indices
  return i8x16.shuffle(v, v, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0);
}

/** As sampleRowsStep2, at step 3: luminance every third byte, shifts one per sampled column (rowShifts). */
export function sampleRowsStep3(
  y: i32,
  yFix: i32,
  k0: i32,
  dk: i32,
  shifts: i32,
  uFix: i32,
  fixBack: i32,
  fixLast: i32,
  w: i32,
  h: i32,
  out: i32,
): void {
  for (let yo = 0; yo < h; yo++) {
    const f = fixBack ? fixLast - yo : yo;
    const yRow = y + f * yFix;
    const sRow = shifts + f * uFix;
    const o = out + yo * w;
    let x = 0;
    if (dk > 0) {
      for (; x + 16 <= w; x += 16) {
        v128.store(o + x, shifted(step3(yRow + 3 * x), v128.load(sRow + x)));
      }
    } else {
      for (; x + 16 <= w; x += 16) {
        const kb = k0 - x - 15;
        v128.store(o + x, reversed(shifted(step3(yRow + 3 * kb), v128.load(sRow + kb))));
      }
    }
    for (; x < w; x++) {
      const k = k0 + dk * x;
      let val = <i32>load<u8>(yRow + 3 * k) + <i32>load<i8>(sRow + k);
      val = select<i32>(0, val, val < 0);
      store<u8>(o + x, select<i32>(255, val, val > 255));
    }
  }
}

/**
 * Transposes the 16 × 16 bytes at `tile` (row m, lane j to row j, lane m):
 * four rounds, each pairing vector i with vector i + 8 and interleaving
 * their lanes 0..7 into vector 2i and lanes 8..15 into vector 2i + 1.
 */
// biome-ignore format: generated rounds
function transpose16(tile: i32): void {
  const a0 = v128.load(tile + 0);
  const a1 = v128.load(tile + 16);
  const a2 = v128.load(tile + 32);
  const a3 = v128.load(tile + 48);
  const a4 = v128.load(tile + 64);
  const a5 = v128.load(tile + 80);
  const a6 = v128.load(tile + 96);
  const a7 = v128.load(tile + 112);
  const a8 = v128.load(tile + 128);
  const a9 = v128.load(tile + 144);
  const a10 = v128.load(tile + 160);
  const a11 = v128.load(tile + 176);
  const a12 = v128.load(tile + 192);
  const a13 = v128.load(tile + 208);
  const a14 = v128.load(tile + 224);
  const a15 = v128.load(tile + 240);
  const b0 = i8x16.shuffle(a0, a8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b1 = i8x16.shuffle(a0, a8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b2 = i8x16.shuffle(a1, a9, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b3 = i8x16.shuffle(a1, a9, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b4 = i8x16.shuffle(a2, a10, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b5 = i8x16.shuffle(a2, a10, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b6 = i8x16.shuffle(a3, a11, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b7 = i8x16.shuffle(a3, a11, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b8 = i8x16.shuffle(a4, a12, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b9 = i8x16.shuffle(a4, a12, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b10 = i8x16.shuffle(a5, a13, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b11 = i8x16.shuffle(a5, a13, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b12 = i8x16.shuffle(a6, a14, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b13 = i8x16.shuffle(a6, a14, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const b14 = i8x16.shuffle(a7, a15, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const b15 = i8x16.shuffle(a7, a15, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c0 = i8x16.shuffle(b0, b8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c1 = i8x16.shuffle(b0, b8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c2 = i8x16.shuffle(b1, b9, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c3 = i8x16.shuffle(b1, b9, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c4 = i8x16.shuffle(b2, b10, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c5 = i8x16.shuffle(b2, b10, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c6 = i8x16.shuffle(b3, b11, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c7 = i8x16.shuffle(b3, b11, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c8 = i8x16.shuffle(b4, b12, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c9 = i8x16.shuffle(b4, b12, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c10 = i8x16.shuffle(b5, b13, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c11 = i8x16.shuffle(b5, b13, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c12 = i8x16.shuffle(b6, b14, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c13 = i8x16.shuffle(b6, b14, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const c14 = i8x16.shuffle(b7, b15, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const c15 = i8x16.shuffle(b7, b15, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d0 = i8x16.shuffle(c0, c8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d1 = i8x16.shuffle(c0, c8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d2 = i8x16.shuffle(c1, c9, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d3 = i8x16.shuffle(c1, c9, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d4 = i8x16.shuffle(c2, c10, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d5 = i8x16.shuffle(c2, c10, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d6 = i8x16.shuffle(c3, c11, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d7 = i8x16.shuffle(c3, c11, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d8 = i8x16.shuffle(c4, c12, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d9 = i8x16.shuffle(c4, c12, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d10 = i8x16.shuffle(c5, c13, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d11 = i8x16.shuffle(c5, c13, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d12 = i8x16.shuffle(c6, c14, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d13 = i8x16.shuffle(c6, c14, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const d14 = i8x16.shuffle(c7, c15, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const d15 = i8x16.shuffle(c7, c15, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e0 = i8x16.shuffle(d0, d8, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e1 = i8x16.shuffle(d0, d8, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e2 = i8x16.shuffle(d1, d9, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e3 = i8x16.shuffle(d1, d9, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e4 = i8x16.shuffle(d2, d10, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e5 = i8x16.shuffle(d2, d10, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e6 = i8x16.shuffle(d3, d11, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e7 = i8x16.shuffle(d3, d11, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e8 = i8x16.shuffle(d4, d12, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e9 = i8x16.shuffle(d4, d12, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e10 = i8x16.shuffle(d5, d13, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e11 = i8x16.shuffle(d5, d13, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e12 = i8x16.shuffle(d6, d14, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e13 = i8x16.shuffle(d6, d14, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const e14 = i8x16.shuffle(d7, d15, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const e15 = i8x16.shuffle(d7, d15, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  v128.store(tile + 0, e0);
  v128.store(tile + 16, e1);
  v128.store(tile + 32, e2);
  v128.store(tile + 48, e3);
  v128.store(tile + 64, e4);
  v128.store(tile + 80, e5);
  v128.store(tile + 96, e6);
  v128.store(tile + 112, e7);
  v128.store(tile + 128, e8);
  v128.store(tile + 144, e9);
  v128.store(tile + 160, e10);
  v128.store(tile + 176, e11);
  v128.store(tile + 192, e12);
  v128.store(tile + 208, e13);
  v128.store(tile + 224, e14);
  v128.store(tile + 240, e15);
}

/**
 * `sample` with chroma 2 for turned frames (orientation 90 or 270) at step 2
 * or 3 from planar chroma, in tiles of 16 × 16 output pixels, for output rows
 * 0 .. h16 − 1 and columns 0 .. w16 − 1 (multiples of 16), with the shifts
 * added. A tile reads 16 sampled rows (its output columns) across 16 source
 * columns (its output rows) and transposes them. `tile` is 256 bytes of
 * scratch. Parameters as for `sample`, with yRows the bytes from one sampled
 * row to the next and uRows the same for the shifts, one per sampled column
 * (rowShifts).
 */
export function sampleTiles(
  y: i32,
  yRows: i32,
  s: i32,
  shifts: i32,
  uRows: i32,
  k0: i32,
  dk: i32,
  fixBack: i32,
  fixLast: i32,
  w16: i32,
  h16: i32,
  w: i32,
  out: i32,
  tile: i32,
): void {
  for (let yo0 = 0; yo0 < h16; yo0 += 16) {
    // The tile's source columns, lowest first.
    const fLow = fixBack ? fixLast - yo0 - 15 : yo0;
    const yCol = y + s * fLow;
    const sCol = shifts + fLow;
    for (let x0 = 0; x0 < w16; x0 += 16) {
      const kLow = dk > 0 ? k0 + x0 : k0 - x0 - 15;
      for (let m = 0; m < 16; m++) {
        const k = kLow + m;
        const yp = yCol + k * yRows;
        const sp = sCol + k * uRows;
        let l: v128;
        if (s === 2) {
          // biome-ignore format: lane indices
          l = i8x16.shuffle(v128.load(yp), v128.load(yp + 16), 0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30);
        } else {
          l = step3(yp);
        }
        // Walking back, the rows go in last first, so the transposed rows come out reversed.
        v128.store(tile + (dk > 0 ? m : 15 - m) * 16, shifted(l, v128.load(sp)));
      }
      transpose16(tile);
      for (let j = 0; j < 16; j++) {
        const f = fLow + j;
        const yo = fixBack ? fixLast - f : f;
        v128.store(out + yo * w + x0, v128.load(tile + 16 * j));
      }
    }
  }
}

/** (3 × V − 2 × U − 128) >> 4 on sixteen lanes, as signed bytes (−40..39). */
function shiftOf(uu: v128, vv: v128): v128 {
  const bias = i16x8.splat(128);
  const lo = i16x8.shr_s(
    i16x8.sub(
      i16x8.sub(
        i16x8.mul(i16x8.extend_low_i8x16_u(vv), i16x8.splat(3)),
        i16x8.shl(i16x8.extend_low_i8x16_u(uu), 1),
      ),
      bias,
    ),
    4,
  );
  const hi = i16x8.shr_s(
    i16x8.sub(
      i16x8.sub(
        i16x8.mul(i16x8.extend_high_i8x16_u(vv), i16x8.splat(3)),
        i16x8.shl(i16x8.extend_high_i8x16_u(uu), 1),
      ),
      bias,
    ),
    4,
  );
  return i8x16.narrow_i16x8_s(lo, hi);
}

/** shifts[i] = (3 × V[i] − 2 × U[i] − 128) >> 4, a signed byte (−40..39), n rounded up to 16. */
export function chromaShifts(u: i32, v: i32, shifts: i32, n: i32): void {
  for (let i = 0; i < n; i += 16) {
    v128.store(shifts + i, shiftOf(v128.load(u + i), v128.load(v + i)));
  }
}

/**
 * The chroma shifts that the vector samplers read, one per sampled pixel:
 * row r of `shifts` (at r × shiftRow) holds, for sampled columns c of
 * 0 .. cols − 1 (rounded up to 16), the shift of U and V (at uRow, vRow) at
 * chroma row (r × s) >> 1 and column (c × s) >> 1, for step 2 or 3.
 */
export function rowShifts(
  u: i32,
  uRow: i32,
  v: i32,
  vRow: i32,
  s: i32,
  shifts: i32,
  shiftRow: i32,
  count: i32,
  cols: i32,
): void {
  for (let r = 0; r < count; r++) {
    const c = (r * s) >> 1;
    const ur = u + c * uRow;
    const vr = v + c * vRow;
    const sr = shifts + r * shiftRow;
    if (s === 2) {
      chromaShifts(ur, vr, sr, cols);
      continue;
    }
    // Sixteen columns from an even one: chroma at 0, 1, 3, 4, … after (3 × c0) >> 1.
    for (let c0 = 0; c0 < cols; c0 += 16) {
      const at = (3 * c0) >> 1;
      v128.store(sr + c0, shiftOf(shiftsEven3(ur + at), shiftsEven3(vr + at)));
    }
  }
}

/** lum = clamp(lum + shift, 0, 255) for n pixels (whole vectors); shifts are signed bytes. */
export function addShifts(lum: i32, shifts: i32, n: i32): void {
  for (let i = 0; i < n; i += 16) {
    v128.store(lum + i, shifted(v128.load(lum + i), v128.load(shifts + i)));
  }
}

/**
 * The running average: hist = lum = (3 × hist + 2 × lum + 2) div 5, n pixels
 * (whole vectors). With t = 3 × hist + 2 × lum (0..1275) that is t / 5 rounded
 * to nearest (t / 5 never ends in .5), and the rounding multiply by
 * 6554 / 32768 gives exactly that over the whole range.
 */
export function blendHistory(hist: i32, lum: i32, n: i32): void {
  const three = i16x8.splat(3);
  const fifth = i16x8.splat(6554);
  for (let i = 0; i < n; i += 16) {
    const h = v128.load(hist + i);
    const l = v128.load(lum + i);
    const lo = i16x8.add(
      i16x8.mul(i16x8.extend_low_i8x16_u(h), three),
      i16x8.shl(i16x8.extend_low_i8x16_u(l), 1),
    );
    const hi = i16x8.add(
      i16x8.mul(i16x8.extend_high_i8x16_u(h), three),
      i16x8.shl(i16x8.extend_high_i8x16_u(l), 1),
    );
    const avg = i8x16.narrow_i16x8_u(
      i16x8.q15mulr_sat_s(lo, fifth),
      i16x8.q15mulr_sat_s(hi, fifth),
    );
    v128.store(hist + i, avg);
    v128.store(lum + i, avg);
  }
}

/** Horizontal sweep src → dst, row by row: the ends copied, the rest [1 2 1] / 4. */
export function sweepRows(src: i32, dst: i32, w: i32, h: i32): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    // Vectors may run past the row; the next row (or the spare bytes) takes it back.
    for (let x = 1; x < w - 1; x += 16) {
      const p = src + row + x;
      v128.store(dst + row + x, taps121(v128.load(p - 1), v128.load(p), v128.load(p + 1)));
    }
    store<u8>(dst + row, load<u8>(src + row));
    store<u8>(dst + row + w - 1, load<u8>(src + row + w - 1));
  }
}

/** Vertical sweep src → dst: the first and last rows copied, the rest [1 2 1] / 4. */
export function sweepColumns(src: i32, dst: i32, w: i32, h: i32): void {
  const n = w * h;
  memory.copy(dst, src, w);
  for (let i = w; i < n - w; i += 16) {
    v128.store(
      dst + i,
      taps121(v128.load(src + i - w), v128.load(src + i), v128.load(src + i + w)),
    );
  }
  if (h > 1) memory.copy(dst + n - w, src + n - w, w);
}

/** One row of the horizontal sweep, src → dst: the ends copied, the rest [1 2 1] / 4. */
function sweepRow(src: i32, dst: i32, w: i32): void {
  // Vectors may run past the row: dst has room for it, and src reads what follows.
  for (let x = 1; x < w - 1; x += 16) {
    const p = src + x;
    v128.store(dst + x, taps121(v128.load(p - 1), v128.load(p), v128.load(p + 1)));
  }
  store<u8>(dst, load<u8>(src));
  store<u8>(dst + w - 1, load<u8>(src + w - 1));
}

/**
 * Both sweeps, lum → tmp → lum, in one pass: row y + 1 is swept across into
 * tmp, then row y of lum is written from tmp's rows y − 1, y and y + 1 while
 * they are still in the first-level cache. tmp and lum end as after
 * sweepRows then sweepColumns. A row's vectors run into the next row, which
 * is swept already (lum) or is swept next (tmp); needs w ≥ 16 and h ≥ 3.
 */
export function sweepBoth(lum: i32, tmp: i32, w: i32, h: i32): void {
  sweepRow(lum, tmp, w);
  sweepRow(lum + w, tmp + w, w);
  memory.copy(lum, tmp, w);
  for (let y = 1; y < h - 1; y++) {
    const below = tmp + (y + 1) * w;
    sweepRow(lum + (y + 1) * w, below, w);
    const cur = below - w;
    const out = lum + y * w;
    for (let x = 0; x < w; x += 16) {
      v128.store(
        out + x,
        taps121(v128.load(cur - w + x), v128.load(cur + x), v128.load(below + x)),
      );
    }
  }
  memory.copy(lum + (h - 1) * w, tmp + (h - 1) * w, w);
}

/** rgba = lut[lum] for n pixels. */
export function colourPlain(lum: i32, rgba: i32, lut: i32, n: i32): void {
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const l = load<u32>(lum + i);
    const o = rgba + (i << 2);
    store<u32>(o, load<u32>(lut + ((l & 255) << 2)));
    store<u32>(o + 4, load<u32>(lut + (((l >>> 8) & 255) << 2)));
    store<u32>(o + 8, load<u32>(lut + (((l >>> 16) & 255) << 2)));
    store<u32>(o + 12, load<u32>(lut + ((l >>> 24) << 2)));
  }
  for (; i < n; i++) store<u32>(rgba + (i << 2), load<u32>(lut + ((<i32>load<u8>(lum + i)) << 2)));
}

/** Colours of the eight 16-bit table indices of `index`, to rgba[0..7]. */
function colourLanes(rgba: i32, table: i32, index: v128): void {
  // Byte offsets into the table, four to a 64-bit lane, taken out two at a time.
  const offsets = i16x8.shl(index, 2);
  const a = i64x2.extract_lane(offsets, 0);
  const b = i64x2.extract_lane(offsets, 1);
  store<u32>(rgba, load<u32>(table + (<i32>a & 0xffff)));
  store<u32>(rgba + 4, load<u32>(table + (<i32>(a >>> 16) & 0xffff)));
  store<u32>(rgba + 8, load<u32>(table + (<i32>(a >>> 32) & 0xffff)));
  store<u32>(rgba + 12, load<u32>(table + <i32>(a >>> 48)));
  store<u32>(rgba + 16, load<u32>(table + (<i32>b & 0xffff)));
  store<u32>(rgba + 20, load<u32>(table + (<i32>(b >>> 16) & 0xffff)));
  store<u32>(rgba + 24, load<u32>(table + (<i32>(b >>> 32) & 0xffff)));
  store<u32>(rgba + 28, load<u32>(table + <i32>(b >>> 48)));
}

/**
 * Colours with contour marks: `both` holds the table in entries 0..255 and
 * the marked colours in 256..511. A pixel is marked when its band (bandLut)
 * differs from its right or lower neighbour's; the last row and column never
 * are. `bands` is scratch of w × h bytes (plus spare). Contour lines are thin,
 * so every pixel is coloured plainly first and then only the sixteen-pixel
 * runs holding a mark are looked at again.
 */
export function colourContour(
  lum: i32,
  rgba: i32,
  both: i32,
  bandLut: i32,
  bands: i32,
  w: i32,
  h: i32,
): void {
  const n = w * h;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const l = load<u32>(lum + i);
    store<u32>(
      bands + i,
      <u32>load<u8>(bandLut + (l & 255)) |
        ((<u32>load<u8>(bandLut + ((l >>> 8) & 255))) << 8) |
        ((<u32>load<u8>(bandLut + ((l >>> 16) & 255))) << 16) |
        ((<u32>load<u8>(bandLut + (l >>> 24))) << 24),
    );
  }
  for (; i < n; i++) store<u8>(bands + i, load<u8>(bandLut + <i32>load<u8>(lum + i)));
  colourPlain(lum, rgba, both, n);
  const marked = both + 1024;
  for (let y = 0; y < h - 1; y++) {
    const row = y * w;
    const last = row + w - 1;
    let x = row;
    // Sixteen pixels at a time, all left of the row's last one.
    for (; x + 16 <= last; x += 16) {
      const b = v128.load(bands + x);
      const edge = v128.or(
        i8x16.ne(b, v128.load(bands + x + 1)),
        i8x16.ne(b, v128.load(bands + x + w)),
      );
      let bits = i8x16.bitmask(edge);
      while (bits !== 0) {
        const at = x + ctz(bits);
        store<u32>(rgba + (at << 2), load<u32>(marked + ((<i32>load<u8>(lum + at)) << 2)));
        bits &= bits - 1;
      }
    }
    for (; x < last; x++) {
      const b = load<u8>(bands + x);
      if (b !== load<u8>(bands + x + 1) || b !== load<u8>(bands + x + w)) {
        store<u32>(rgba + (x << 2), load<u32>(marked + ((<i32>load<u8>(lum + x)) << 2)));
      }
    }
  }
}

/**
 * Motion view: d = |lum − prev|, then prev = lum. A pixel with d of at least
 * `heatFrom` (0..256) takes colours[d], one of the heat colours; any other
 * the dimmed colour of its own value, colours[256 + lum].
 */
export function colourFlux(
  lum: i32,
  prev: i32,
  rgba: i32,
  colours: i32,
  heatFrom: i32,
  n: i32,
): void {
  const from = i16x8.splat(<i16>heatFrom);
  const dim = i16x8.splat(256);
  let i = 0;
  for (; i + 16 <= n; i += 16) {
    const l = v128.load(lum + i);
    const p = v128.load(prev + i);
    v128.store(prev + i, l);
    const d = i8x16.sub(i8x16.max_u(l, p), i8x16.min_u(l, p));
    const dLo = i16x8.extend_low_i8x16_u(d);
    const dHi = i16x8.extend_high_i8x16_u(d);
    const lo = v128.bitselect(
      dLo,
      i16x8.add(i16x8.extend_low_i8x16_u(l), dim),
      i16x8.ge_u(dLo, from),
    );
    const hi = v128.bitselect(
      dHi,
      i16x8.add(i16x8.extend_high_i8x16_u(l), dim),
      i16x8.ge_u(dHi, from),
    );
    const o = rgba + (i << 2);
    colourLanes(o, colours, lo);
    colourLanes(o + 32, colours, hi);
  }
  for (; i < n; i++) {
    const l = <i32>load<u8>(lum + i);
    const p = <i32>load<u8>(prev + i);
    store<u8>(prev + i, l);
    const d = l > p ? l - p : p - l;
    const entry = d >= heatFrom ? d : 256 + l;
    store<u32>(rgba + (i << 2), load<u32>(colours + (entry << 2)));
  }
}
