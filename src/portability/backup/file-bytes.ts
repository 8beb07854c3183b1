import type { FileBytesReply } from "./file-bytes.worker";

/**
 * The bytes of a chosen file, read in a worker: read on the page, a backup of years of photos is
 * copied into memory in one task that holds the page still. Where no worker can be made or it fails,
 * the file is read here instead. Rejects when the file cannot be read.
 */
export function readFileBytes(file: Blob): Promise<Uint8Array> {
  const here = async () => new Uint8Array(await file.arrayBuffer());
  if (typeof Worker === "undefined") return here();
  let worker: Worker;
  try {
    worker = new Worker(new URL("./file-bytes.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return here();
  }
  return new Promise<Uint8Array>((resolve) => {
    const done = (bytes: Promise<Uint8Array>) => {
      worker.terminate();
      resolve(bytes);
    };
    worker.onmessage = (event: MessageEvent<FileBytesReply>) =>
      done(event.data instanceof ArrayBuffer ? Promise.resolve(new Uint8Array(event.data)) : here());
    // A worker script that cannot load, or a reply that cannot be read.
    worker.onerror = (event) => {
      event.preventDefault();
      done(here());
    };
    worker.onmessageerror = () => done(here());
    worker.postMessage(file);
  });
}
