// Writes YUV4MPEG2 files for Chromium's fake camera, which plays them in a loop and
// delivers each frame's exact bytes as I420 at the file's frame rate.
import { writeFile } from "node:fs/promises";

/** One 4:2:0 frame: full-size luminance, quarter-size chroma planes. */
export interface Y4mFrame {
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

export interface Y4mVideo {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frames: readonly Y4mFrame[];
}

/** Chroma planes are (width / 2) × (height / 2); the fake camera wants even sizes. */
export function chromaSize(width: number, height: number): number {
  return (width >> 1) * (height >> 1);
}

function y4mBytes(video: Y4mVideo): Buffer {
  const { width, height, fps, frames } = video;
  if (width % 2 !== 0 || height % 2 !== 0 || width <= 0 || height <= 0) {
    throw new RangeError(`Y4M frames must have even, positive sizes, got ${width}x${height}`);
  }
  if (!Number.isInteger(fps) || fps <= 0) throw new RangeError(`bad frame rate ${fps}`);
  if (frames.length === 0) throw new RangeError("a Y4M video needs at least one frame");
  const c = chromaSize(width, height);
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii"),
  ];
  frames.forEach((frame, index) => {
    if (frame.y.length !== width * height || frame.u.length !== c || frame.v.length !== c) {
      throw new RangeError(`frame ${index} does not have the planes of a ${width}x${height} frame`);
    }
    parts.push(Buffer.from("FRAME\n", "ascii"), frame.y, frame.u, frame.v);
  });
  return Buffer.concat(parts);
}

export async function writeY4m(path: string, video: Y4mVideo): Promise<void> {
  await writeFile(path, y4mBytes(video));
}
