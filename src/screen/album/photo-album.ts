// The app's own album: a copy of every snapshot in the app's storage, newest first, with
// what it was taken with. Photos are files of one folder; an index file lists them with
// their records. The album stays within a budget of photos and bytes by letting go of its
// oldest photos, and says how many it let go. Changes run one after another.
//
// The index is written beside itself and then moved over the old one, so a page killed
// mid-write leaves the old index or the new one whole; a photo's file is written before
// the index names it, and removed only once the index no longer does.
import { S } from "../../strings/app-strings";
import { freeImageName } from "../free-image-name";
import {
  type AlbumPhoto,
  isClipName,
  isPhotoName,
  type KeptPhoto,
  type PhotoFacts,
  readPhotoRecord,
} from "./photo-record";

/** The file layer's calls the album uses; paths are "/"-separated and absolute. */
export interface AlbumFiles {
  length(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
  open(
    path: string,
    mode: "truncate",
  ): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }>;
  rename(from: string, to: string): Promise<void>;
  read(path: string): AsyncIterable<Uint8Array>;
}

/**
 * Where a clip is written while it is recorded: every write is in the file once it
 * resolves, so a page killed mid-recording keeps all it wrote.
 */
export interface ClipFiles {
  openAppend(path: string): Promise<ClipFileWriter>;
}

export interface ClipFileWriter {
  /** Rejects when the bytes could not be kept (a full disk among other causes). */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A clip being recorded into the album; `finish` makes it the album's newest entry. */
export interface AlbumClip {
  /** Appends the next bytes of the clip; rejects, keeping what was written, when it cannot. */
  write(chunk: Uint8Array): Promise<void>;
  /** Bytes written so far. */
  readonly written: number;
  /** Ends the file and keeps it; rejects when nothing was written. */
  finish(): Promise<KeptPhoto>;
}

/** At most this many photos are kept... */
export const ALBUM_MAX_PHOTOS = 200;
/** ...and at most this many bytes of them, whichever limit is reached first. */
export const ALBUM_MAX_BYTES = 200 * 1024 * 1024;

export interface PhotoAlbumOptions {
  /** The album's folder. */
  readonly dir: string;
  readonly maxPhotos?: number;
  readonly maxBytes?: number;
  /**
   * Asks the browser to keep the app's storage however short of room it gets; called once,
   * when the first photo is kept. Its answer is not relied on.
   */
  readonly askPersistence?: () => Promise<unknown>;
  /** Without it the album keeps no clips. */
  readonly clipFiles?: ClipFiles;
}

/** Both runtimes have the text codecs; the DOM-free typings do not name them. */
const { TextDecoder: Utf8Decoder, TextEncoder: Utf8Encoder } = globalThis as unknown as {
  TextDecoder: new (
    label: "utf-8",
    options: { fatal: boolean },
  ) => { decode(bytes: Uint8Array): string };
  TextEncoder: new () => { encode(text: string): Uint8Array };
};

const INDEX = "photos.json";
const NEXT_INDEX = "photos.next.json";
const BROKEN_INDEX = "photos.unreadable.json";
/** The clip being recorded, and what it is (written first, so the clip can be finished later). */
const RECORDING = "recording.part";
const RECORDING_FACTS = "recording.json";
/** An index larger than this is not ours. */
const MAX_INDEX_BYTES = 4 * 1024 * 1024;

export class PhotoAlbum {
  readonly #files: AlbumFiles;
  readonly #dir: string;
  readonly #maxPhotos: number;
  readonly #maxBytes: number;
  readonly #askPersistence: (() => Promise<unknown>) | undefined;
  readonly #clipFiles: ClipFiles | undefined;
  #asked = false;
  /** Newest first; null until loaded. */
  #photos: readonly AlbumPhoto[] | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #listeners = new Set<() => void>();

  constructor(files: AlbumFiles, options: PhotoAlbumOptions) {
    this.#files = files;
    this.#dir = options.dir.replace(/\/+$/, "");
    this.#maxPhotos = options.maxPhotos ?? ALBUM_MAX_PHOTOS;
    this.#maxBytes = options.maxBytes ?? ALBUM_MAX_BYTES;
    this.#askPersistence = options.askPersistence;
    this.#clipFiles = options.clipFiles;
  }

  /** The photos as last loaded or changed, newest first; empty before the first load. */
  get photos(): readonly AlbumPhoto[] {
    return this.#photos ?? [];
  }

  /** Runs `listener` after every change of `photos`; gives the call that stops it. */
  observe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reads the index (once); newest first. */
  load(): Promise<readonly AlbumPhoto[]> {
    return this.#run(() => this.#loaded());
  }

  /**
   * Keeps the photo as the newest, then lets go of the oldest beyond the budget. Rejects
   * when the photo cannot be kept (a full disk among other causes), with every photo kept
   * before still there.
   */
  keep(bytes: Uint8Array, facts: PhotoFacts): Promise<KeptPhoto> {
    return this.#run(async () => {
      if (!isPhotoName(facts.name)) throw new TypeError(`Not a photo name: ${facts.name}`);
      const photos = await this.#loaded();
      const taken = new Set(photos.map((photo) => photo.name));
      const name = freeImageName(facts.name, (candidate) => taken.has(candidate));
      const photo: AlbumPhoto = { ...facts, name, bytes: bytes.byteLength };
      try {
        await this.#writeFile(this.#path(name), bytes);
      } catch (error) {
        await this.#files.delete(this.#path(name)).catch(() => {});
        throw asAlbumError(error);
      }
      const { kept, dropped } = withinBudget([photo, ...photos], this.#maxPhotos, this.#maxBytes);
      try {
        await this.#writeIndex(kept);
      } catch (error) {
        await this.#files.delete(this.#path(name)).catch(() => {});
        throw asAlbumError(error);
      }
      this.#set(kept);
      await this.#removeFiles(dropped);
      if (!this.#asked && this.#askPersistence !== undefined) {
        this.#asked = true;
        try {
          await this.#askPersistence();
        } catch {
          // The album works all the same; the browser may just evict it when short of room.
        }
      }
      return { photo, dropped: dropped.length };
    });
  }

  /**
   * Starts a clip named after `facts`, written as it comes; one at a time. A clip left
   * unfinished (a page closed while recording) is finished first by `recoverClip`.
   */
  beginClip(facts: PhotoFacts): Promise<AlbumClip> {
    return this.#run(async () => {
      const clipFiles = this.#clipFiles;
      if (clipFiles === undefined) throw new Error("This album keeps no clips");
      if (!isPhotoName(facts.name) || !isClipName(facts.name)) {
        throw new TypeError(`Not a clip name: ${facts.name}`);
      }
      try {
        // A clip left behind is kept before a new one takes its place.
        const left = await this.#files.length(this.#path(RECORDING));
        const leftFacts = left === null || left === 0 ? null : await this.#readClipFacts();
        if (left !== null && leftFacts !== null) await this.#keepRecording(leftFacts, left);
        else await this.#files.delete(this.#path(RECORDING));
        await this.#writeFile(
          this.#path(RECORDING_FACTS),
          new Utf8Encoder().encode(JSON.stringify(facts)),
        );
        const writer = await clipFiles.openAppend(this.#path(RECORDING));
        return this.#clip(writer, facts);
      } catch (error) {
        throw asAlbumError(error);
      }
    });
  }

  /**
   * Keeps a clip that was being recorded when the page went away, as it was written;
   * null when there was none (or nothing of it was written).
   */
  recoverClip(): Promise<KeptPhoto | null> {
    return this.#run(async () => {
      const length = await this.#files.length(this.#path(RECORDING));
      const facts = await this.#readClipFacts();
      if (facts !== null && length === null) {
        // Cut short between giving the clip its name and listing it: list it now.
        const named = await this.#unlistedClip(facts);
        if (named !== null) return named;
      }
      if (length === null || length === 0 || facts === null) {
        await this.#dropRecording();
        return null;
      }
      return this.#keepRecording(facts, length);
    });
  }

  #clip(writer: ClipFileWriter, facts: PhotoFacts): AlbumClip {
    let written = 0;
    let finished: Promise<KeptPhoto> | null = null;
    let writes: Promise<unknown> = Promise.resolve();
    return {
      get written() {
        return written;
      },
      write: (chunk) => {
        // Asked before the finish: written before it, however long the writes ahead take.
        if (finished !== null) return Promise.reject(new Error("The clip is finished"));
        const step = writes.then(async () => {
          try {
            await writer.write(chunk);
          } catch (error) {
            throw asAlbumError(error);
          }
          written += chunk.byteLength;
        });
        writes = step.catch(() => {});
        return step;
      },
      finish: () => {
        finished ??= writes.then(async () => {
          await writer.close().catch(() => {});
          return this.#run(async () => {
            const length = (await this.#files.length(this.#path(RECORDING))) ?? 0;
            if (length === 0) {
              await this.#dropRecording();
              throw new Error(S.current.clipEmpty);
            }
            return this.#keepRecording(facts, length);
          });
        });
        return finished;
      },
    };
  }

  /** Gives the recorded file its own free name and lists it as the newest. */
  async #keepRecording(facts: PhotoFacts, length: number): Promise<KeptPhoto> {
    const photos = await this.#loaded();
    const taken = new Set(photos.map((photo) => photo.name));
    const name = freeImageName(facts.name, (candidate) => taken.has(candidate));
    await this.#files.rename(this.#path(RECORDING), this.#path(name));
    const photo: AlbumPhoto = { ...facts, name, bytes: length };
    const { kept, dropped } = withinBudget([photo, ...photos], this.#maxPhotos, this.#maxBytes);
    await this.#writeIndex(kept);
    this.#set(kept);
    await this.#files.delete(this.#path(RECORDING_FACTS)).catch(() => {});
    await this.#removeFiles(dropped);
    return { photo, dropped: dropped.length };
  }

  /** The clip's file under the first of its names the index does not list, once listed. */
  async #unlistedClip(facts: PhotoFacts): Promise<KeptPhoto | null> {
    const photos = await this.#loaded();
    const taken = new Set(photos.map((photo) => photo.name));
    const name = freeImageName(facts.name, (candidate) => taken.has(candidate));
    const length = await this.#files.length(this.#path(name));
    if (length === null || length === 0) return null;
    const photo: AlbumPhoto = { ...facts, name, bytes: length };
    const { kept, dropped } = withinBudget([photo, ...photos], this.#maxPhotos, this.#maxBytes);
    await this.#writeIndex(kept);
    this.#set(kept);
    await this.#files.delete(this.#path(RECORDING_FACTS)).catch(() => {});
    await this.#removeFiles(dropped);
    return { photo, dropped: dropped.length };
  }

  async #readClipFacts(): Promise<PhotoFacts | null> {
    const path = this.#path(RECORDING_FACTS);
    const length = await this.#files.length(path);
    if (length === null || length > MAX_INDEX_BYTES) return null;
    try {
      const text = new Utf8Decoder("utf-8", { fatal: true }).decode(
        await readAll(this.#files.read(path)),
      );
      const record = readPhotoRecord({ ...(JSON.parse(text) as object), bytes: 0 });
      if (record === null || !isClipName(record.name)) return null;
      const { bytes: _bytes, ...facts } = record;
      return facts;
    } catch {
      return null;
    }
  }

  async #dropRecording(): Promise<void> {
    await this.#files.delete(this.#path(RECORDING)).catch(() => {});
    await this.#files.delete(this.#path(RECORDING_FACTS)).catch(() => {});
  }

  /** The photo's PNG bytes; rejects when the album does not hold it. */
  async read(name: string): Promise<Uint8Array> {
    if (!isPhotoName(name)) throw new TypeError(`Not a photo name: ${name}`);
    return readAll(this.#files.read(this.#path(name)));
  }

  /** Removes the photo from the album; a photo it does not hold changes nothing. */
  delete(name: string): Promise<void> {
    return this.#run(async () => {
      const photos = await this.#loaded();
      const gone = photos.filter((photo) => photo.name === name);
      if (gone.length === 0) return;
      const kept = photos.filter((photo) => photo.name !== name);
      await this.#writeIndex(kept);
      this.#set(kept);
      await this.#removeFiles(gone);
    });
  }

  #run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  #path(name: string): string {
    return `${this.#dir}/${name}`;
  }

  #set(photos: readonly AlbumPhoto[]): void {
    this.#photos = photos;
    for (const listener of [...this.#listeners]) listener();
  }

  async #loaded(): Promise<readonly AlbumPhoto[]> {
    if (this.#photos === null) this.#set(await this.#readIndex());
    return this.#photos ?? [];
  }

  async #readIndex(): Promise<readonly AlbumPhoto[]> {
    // A move that was cut short leaves only the next index, written whole.
    let path = this.#path(INDEX);
    let length = await this.#files.length(path);
    if (length === null) {
      path = this.#path(NEXT_INDEX);
      length = await this.#files.length(path);
    }
    if (length === null) return [];
    let records: unknown;
    try {
      if (length > MAX_INDEX_BYTES) throw new RangeError("index too large");
      const text = new Utf8Decoder("utf-8", { fatal: true }).decode(
        await readAll(this.#files.read(path)),
      );
      records = (JSON.parse(text) as { photos?: unknown }).photos;
      if (!Array.isArray(records)) throw new TypeError("no list of photos");
    } catch {
      // Kept aside rather than written over, so whatever it holds can still be recovered.
      await this.#files.delete(this.#path(BROKEN_INDEX));
      await this.#files.rename(path, this.#path(BROKEN_INDEX));
      return [];
    }
    const photos: AlbumPhoto[] = [];
    const seen = new Set<string>();
    for (const value of records) {
      const photo = readPhotoRecord(value);
      if (photo === null || seen.has(photo.name)) continue;
      seen.add(photo.name);
      photos.push(photo);
    }
    return photos.sort((a, b) => b.takenAtMs - a.takenAtMs);
  }

  async #writeIndex(photos: readonly AlbumPhoto[]): Promise<void> {
    const text = JSON.stringify({ photos });
    await this.#writeFile(this.#path(NEXT_INDEX), new Utf8Encoder().encode(text));
    await this.#files.delete(this.#path(INDEX));
    await this.#files.rename(this.#path(NEXT_INDEX), this.#path(INDEX));
  }

  async #writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.#files.open(path, "truncate");
    try {
      await writer.write(bytes);
    } finally {
      await writer.close();
    }
    // A short write is a failure, not a photo.
    if ((await this.#files.length(path)) !== bytes.byteLength) {
      throw new Error(`${path} was not written whole`);
    }
  }

  async #removeFiles(photos: readonly AlbumPhoto[]): Promise<void> {
    for (const photo of photos) {
      // The index no longer names it: a file left behind is only lost room.
      await this.#files.delete(this.#path(photo.name)).catch(() => {});
    }
  }
}

/** The newest photos that fit the budget, and the oldest that do not; the newest always stays. */
export function withinBudget(
  newestFirst: readonly AlbumPhoto[],
  maxPhotos: number,
  maxBytes: number,
): { kept: AlbumPhoto[]; dropped: AlbumPhoto[] } {
  let count = 0;
  let total = 0;
  for (const photo of newestFirst) {
    if (count > 0 && (count + 1 > maxPhotos || total + photo.bytes > maxBytes)) break;
    count += 1;
    total += photo.bytes;
  }
  return { kept: newestFirst.slice(0, count), dropped: newestFirst.slice(count) };
}

/** A full disk becomes a message the user can act on; anything else stays as it is. */
function asAlbumError(error: unknown): unknown {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === "QuotaExceededError" || code === "ENOSPC") {
    return new Error(S.current.albumStorageFull, { cause: error });
  }
  return error;
}

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  // A chunk may be reused for the next one: each is copied.
  for await (const chunk of chunks) {
    parts.push(chunk.slice());
    length += chunk.byteLength;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}
