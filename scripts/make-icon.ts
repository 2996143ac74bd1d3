// Draws the application icon: concentric false-colour bands on the page colour, a
// picture of what the app does. Writes the PNGs the manifest and the settings sheet use.
//   npx tsx scripts/make-icon.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { deflateSync } from "node:zlib";

const BACKGROUND = [0x07, 0x09, 0x0e];
// Bands from the centre outwards, ending in the accent colour.
const BANDS = [
  [0xff, 0xf1, 0x76],
  [0xff, 0x9f, 0x1c],
  [0xe6, 0x39, 0x46],
  [0x9d, 0x4e, 0xdd],
  [0x00, 0xb4, 0xd8],
  [0x00, 0xe5, 0xc3],
];
/** Outer radius of the banded disc, as a fraction of the icon (inside the maskable safe zone). */
const DISC = 0.36;
const SAMPLES = 4;

function colourAt(x: number, y: number): number[] {
  const r = Math.hypot(x - 0.5, y - 0.5) / DISC;
  if (r >= 1) return BACKGROUND;
  const band = Math.min(BANDS.length - 1, Math.floor(r * BANDS.length));
  // A thin dark contour line at each band edge.
  const edge = r * BANDS.length - Math.floor(r * BANDS.length);
  return edge > 0.9 ? BACKGROUND : BANDS[band];
}

function draw(size: number): Buffer {
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      for (let i = 0; i < 3; i++) {
        raw[py * rowBytes + 1 + px * 3 + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
      }
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(draw(size), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

write("src/assets/icons/icon-192.png", png(192));
write("src/assets/icons/icon-512.png", png(512));
