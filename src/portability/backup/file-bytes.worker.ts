// Reads a chosen file's bytes away from the page: on the page itself the browser copies a large file
// into memory in one long task. The bytes are handed over, not copied.

/** The file's bytes, or null when the browser could not read it. */
export type FileBytesReply = ArrayBuffer | null;

// The project's types describe a page; these are the two members of a worker's global it uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: FileBytesReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<Blob>) => {
  let bytes: ArrayBuffer;
  try {
    bytes = await event.data.arrayBuffer();
  } catch {
    scope.postMessage(null, []);
    return;
  }
  scope.postMessage(bytes, [bytes]);
};
