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
/** The open clip file; its access handle is held only during a write. */
let file: (FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }) | null = null;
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
      file = (await resolveOpfsFile(request.path, { create: true })) as typeof file;
      return;
    }
    case "write": {
      if (file === null) throw new Error("No clip file is open");
      // Closed after every piece, so the piece is in the file for any reader, and for the
      // next start of a page that was killed.
      handle = await file.createSyncAccessHandle();
      try {
        writePiece(handle, request.bytes);
      } finally {
        handle.close();
        handle = null;
      }
      return;
    }
    case "close": {
      handle?.close();
      handle = null;
      file = null;
      return;
    }
  }
}

/** Appends `bytes` whole, or leaves the file as it was (a full disk). */
function writePiece(handle: SyncHandle, bytes: Uint8Array): void {
  const at = handle.getSize();
  const written = handle.write(bytes, { at });
  if (written !== bytes.byteLength) {
    handle.truncate(at);
    handle.flush();
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
  handle.flush();
}
