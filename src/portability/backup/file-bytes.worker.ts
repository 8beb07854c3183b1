// Reads a chosen file's bytes away from the page: on the page itself the browser copies a large file
// into memory in one long task. The file is read in slices side by side, which the browser does
// faster than one read of the whole. The first slice is handed over as soon as it is read, so that the
// page can start parsing; the others are put together here and handed over as one buffer, since every
// buffer the page takes in counts towards its next garbage collection. Nothing is copied on the way.

/** The next part of the file's bytes, or null when the browser could not read it. */
export type FileBytesReply = ArrayBuffer | null;

const SLICE_BYTES = 4 * 1024 * 1024;
/** Slices being read at once. */
const IN_FLIGHT = 8;

// The project's types describe a page; these are the two members of a worker's global it uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: FileBytesReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<Blob>) => {
  const file = event.data;
  const first = Math.min(SLICE_BYTES, file.size);
  const rest = new Uint8Array(file.size - first);
  let next = first;
  /** Reads the slice at `from`; false when it could not be read whole. */
  const read = async (from: number, size: number, into?: Uint8Array): Promise<boolean> => {
    const bytes = await file.slice(from, from + size).arrayBuffer();
    // A file changed since it was chosen may give fewer bytes than its size said.
    if (bytes.byteLength !== size) return false;
    if (into) into.set(new Uint8Array(bytes), from - first);
    else scope.postMessage(bytes, [bytes]);
    return true;
  };
  const reader = async (): Promise<boolean> => {
    while (next < file.size) {
      const from = next;
      const size = Math.min(SLICE_BYTES, file.size - from);
      next += size;
      if (!(await read(from, size, rest))) return false;
    }
    return true;
  };
  try {
    const readers = [read(0, first)];
    for (let i = 1; i < IN_FLIGHT; i++) readers.push(reader());
    if (!(await Promise.all(readers)).every(Boolean)) throw new Error("short read");
  } catch {
    scope.postMessage(null, []);
    return;
  }
  if (rest.length > 0) scope.postMessage(rest.buffer, [rest.buffer]);
};
