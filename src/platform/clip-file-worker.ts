// Writes clips into the Origin Private File System through sync access handles, which
// only a worker may open: each write is in the file once it returns (a writable stream
// would keep it aside until closed), so a page killed mid-recording keeps all it wrote.
import { resolveOpfsFile } from "./opfs-paths";

export type ClipFileRequest =
  | { readonly id: number; readonly op: "open"; readonly path: string }
  | { readonly id: number; readonly op: "write"; readonly bytes: Uint8Array }
  | { readonly id: number; readonly op: "close" };

export type ClipFileReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface SyncHandle {
  getSize(): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ClipFileRequest>) => void) | null;
  postMessage(reply: ClipFileReply): void;
};

let handle: SyncHandle | null = null;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      await serve(request);
      scope.postMessage({ id: request.id, ok: true });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, name, message });
    }
  });
};

async function serve(request: ClipFileRequest): Promise<void> {
  switch (request.op) {
    case "open": {
      handle?.close();
      handle = null;
      const file = await resolveOpfsFile(request.path, { create: true });
      handle = await (
        file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle();
      return;
    }
    case "write": {
      if (handle === null) throw new Error("No clip file is open");
      const at = handle.getSize();
      const written = handle.write(request.bytes, { at });
      if (written !== request.bytes.byteLength) {
        // A short write leaves the file as it was before it: whole pieces only.
        handle.truncate(at);
        handle.flush();
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      handle.flush();
      return;
    }
    case "close": {
      handle?.close();
      handle = null;
      return;
    }
  }
}
