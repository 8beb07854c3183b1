// Reads a chosen file's bytes away from the page: on the page itself the browser copies a large file
// into memory in one long task. The file is read in slices, several side by side, and handed over in
// order without a copy, so that the page parses the start of the file while the rest is read. The
// first slice goes alone, to start the parse early; the others are put together here into a few large
// buffers, since every buffer the page takes in counts towards its next garbage collection.

/** The next part of the file's bytes, or null when the browser could not read it. */
export type FileBytesReply = ArrayBuffer | null;

const SLICE_BYTES = 4 * 1024 * 1024;
/** Slices being read at once. */
const IN_FLIGHT = 6;
/** Size of the buffers the slices after the first are put together in. */
const PART_BYTES = 16 * 1024 * 1024;

// The project's types describe a page; these are the two members of a worker's global it uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: FileBytesReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<Blob>) => {
  const file = event.data;
  const reads: { bytes: Promise<ArrayBuffer>; size: number }[] = [];
  let next = 0;
  const startRead = () => {
    const size = Math.min(SLICE_BYTES, file.size - next);
    const bytes = file.slice(next, next + size).arrayBuffer();
    // A failure is met when its turn comes; one after the first is not reported twice.
    bytes.catch(() => {});
    reads.push({ bytes, size });
    next += size;
  };
  while (reads.length < IN_FLIGHT && next < file.size) startRead();

  let part: Uint8Array<ArrayBuffer> | undefined;
  let filled = 0;
  let handed = 0;
  for (let read = reads.shift(); read; read = reads.shift()) {
    let bytes: ArrayBuffer;
    try {
      bytes = await read.bytes;
    } catch {
      scope.postMessage(null, []);
      return;
    }
    // A file changed since it was chosen may give fewer bytes than its size said.
    if (bytes.byteLength !== read.size) {
      scope.postMessage(null, []);
      return;
    }
    if (next < file.size) startRead();
    if (handed === 0) {
      handed = bytes.byteLength;
      scope.postMessage(bytes, [bytes]);
      continue;
    }
    part ??= new Uint8Array(Math.min(PART_BYTES, file.size - handed));
    // Parts hold whole slices: their size is a multiple of a slice, or the rest of the file.
    part.set(new Uint8Array(bytes), filled);
    filled += bytes.byteLength;
    if (filled >= part.length) {
      const whole = part.buffer;
      handed += part.length;
      part = undefined;
      filled = 0;
      scope.postMessage(whole, [whole]);
    }
  }
};
