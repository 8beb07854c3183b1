// JSON.parse over UTF-8 bytes. A JavaScript string holds at most 2^29 - 24 characters, so a backup with
// years of photos can be written (the export streams its bytes) but not read back as one text. This
// reads the bytes directly: only each string of the document, one photo at a time, is ever decoded.

/** The longest string the engine can make (V8 on 64-bit): a file of at most this many bytes fits in one. */
export const LONGEST_TEXT = 2 ** 29 - 24;

// Decodes as Blob.text() does: malformed bytes become U+FFFD instead of failing the file.
const utf8 = new TextDecoder();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const ESCAPES: Readonly<Record<number, string>> = {
  34: '"',
  92: "\\",
  47: "/",
  98: "\b",
  102: "\f",
  110: "\n",
  114: "\r",
  116: "\t",
};

class BytesParser {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {
    // Blob.text() drops a leading byte-order mark; so does this.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
  }

  document(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.bytes.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected data in JSON at byte ${this.at}`);
  }

  private skipSpace() {
    const { bytes } = this;
    let at = this.at;
    for (; at < bytes.length; at++) {
      const byte = bytes[at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
    }
    this.at = at;
  }

  private value(): unknown {
    this.skipSpace();
    switch (this.bytes[this.at]) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74:
        return this.word("true", true);
      case 0x66:
        return this.word("false", false);
      case 0x6e:
        return this.word("null", null);
      default:
        return this.number();
    }
  }

  private expect(byte: number) {
    this.skipSpace();
    if (this.bytes[this.at] !== byte) this.fail();
    this.at++;
  }

  /** After an element: true for a comma, false for the closing byte, anything else fails. */
  private more(close: number): boolean {
    this.skipSpace();
    const byte = this.bytes[this.at++];
    if (byte === 0x2c) return true;
    if (byte === close) return false;
    this.at--;
    this.fail();
  }

  private object(): Record<string, unknown> {
    this.at++;
    const result: Record<string, unknown> = {};
    this.skipSpace();
    if (this.bytes[this.at] === 0x7d) {
      this.at++;
      return result;
    }
    do {
      this.skipSpace();
      if (this.bytes[this.at] !== QUOTE) this.fail();
      const key = this.string();
      this.expect(0x3a);
      const value = this.value();
      // As JSON.parse does: "__proto__" becomes an own member, never the prototype.
      if (key === "__proto__") {
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        result[key] = value;
      }
    } while (this.more(0x7d));
    return result;
  }

  private array(): unknown[] {
    this.at++;
    const result: unknown[] = [];
    this.skipSpace();
    if (this.bytes[this.at] === 0x5d) {
      this.at++;
      return result;
    }
    do result.push(this.value());
    while (this.more(0x5d));
    return result;
  }

  private string(): string {
    const { bytes } = this;
    let at = this.at + 1;
    let start = at;
    let text = "";
    for (;;) {
      // Runs without escapes are decoded whole; they end at an ASCII byte, so no character is split.
      while (at < bytes.length) {
        const byte = bytes[at] as number;
        if (byte === QUOTE || byte === BACKSLASH || byte < 0x20) break;
        at++;
      }
      const byte = bytes[at];
      if (byte === undefined || byte < 0x20) {
        this.at = at;
        this.fail();
      }
      if (at > start) text += utf8.decode(bytes.subarray(start, at));
      if (byte === QUOTE) {
        this.at = at + 1;
        return text;
      }
      const escaped = bytes[at + 1] ?? -1;
      const simple = ESCAPES[escaped];
      if (simple !== undefined) {
        text += simple;
        at += 2;
      } else if (escaped === 0x75) {
        const hex = String.fromCharCode(...bytes.subarray(at + 2, at + 6));
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.at = at;
          this.fail();
        }
        text += String.fromCharCode(Number.parseInt(hex, 16));
        at += 6;
      } else {
        this.at = at;
        this.fail();
      }
      start = at;
    }
  }

  private word(word: string, value: boolean | null): boolean | null {
    for (let i = 0; i < word.length; i++) {
      if (this.bytes[this.at + i] !== word.charCodeAt(i)) this.fail();
    }
    this.at += word.length;
    return value;
  }

  private number(): number {
    const { bytes } = this;
    const start = this.at;
    let at = start;
    const digits = () => {
      const first = at;
      while (at < bytes.length && (bytes[at] as number) >= 0x30 && (bytes[at] as number) <= 0x39) at++;
      return at - first;
    };
    if (bytes[at] === 0x2d) at++;
    if (bytes[at] === 0x30) at++;
    else if (digits() === 0) this.fail();
    if (bytes[at] === 0x2e) {
      at++;
      if (digits() === 0) this.fail();
    }
    if (bytes[at] === 0x65 || bytes[at] === 0x45) {
      at++;
      if (bytes[at] === 0x2b || bytes[at] === 0x2d) at++;
      if (digits() === 0) this.fail();
    }
    this.at = at;
    return Number(utf8.decode(bytes.subarray(start, at)));
  }
}

/**
 * The value JSON.parse would give for the text these UTF-8 bytes decode to, without ever making that
 * text. Throws a SyntaxError where JSON.parse would, and a RangeError on nesting deeper than the call
 * stack allows (no backup nests more than four levels).
 */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  return new BytesParser(bytes).document();
}
