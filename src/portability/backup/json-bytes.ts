import { nextTask } from "../../data/page-turns";

// JSON.parse over UTF-8 bytes, in pieces. A JavaScript string holds at most 2^29 - 24 characters, so a
// backup with years of photos can be written (the export streams its bytes) but not read back as one
// text; and even a file that fits would be parsed in one main-thread task far too long for a phone.
// So the document is cut at the boundaries between values: each piece of up to PIECE_BYTES (a run of
// array elements, a member's value, one photo's string) is decoded and handed to JSON.parse, which does
// all the checking; only the containers too large for one piece are walked here, with an explicit stack
// so that the work can stop between any two pieces and go on after the page has had a turn. The bytes
// may still be arriving in chunks: a step that would look past the last byte read waits for more
// instead, so the steps, and so the value or the error, are the same as over the whole file at once.
// Nothing before the current position is ever looked at again, so the parse goes on over each chunk
// as it is; only where a step needs bytes from two chunks are its bytes joined, a little past the
// chunk's end, until the parse has crossed into the next one.

// Decodes as Blob.text() does, malformed bytes becoming U+FFFD. A piece starts and ends next to an ASCII
// byte, so decoding it alone gives the same characters as decoding the whole file. Only the file's own
// leading byte-order mark is dropped (below), never one at the start of a piece.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** A value or run of elements up to this size is parsed by one JSON.parse call. */
const PIECE_BYTES = 32 * 1024;
/** How long one turn of the asynchronous parse works before it lets the page run. */
const SLICE_MS = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where the next byte of the document is due: a value, an object's key, or what follows a value. */
const VALUE = 0;
const KEY = 1;
const AFTER = 2;

/** How a spell of work ended: the document is done, the time is up, or more bytes are needed first. */
const DONE = 0;
const PAUSED = 1;
const STARVED = 2;
type Progress = typeof DONE | typeof PAUSED | typeof STARVED;

/** Thrown by a step that needs bytes not read yet; the step has changed nothing that matters. */
const NEEDS_MORE = new Error("more bytes needed");

type Container =
  { array: true; value: unknown[] } | { array: false; value: Record<string, unknown>; key: string };

export interface ParseOptions {
  /** Largest piece given to JSON.parse at once; tests make it tiny to walk every boundary. */
  pieceBytes?: number;
  /** How long to work between turns given to the page, in ms. */
  sliceMs?: number;
}

class PieceParser {
  private at = 0;
  private expect: typeof VALUE | typeof KEY | typeof AFTER = VALUE;
  private readonly stack: Container[] = [];
  private result: unknown;
  // The last string longer than a piece, where it starts and ends.
  private longStart = -1;
  private longEnd = -1;
  /** Where `bytes` start in the document: earlier chunks are let go. */
  private base = 0;

  private readonly pieceBytes: number;

  /**
   * `bytes` are the first ones of the document; with `partial`, more follow (see `view`). The first
   * three must be there, or all of them, for the byte-order mark.
   */
  constructor(
    private bytes: Uint8Array,
    private partial: boolean,
    options: ParseOptions,
  ) {
    this.pieceBytes = options.pieceBytes ?? PIECE_BYTES;
    // Blob.text() drops a leading byte-order mark; so does this.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
  }

  /** Works until `deadline` (a performance.now() time), the end, or the last byte that has arrived. */
  work(deadline: number): Progress {
    try {
      for (;;) {
        if (this.step()) return DONE;
        if (performance.now() >= deadline) return PAUSED;
      }
    } catch (error) {
      if (error === NEEDS_MORE) return STARVED;
      throw error;
    }
  }

  /** Where in the document the parse stands, and where the bytes it has end. */
  get position(): number {
    return this.base + this.at;
  }

  get end(): number {
    return this.base + this.bytes.length;
  }

  /**
   * Goes on over other bytes: those of the document from `base` on, starting at or before the current
   * position and reaching past the bytes so far (or all there are), with `partial` while more follow.
   */
  view(bytes: Uint8Array, base: number, partial: boolean) {
    const shift = base - this.base;
    this.at -= shift;
    this.longStart -= shift;
    this.longEnd -= shift;
    this.base = base;
    this.bytes = bytes;
    this.partial = partial;
  }

  get value(): unknown {
    return this.result;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected data in JSON at byte ${this.base + this.at}`);
  }

  /** Stops the step when a scan reached `at`, the end of the bytes read so far, and more are due. */
  private needsMoreAt(at: number) {
    if (at >= this.bytes.length && this.partial) throw NEEDS_MORE;
  }

  private skipSpace() {
    const { bytes } = this;
    let at = this.at;
    while (isSpace(bytes[at])) at++;
    this.at = at;
  }

  /** JSON.parse of the bytes from..to, wrapped in brackets for a run of array elements. */
  private parse(from: number, to: number, run: boolean): unknown {
    const text = utf8.decode(this.bytes.subarray(from, to));
    return JSON.parse(run ? `[${text}]` : text);
  }

  /** One piece, one key or one bracket of the document; true once the document is done. */
  private step(): boolean {
    this.skipSpace();
    this.needsMoreAt(this.at);
    const { bytes, stack } = this;
    const top = stack[stack.length - 1];
    const byte = bytes[this.at];

    if (this.expect === AFTER) {
      if (top === undefined) {
        if (this.at < bytes.length) this.fail();
        return true;
      }
      this.at++;
      if (byte === COMMA) {
        this.expect = top.array ? VALUE : KEY;
      } else if (byte === (top.array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        stack.pop();
        this.deliver(top.value);
      } else {
        this.at--;
        this.fail();
      }
      return false;
    }

    if (this.expect === KEY) {
      if (byte !== QUOTE || top === undefined || top.array) this.fail();
      const end = this.stringEnd(this.at);
      const key = this.parse(this.at, end, false) as string;
      let colon = end;
      while (isSpace(bytes[colon])) colon++;
      this.needsMoreAt(colon);
      top.key = key;
      this.at = colon;
      if (bytes[colon] !== COLON) this.fail();
      this.at++;
      this.expect = VALUE;
      return false;
    }

    const start = this.at;
    const inArray = top?.array === true;
    if (byte === QUOTE) {
      const end = this.stringEnd(start);
      // A string is its own piece, except a short one among an array's elements.
      if (!inArray || end - start > this.pieceBytes) {
        this.deliver(this.parse(start, end, false));
        this.at = end;
        return false;
      }
    }
    if (inArray && this.guessedRun(start, top.value)) return false;
    const end = this.valueEnd(start, this.pieceBytes, inArray);
    // Nothing where a value is due: `[1,]`, `{"a":}`, an empty file.
    if (end === start) this.fail();
    if (end > 0) {
      const value = this.parse(start, end, inArray);
      this.at = end;
      if (inArray) {
        const into = (top as { value: unknown[] }).value;
        for (const element of value as unknown[]) into.push(element);
        this.expect = AFTER;
      } else {
        this.deliver(value);
      }
      return false;
    }

    // Too large for one piece: a container is walked, anything else parsed whole.
    if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      let next = start + 1;
      while (isSpace(bytes[next])) next++;
      this.needsMoreAt(next);
      this.at = start + 1;
    }
    if (byte === OPEN_ARRAY) {
      stack.push({ array: true, value: [] });
      this.opened(CLOSE_ARRAY, VALUE);
    } else if (byte === OPEN_OBJECT) {
      stack.push({ array: false, value: {}, key: "" });
      this.opened(CLOSE_OBJECT, KEY);
    } else {
      const whole = this.valueEnd(start, Number.POSITIVE_INFINITY, false);
      this.deliver(this.parse(start, whole, false));
      this.at = whole;
    }
    return false;
  }

  /**
   * A run of array elements cut without a scan: after the last `}` within a piece's reach that a comma
   * or the closing bracket follows. That is only a guess (the brace may close an inner object, or stand
   * in a string), but JSON.parse tells: the run starts at an element, so the bracketed piece is valid
   * only when the cut falls between elements at the array's own level. False, with nothing consumed,
   * when there is no such brace or the guess is wrong; the exact scan then decides.
   */
  private guessedRun(start: number, into: unknown[]): boolean {
    const { bytes } = this;
    // The guess is made within a whole piece's reach, as it would be over the whole file.
    this.needsMoreAt(start + this.pieceBytes);
    const reach = bytes.subarray(start, Math.min(bytes.length, start + this.pieceBytes));
    const brace = reach.lastIndexOf(CLOSE_OBJECT);
    if (brace < 0) return false;
    let end = start + brace + 1;
    while (isSpace(bytes[end])) end++;
    this.needsMoreAt(end);
    if (bytes[end] !== COMMA && bytes[end] !== CLOSE_ARRAY) return false;
    let run: unknown[];
    try {
      run = this.parse(start, end, true) as unknown[];
    } catch {
      return false;
    }
    for (const element of run) into.push(element);
    this.at = end;
    this.expect = AFTER;
    return true;
  }

  /**
   * Where the value starting at `start` ends: the comma, closing bracket or end of file after it at its
   * own level. With `many`, further elements follow as long as they end within `limit` bytes, and the
   * end is the last such boundary. -1 when not even the first value ends within the limit. Brackets
   * are only counted, not matched, and nothing is checked: in a valid document these are the true
   * boundaries, and any fault inside is found by the JSON.parse of the piece.
   */
  private valueEnd(start: number, limit: number, many: boolean): number {
    const { bytes } = this;
    const last = Math.min(bytes.length, start + limit);
    let depth = 0;
    let boundary = -1;
    let at = start;
    while (at < bytes.length) {
      if (at > last) return boundary;
      const byte = bytes[at] as number;
      if (byte === QUOTE) {
        at = this.stringEnd(at);
        continue;
      }
      if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        depth++;
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
        if (depth === 0) return at;
        depth--;
      } else if (byte === COMMA && depth === 0) {
        if (!many) return at;
        boundary = at;
      }
      at++;
    }
    this.needsMoreAt(at);
    return at > last ? boundary : at;
  }

  /**
   * Just past the closing quote of the string opening at `start`, or the end of the file. In a valid
   * string a quote closes it exactly when an even number of backslashes stands right before it.
   */
  private stringEnd(start: number): number {
    // A string too long for one piece is met again once its container is walked.
    if (start === this.longStart) return this.longEnd;
    const { bytes } = this;
    let quote = start + 1;
    // Short strings, most of them, are done before a native search would have begun.
    const stop = Math.min(bytes.length, quote + 32);
    while (quote < stop && bytes[quote] !== QUOTE) quote++;
    if (quote === stop) quote = bytes.indexOf(QUOTE, quote);
    for (;;) {
      if (quote < 0) {
        this.needsMoreAt(bytes.length);
        return bytes.length;
      }
      let before = quote - 1;
      while (bytes[before] === BACKSLASH) before--;
      if ((quote - before) % 2 === 1) break;
      quote = bytes.indexOf(QUOTE, quote + 1);
    }
    const end = quote + 1;
    if (end - start > this.pieceBytes) {
      this.longStart = start;
      this.longEnd = end;
    }
    return end;
  }

  /** After an opening bracket: an empty container is done at once, otherwise its first element is due. */
  private opened(close: number, first: typeof VALUE | typeof KEY) {
    this.skipSpace();
    if (this.bytes[this.at] === close) {
      this.at++;
      this.deliver((this.stack.pop() as Container).value);
    } else {
      this.expect = first;
    }
  }

  private deliver(value: unknown) {
    const top = this.stack[this.stack.length - 1];
    this.expect = AFTER;
    if (top === undefined) {
      this.result = value;
    } else if (top.array) {
      top.value.push(value);
    } else if (top.key === "__proto__") {
      // As JSON.parse does: "__proto__" becomes an own member, never the prototype.
      Object.defineProperty(top.value, top.key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      top.value[top.key] = value;
    }
  }
}

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * The value JSON.parse would give for the text these UTF-8 bytes decode to (as Blob.text() decodes
 * them, a leading byte-order mark dropped), without ever making that text. Throws a SyntaxError where
 * JSON.parse would. In one go: see parseJsonBytesInTurns for the page's sake.
 */
export function parseJsonBytes(bytes: Uint8Array, options: ParseOptions = {}): unknown {
  const parser = new PieceParser(bytes, false, options);
  parser.work(Number.POSITIVE_INFINITY);
  return parser.value;
}

/**
 * parseJsonBytes in turns of a few ms, letting the page run between them, so that a large file never
 * holds the main thread in one long task. A file still being read is given as its chunks, in order,
 * and parsed as they arrive, so that reading and parsing overlap. Rejects with the SyntaxError
 * JSON.parse would throw, or with the read's own failure.
 */
export async function parseJsonBytesInTurns(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  options: ParseOptions = {},
): Promise<unknown> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  if (source instanceof Uint8Array) {
    const parser = new PieceParser(source, false, options);
    while (parser.work(performance.now() + sliceMs) !== DONE) await nextTurn();
    return parser.value;
  }

  const pieceBytes = options.pieceBytes ?? PIECE_BYTES;
  const chunks = new ReadChunks(source[Symbol.asyncIterator]());
  // The byte-order mark is looked for in the first three bytes.
  while (chunks.more && chunks.readEnd < 3) await chunks.read();
  const parser = new PieceParser(chunks.join(0, chunks.readEnd), chunks.more, options);
  // A turn goes on over chunks already read: handing one over takes no task of its own.
  let deadline = performance.now() + sliceMs;
  for (;;) {
    const progress = parser.work(deadline);
    if (progress === DONE) return parser.value;
    if (progress === PAUSED || performance.now() >= deadline) {
      await nextTurn();
      deadline = performance.now() + sliceMs;
      if (progress === PAUSED) continue;
    }
    const from = parser.position;
    const end = parser.end;
    for (;;) {
      chunks.dropBefore(from);
      const first = chunks.first;
      if (first && first.start + first.bytes.length > end) {
        // One chunk holds all from the position to past the bytes so far.
        parser.view(first.bytes.subarray(from - first.start), from, chunks.more || chunks.count > 1);
        break;
      }
      // The step needs bytes of the next chunk too: those of its own chunk that are left, joined to
      // at least as many again of the next (so that a value spanning many chunks is joined a few times,
      // not once per chunk), and at least two pieces' worth.
      const left = first ? first.start + first.bytes.length : from;
      const want = end + Math.max(2 * pieceBytes, 2 * (end - left), end - from);
      if (chunks.more && chunks.readEnd < want) {
        await chunks.read();
        continue;
      }
      const to = Math.min(chunks.readEnd, want);
      parser.view(chunks.join(from, to), from, chunks.more || to < chunks.readEnd);
      break;
    }
  }
}

/** The chunks read so far, each with where it starts in the document, from the parse's own on. */
class ReadChunks {
  private readonly parts: { start: number; bytes: Uint8Array }[] = [];
  readEnd = 0;
  more = true;

  constructor(private readonly source: AsyncIterator<Uint8Array>) {}

  async read() {
    const next = await this.source.next();
    if (next.done) {
      this.more = false;
      return;
    }
    this.parts.push({ start: this.readEnd, bytes: next.value });
    this.readEnd += next.value.length;
  }

  get first() {
    return this.parts[0];
  }

  get count() {
    return this.parts.length;
  }

  /** Lets go of the chunks that end at or before `position`. */
  dropBefore(position: number) {
    const { parts } = this;
    for (let first = parts[0]; first && first.start + first.bytes.length <= position; first = parts[0]) {
      parts.shift();
    }
  }

  /** The document's bytes from `from` to `to`: a view where one chunk holds them, else a copy. */
  join(from: number, to: number): Uint8Array {
    const holder = this.parts.find(({ start, bytes }) => start <= from && to <= start + bytes.length);
    if (holder) return holder.bytes.subarray(from - holder.start, to - holder.start);
    const joined = new Uint8Array(to - from);
    for (const { start, bytes } of this.parts) {
      const a = Math.max(from, start);
      const b = Math.min(to, start + bytes.length);
      if (b > a) joined.set(bytes.subarray(a - start, b - start), a - from);
    }
    return joined;
  }
}

type WithScheduler = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves once the page has had a turn: input, rendering and other tasks run in between. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as WithScheduler).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return nextTask();
}
