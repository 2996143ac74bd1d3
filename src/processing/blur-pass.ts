// The [1 2 1] / 4 smoothing, one pass being a horizontal then a vertical
// sweep. Each output row of the vertical sweep is produced as soon as the
// three horizontal rows it needs exist, so a pass is a single walk over the
// image: row y of `lum` is read by the horizontal sweep before the vertical
// sweep overwrites it.

/** Horizontal sweep of one row, from lum into tmp; the end pixels are copied. */
export function blurRowH(lum: Uint8Array, tmp: Uint8Array, start: number, w: number): void {
  const end = start + w - 1;
  tmp[start] = lum[start];
  if (w === 1) return;
  let a = lum[start];
  let b = lum[start + 1];
  for (let i = start + 1; i < end; i++) {
    const c = lum[i + 1];
    tmp[i] = (a + 2 * b + c) >> 2;
    a = b;
    b = c;
  }
  tmp[end] = b;
}

/** Vertical sweep of row y (0 < y < h − 1), from tmp into lum. */
export function blurRowV(tmp: Uint8Array, lum: Uint8Array, start: number, w: number): void {
  const end = start + w;
  for (let i = start; i < end; i++) {
    lum[i] = (tmp[i - w] + 2 * tmp[i] + tmp[i + w]) >> 2;
  }
}

/** Copies one row of tmp back into lum (the first and the last row of a pass). */
export function copyRow(tmp: Uint8Array, lum: Uint8Array, start: number, w: number): void {
  const end = start + w;
  for (let i = start; i < end; i++) lum[i] = tmp[i];
}

/**
 * Vertical sweep of a whole pass whose horizontal sweep is already in tmp.
 */
export function blurVertical(tmp: Uint8Array, lum: Uint8Array, w: number, h: number): void {
  if (h === 0) return;
  copyRow(tmp, lum, 0, w);
  for (let y = 1; y < h - 1; y++) blurRowV(tmp, lum, y * w, w);
  copyRow(tmp, lum, (h - 1) * w, w);
}

/** One whole pass, in place on lum, with tmp as scratch. */
export function blurPass(lum: Uint8Array, tmp: Uint8Array, w: number, h: number): void {
  if (h === 0 || w === 0) return;
  blurRowH(lum, tmp, 0, w);
  copyRow(tmp, lum, 0, w);
  if (h === 1) return;
  blurRowH(lum, tmp, w, w);
  for (let y = 2; y < h; y++) {
    blurRowH(lum, tmp, y * w, w);
    blurRowV(tmp, lum, (y - 1) * w, w);
  }
  copyRow(tmp, lum, (h - 1) * w, w);
}
