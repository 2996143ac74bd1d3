// The album's clip files in the Origin Private File System, written by a worker of their
// own (see clip-file-worker.ts); one clip file is open at a time.
import type { ClipFiles, ClipFileWriter } from "../screen/album/photo-album";
import type { ClipFileReply, ClipFileRequest } from "./clip-file-worker";

type Pending = { resolve(): void; reject(error: unknown): void };

/** The request of any op but its id. */
type Request = ClipFileRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

export class OpfsClipFiles implements ClipFiles {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  async openAppend(path: string): Promise<ClipFileWriter> {
    await this.#ask({ op: "open", path });
    return {
      write: (chunk) => this.#ask({ op: "write", bytes: chunk }),
      close: () => this.#ask({ op: "close" }),
    };
  }

  #ask(request: Request): Promise<void> {
    const worker = this.#spawned();
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  #spawned(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = spawnClipFileWorker();
    worker.onmessage = (event: MessageEvent<ClipFileReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (pending === undefined) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve();
      else pending.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = () => {
      for (const pending of this.#pending.values())
        pending.reject(new Error("The clip writer stopped"));
      this.#pending.clear();
      this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

/** Written out in full here, so the bundler finds the worker and builds it as its own file. */
function spawnClipFileWorker(): Worker {
  return new Worker(new URL("./clip-file-worker.ts", import.meta.url), {
    type: "module",
    name: "clip-file-worker",
  });
}
