// What the album knows of each photo besides its pixels: its file name, when it was taken,
// the mode and the parameters it was taken with, and its size. Records come back from a
// file, so reading one checks every field.
import { paramFields, type ZurParamFields, type ZurParams } from "../../processing/zur-params";

/** The processing parameters at the moment of the snapshot, as plain values. */
export type PhotoParams = Readonly<ZurParamFields>;

/** What a snapshot tells the album about its photo. */
export interface PhotoFacts {
  /** The file name, as the gallery got it: "zur_" + milliseconds + ".png" (a clip: ".webm", ".mp4"). */
  readonly name: string;
  /** Milliseconds since the Unix epoch. */
  readonly takenAtMs: number;
  /** The `ZurMode` member's name. */
  readonly mode: string;
  readonly params: PhotoParams;
}

export interface AlbumPhoto extends PhotoFacts {
  /** The PNG file's length in bytes. */
  readonly bytes: number;
}

export interface KeptPhoto {
  readonly photo: AlbumPhoto;
  /** How many of the oldest photos were let go to stay within the budget. */
  readonly dropped: number;
}

export function photoFacts(name: string, takenAtMs: number, params: ZurParams): PhotoFacts {
  return {
    name,
    takenAtMs,
    mode: params.mode.name,
    params: paramFields(params),
  };
}

/** A name the album may use as a file of its own folder: no separators, a known ending. */
const PHOTO_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}\.(png|webm|mp4)$/;

export function isPhotoName(name: unknown): name is string {
  return typeof name === "string" && PHOTO_NAME.test(name) && !name.includes("..");
}

/** The media type of an album file, from its ending: a PNG photo or a recorded clip. */
export function mediaTypeOf(name: string): "image/png" | "video/webm" | "video/mp4" {
  if (name.endsWith(".webm")) return "video/webm";
  if (name.endsWith(".mp4")) return "video/mp4";
  return "image/png";
}

/** Whether the album file is a recorded clip rather than a photo. */
export function isClipName(name: string): boolean {
  return mediaTypeOf(name) !== "image/png";
}

const NUMBER_PARAMS = ["bands", "contrast", "phase", "gain", "blur", "contours"] as const;
const FLAG_PARAMS = [
  "smoothTransitions",
  "noiseStabilization",
  "nonlinearBands",
  "spectralRgb",
] as const;

/** The record as read back from the album's index; null for anything malformed. */
export function readPhotoRecord(value: unknown): AlbumPhoto | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const { name, takenAtMs, mode, params, bytes } = record;
  if (!isPhotoName(name)) return null;
  if (typeof takenAtMs !== "number" || !Number.isFinite(takenAtMs)) return null;
  if (typeof mode !== "string" || mode.length > 40) return null;
  if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 0) return null;
  if (typeof params !== "object" || params === null) return null;
  const p = params as Record<string, unknown>;
  const read: Record<string, number | boolean> = {};
  for (const key of NUMBER_PARAMS) {
    const n = p[key];
    if (typeof n !== "number" || !Number.isFinite(n)) return null;
    read[key] = n;
  }
  for (const key of FLAG_PARAMS) {
    const flag = p[key];
    if (typeof flag !== "boolean") return null;
    read[key] = flag;
  }
  return { name, takenAtMs, mode, bytes, params: read as unknown as PhotoParams };
}
