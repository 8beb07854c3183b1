import type { FileBytesReply } from "./file-bytes.worker";

/** A chosen file's bytes in chunks, in order, as they are read. */
export interface FileBytes extends AsyncIterable<Uint8Array> {
  /** Why the file could not be read, once that is known. */
  readonly failure: { error: unknown } | undefined;
  /** Stops reading: the rest of the bytes are no longer wanted. */
  stop(): void;
}

/**
 * The bytes of a chosen file, read in a worker and handed over in chunks from the start (its first
 * slice early, then the rest), without a copy: read on the page, a backup of years of photos is
 * copied into memory in one task that holds the page still. Where no worker can be made or it fails,
 * the rest of the file is read here instead, in one go. Iterating rejects when the file cannot be read. The chunks can be taken once.
 */
export function readFileBytes(file: Blob): FileBytes {
  const queued: Uint8Array[] = [];
  /** Bytes handed over so far, the queued ones included. */
  let received = 0;
  let done = false;
  let failure: { error: unknown } | undefined;
  let waiting: (() => void) | undefined;
  let worker: Worker | undefined;
  let readingHere = false;

  const changed = () => {
    const wake = waiting;
    waiting = undefined;
    wake?.();
  };
  const take = (chunk: Uint8Array) => {
    queued.push(chunk);
    received += chunk.length;
    if (received === file.size) done = true;
    changed();
  };
  const stop = () => {
    worker?.terminate();
    worker = undefined;
  };
  const readHere = () => {
    stop();
    if (readingHere) return;
    readingHere = true;
    const from = received;
    // Only what the worker has not handed over yet.
    file
      .slice(from)
      .arrayBuffer()
      .then(
        (rest) => {
          take(new Uint8Array(rest));
          done = true;
          changed();
        },
        (error: unknown) => {
          failure = { error };
          changed();
        },
      );
  };
  const readInWorker = () => {
    const reader = new Worker(new URL("./file-bytes.worker.ts", import.meta.url), { type: "module" });
    worker = reader;
    reader.onmessage = (event: MessageEvent<FileBytesReply>) => {
      // Replies still queued when the worker was stopped or given up on.
      if (worker !== reader) return;
      const chunk = event.data;
      if (!(chunk instanceof ArrayBuffer) || received + chunk.byteLength > file.size) {
        readHere();
        return;
      }
      take(new Uint8Array(chunk));
      if (done) stop();
    };
    // A worker script that cannot load, or a reply that cannot be read.
    reader.onerror = (event) => {
      event.preventDefault();
      readHere();
    };
    reader.onmessageerror = readHere;
    reader.postMessage(file);
  };

  if (typeof Worker === "undefined" || file.size === 0) {
    readHere();
  } else {
    try {
      readInWorker();
    } catch {
      readHere();
    }
  }

  const next = (): Promise<IteratorResult<Uint8Array>> => {
    const chunk = queued.shift();
    if (chunk) return Promise.resolve({ done: false, value: chunk });
    if (failure) return Promise.reject(failure.error);
    if (done) return Promise.resolve({ done: true, value: undefined });
    return new Promise<void>((resolve) => {
      waiting = resolve;
    }).then(next);
  };

  return {
    get failure() {
      return failure;
    },
    stop,
    [Symbol.asyncIterator]: () => ({ next }),
  };
}
