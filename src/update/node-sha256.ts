// SHA-256 for the updater under Node: Node's native hasher on a worker thread, so the
// package is hashed beside the download instead of taking turns with it on the event loop.
import { Worker } from "node:worker_threads";
import type { CreateSha256Hasher } from "./package-digest";

const HASHER_THREAD = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
let hash = createHash("sha256");
parentPort.on("message", (message) => {
  if (message === "init") hash = createHash("sha256");
  else if (message === "digest") {
    parentPort.postMessage(hash.digest("hex"));
    hash = createHash("sha256");
  } else hash.update(message);
});
`;

/** Bytes gathered before they go to the hashing thread: few messages, little memory. */
const BATCH_BYTES = 1024 * 1024;

export const createNodeSha256: CreateSha256Hasher = async () => {
  const worker = new Worker(HASHER_THREAD, { eval: true });
  // An idle hasher never keeps the process alive.
  worker.unref();
  let failure: Error | null = null;
  worker.on("error", (error) => {
    failure = error;
  });
  let batch = new Uint8Array(BATCH_BYTES);
  let filled = 0;
  // The batch is handed over whole (moved, not copied), and a fresh one takes its place.
  const send = () => {
    if (filled === 0) return;
    const full = filled === BATCH_BYTES ? batch : batch.slice(0, filled);
    worker.postMessage(full, [full.buffer]);
    batch = new Uint8Array(BATCH_BYTES);
    filled = 0;
  };
  return {
    init: () => {
      filled = 0;
      worker.postMessage("init");
    },
    update: (chunk) => {
      // Copied into the batch: the caller keeps its chunk.
      let at = 0;
      while (at < chunk.byteLength) {
        const take = Math.min(chunk.byteLength - at, BATCH_BYTES - filled);
        batch.set(chunk.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === BATCH_BYTES) send();
      }
    },
    digestHex: () =>
      new Promise<string>((resolve, reject) => {
        send();
        if (failure !== null) {
          reject(failure);
          return;
        }
        worker.once("message", (hex: string) => resolve(hex));
        worker.once("error", reject);
        worker.postMessage("digest");
      }),
    dispose: () => void worker.terminate(),
  };
};
