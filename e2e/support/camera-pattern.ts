// Camera pictures made of large flat tiles: scaling cannot blur a tile's centre, so
// a test can expect exact colours there.
import { chromaSize, type Y4mFrame } from "./y4m";

export interface Tile {
  readonly y: number;
  readonly u: number;
  readonly v: number;
}

/** A frame split into `columns` × `rows` equal tiles, row by row from the top left. */
export function tiledFrame(
  width: number,
  height: number,
  columns: number,
  rows: number,
  tiles: readonly Tile[],
): Y4mFrame {
  if (tiles.length !== columns * rows) throw new RangeError("one tile per grid cell");
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(chromaSize(width, height));
  const v = new Uint8Array(chromaSize(width, height));
  const tileAt = (px: number, py: number) =>
    tiles[Math.floor((py * rows) / height) * columns + Math.floor((px * columns) / width)];
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) y[py * width + px] = tileAt(px, py).y;
  const cw = width >> 1;
  for (let cy = 0; cy < height >> 1; cy++)
    for (let cx = 0; cx < cw; cx++) {
      const tile = tileAt(2 * cx, 2 * cy);
      u[cy * cw + cx] = tile.u;
      v[cy * cw + cx] = tile.v;
    }
  return { y, u, v };
}

/** A frame whose luminance moves with `phase`, to tell successive frames apart. */
export function movingFrame(width: number, height: number, phase: number): Y4mFrame {
  const y = new Uint8Array(width * height);
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) y[py * width + px] = (px + py + 8 * phase) & 0xff;
  return {
    y,
    u: new Uint8Array(chromaSize(width, height)).fill(128),
    v: new Uint8Array(chromaSize(width, height)).fill(128),
  };
}
