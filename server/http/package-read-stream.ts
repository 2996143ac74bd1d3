// A package file read for one download, with reads sized to the client. Small reads
// (64 KiB) keep a client that reads nothing from holding much; but each read costs a
// round through the thread pool and the socket, so a fast client on small reads gets a
// fraction of what the disk and the loopback give. A download that keeps up therefore
// grows its reads, up to 1 MiB, out of a budget shared by the whole server: memory
// stays bounded however many downloads there are, and a client that stops reading
// keeps at most what the budget lent it until the stall deadline drops it.
import { close, open, read } from "node:fs";
import { Readable } from "node:stream";

export const SMALL_READ_BYTES = 64 * 1024;
const LARGE_READ_BYTES = 1024 * 1024;
/** A read this many milliseconds' worth of the client's rate, so slow clients stay small. */
const READ_SPAN_MS = 50;

/** Bytes lent out to downloads for reads above the small size. */
export class ReadBudget {
  private lent = 0;

  constructor(readonly totalBytes: number) {}

  get lentBytes(): number {
    return this.lent;
  }

  /** Lends bytes when the budget holds them; otherwise lends nothing. */
  take(bytes: number): boolean {
    if (this.lent + bytes > this.totalBytes) return false;
    this.lent += bytes;
    return true;
  }

  give(bytes: number): void {
    this.lent -= bytes;
  }
}

/**
 * Bytes start to end (inclusive) of the file. At the n-th read the pipe has handed the
 * chunk before to the socket, and everything before that one has gone: a write larger
 * than the socket's high-water mark pauses the pipe until the socket drains. So the
 * chunk before plus the one about to be read is all this stream can hold, and the loan
 * covers what the two hold above the small size.
 */
export class PackageReadStream extends Readable {
  private fd: number | null = null;
  private position: number;
  private readonly last: number;
  private previousSize = 0;
  private previousAt = 0;
  private size = SMALL_READ_BYTES;
  private loan = 0;

  constructor(
    private readonly path: string,
    start: number,
    end: number,
    private readonly budget: ReadBudget,
    /** How long a read may wait for its client and still count as kept up with (tests). */
    private readonly spanMs = READ_SPAN_MS,
  ) {
    super({ highWaterMark: SMALL_READ_BYTES });
    this.position = start;
    this.last = end;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    open(this.path, "r", (error, fd) => {
      if (!error) this.fd = fd;
      callback(error);
    });
  }

  override _read(): void {
    const fd = this.fd;
    if (fd === null) return;
    const left = this.last + 1 - this.position;
    if (left <= 0) {
      this.push(null);
      return;
    }
    const want = this.reserve(Math.min(this.nextSize(), left));
    const buffer = Buffer.allocUnsafe(want);
    read(fd, buffer, 0, want, this.position, (error, bytesRead) => {
      if (error || bytesRead === 0) {
        this.destroy(error ?? new Error("the package file ended early"));
        return;
      }
      this.position += bytesRead;
      this.previousSize = bytesRead;
      this.previousAt = performance.now();
      this.push(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.budget.give(this.loan);
    this.loan = 0;
    const fd = this.fd;
    this.fd = null;
    if (fd === null) callback(error);
    else close(fd, () => callback(error));
  }

  /** Doubles while the client drains a read within the span, halves when it does not. */
  private nextSize(): number {
    if (this.previousSize === 0) return this.size;
    const elapsed = performance.now() - this.previousAt;
    const keepsUp = this.previousSize >= this.size && elapsed * 2 < this.spanMs;
    if (keepsUp) this.size = Math.min(this.size * 2, LARGE_READ_BYTES);
    else if (elapsed > this.spanMs) this.size = Math.max(this.size / 2, SMALL_READ_BYTES);
    return this.size;
  }

  /**
   * Borrows for, or gives back, what the chunk before and the next one hold above the
   * small size, and answers the size of the next read: small when the budget is out.
   */
  private reserve(want: number): number {
    const held = Math.max(0, this.previousSize - SMALL_READ_BYTES);
    let next = want;
    let needed = held + Math.max(0, next - SMALL_READ_BYTES);
    if (needed > this.loan) {
      if (this.budget.take(needed - this.loan)) this.loan = needed;
      else {
        this.size = SMALL_READ_BYTES;
        next = Math.min(want, SMALL_READ_BYTES);
        needed = held;
      }
    }
    if (needed < this.loan) {
      this.budget.give(this.loan - needed);
      this.loan = needed;
    }
    return next;
  }
}
