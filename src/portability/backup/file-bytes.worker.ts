// Reads a chosen file's bytes away from the page: on the page itself the browser copies a large file
// into memory in one long task. The file is read in pieces, a few at a time, and each is handed over
// in order as soon as it is read, not copied, so that the page can parse the start of the file while
// the rest is still being read.

/** The next piece of the file's bytes, or null when the browser could not read it. */
export type FileBytesReply = ArrayBuffer | null;

/** The first piece is small, so that parsing starts early; later ones grow to this size. */
const FIRST_PIECE_BYTES = 1024 * 1024;
const PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces being read at once: the browser reads them faster side by side than one by one. */
const IN_FLIGHT = 4;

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
  let pieceBytes = FIRST_PIECE_BYTES;
  const startRead = () => {
    const size = Math.min(pieceBytes, file.size - next);
    const bytes = file.slice(next, next + size).arrayBuffer();
    // A failure is met when its turn comes; one that comes after the first is not reported twice.
    bytes.catch(() => {});
    reads.push({ bytes, size });
    next += size;
    pieceBytes = Math.min(PIECE_BYTES, pieceBytes * 2);
  };
  while (reads.length < IN_FLIGHT && next < file.size) startRead();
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
    scope.postMessage(bytes, [bytes]);
  }
};
