import type Papa from "papaparse";

/** The separators a file may use, in the order they are tried. */
export const IMPORT_DELIMITERS = [",", ";", "\t", "|"];

/** What the import asks of the CSV reader: rows of texts, no header row, empty lines skipped. */
export const IMPORT_PARSE_OPTIONS = {
  header: false,
  skipEmptyLines: true,
  delimitersToGuess: IMPORT_DELIMITERS,
} as const;

export interface CsvTable {
  rows: string[][];
  delimiter: string;
}

type PapaModule = typeof Papa;

const QUOTE = '"';
const DOUBLED_QUOTES = /""/g;
// Papa looks for the line break in the first megabyte.
const LINE_BREAK_WINDOW = 1024 * 1024;
// Papa guesses the separator from the first ten rows.
const GUESS_ROWS = 10;

/**
 * The rows of a file exactly as Papa reads them with the import's options, or undefined for a file
 * whose quotes are not those a writer puts (a quote left open, text after a closing one): Papa's own
 * recovery reads those. Papa's reader guesses the line break by splitting the first megabyte twice and
 * builds its rows in a second pass; here the break is counted, the separator is guessed by Papa from
 * the first rows alone, and each line is cut once.
 */
export function readCsvTable(text: string, papa: PapaModule): CsvTable | undefined {
  const input = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Papa would take a second mark off the text it guesses the separator from.
  if (input.charCodeAt(0) === 0xfeff) return undefined;
  const newline = guessLineBreak(input);
  const delimiter = guessDelimiter(input, newline, papa);
  const rows = cutRows(input, newline, delimiter);
  return rows === undefined ? undefined : { rows, delimiter };
}

/**
 * Papa's guess of the line break: "\n" unless a "\r" comes first; "\r\n" when most "\r" have one. Papa
 * takes each pair of quotes out of the first megabyte, with what lies between, and splits the rest at
 * "\r" and at "\n"; the same is counted here between the pairs, without making that text.
 */
function guessLineBreak(input: string): string {
  const end = Math.min(input.length, LINE_BREAK_WINDOW);
  let firstCr = -1;
  let firstLf = -1;
  let crs = 0;
  let crlfs = 0;
  // Whether the last character kept so far is a "\r": a "\n" after a pair of quotes then follows it.
  let afterCr = false;
  let nextCr = input.indexOf("\r");
  let nextLf = input.indexOf("\n");
  for (let from = 0; from < end; ) {
    const open = input.indexOf(QUOTE, from);
    const close = open < 0 || open >= end ? -1 : input.indexOf(QUOTE, open + 1);
    const until = close < 0 || close >= end ? end : open;
    if (from < until) {
      if (afterCr && input.charCodeAt(from) === 10) crlfs += 1;
      while (nextCr >= 0 && nextCr < until) {
        if (nextCr >= from) {
          crs += 1;
          if (firstCr < 0) firstCr = nextCr;
          if (nextCr + 1 < until && input.charCodeAt(nextCr + 1) === 10) crlfs += 1;
        }
        nextCr = input.indexOf("\r", nextCr + 1);
      }
      if (firstLf < 0) {
        while (nextLf >= 0 && nextLf < from) nextLf = input.indexOf("\n", nextLf + 1);
        if (nextLf >= 0 && nextLf < until) firstLf = nextLf;
      }
      afterCr = input.charCodeAt(until - 1) === 13;
    }
    if (until === end) break;
    from = close + 1;
  }
  if (crs === 0) return "\n";
  if (firstLf >= 0 && firstLf < firstCr) return "\n";
  return crlfs >= (crs + 1) / 2 ? "\r\n" : "\r";
}

/**
 * Papa's own guess. Over a text without quotes it splits the whole text once per separator to read ten
 * rows, so it is given the first eleven lines, which hold those same rows.
 */
function guessDelimiter(input: string, newline: string, papa: PapaModule): string {
  let end = -1;
  for (let line = 0; line <= GUESS_ROWS; line++) {
    end = input.indexOf(newline, end + 1);
    if (end < 0) break;
  }
  const head = end < 0 ? input : input.slice(0, end + newline.length);
  const sample = head.includes(QUOTE) ? input : head;
  const options = { ...IMPORT_PARSE_OPTIONS, newline, preview: 1 } as Papa.ParseConfig<string[]>;
  return papa.parse<string[]>(sample, options).meta.delimiter;
}

/** Papa's own result in the same shape. */
export function papaTable(parsed: Papa.ParseResult<string[]>): CsvTable {
  return { rows: parsed.data, delimiter: parsed.meta.delimiter };
}

function isEmptyRow(row: readonly string[]): boolean {
  return row.length === 1 && row[0] === "";
}

/** The rows of the text, empty ones left out; undefined at the first quote that is not well formed. */
function cutRows(input: string, newline: string, delimiter: string): string[][] | undefined {
  const rows: string[][] = [];
  const length = input.length;
  let nextQuote = input.indexOf(QUOTE);
  let start = 0;
  while (start <= length) {
    let end = input.indexOf(newline, start);
    if (end < 0) end = length;
    if (nextQuote < 0 || nextQuote >= end) {
      const row = input.slice(start, end).split(delimiter);
      if (!isEmptyRow(row)) rows.push(row);
      start = end + newline.length;
      continue;
    }
    const quoted = cutQuotedRow(input, start, newline, delimiter);
    if (quoted === undefined) return undefined;
    if (!isEmptyRow(quoted.row)) rows.push(quoted.row);
    start = quoted.next;
    nextQuote = input.indexOf(QUOTE, start);
  }
  return rows;
}

/**
 * One row holding a quote, field by field: a field starting with a quote runs to the quote that closes
 * it (two quotes are one), which must be followed by the separator, the line break or the end; in any
 * other field a quote is text. Gives the row and where the next one starts.
 */
function cutQuotedRow(
  input: string,
  from: number,
  newline: string,
  delimiter: string,
): { row: string[]; next: number } | undefined {
  const row: string[] = [];
  const length = input.length;
  let cursor = from;
  for (;;) {
    if (input[cursor] === QUOTE) {
      let close = cursor;
      for (;;) {
        close = input.indexOf(QUOTE, close + 1);
        if (close < 0) return undefined;
        if (input[close + 1] !== QUOTE) break;
        close += 1;
      }
      const value = input.slice(cursor + 1, close);
      row.push(value.includes(QUOTE) ? value.replace(DOUBLED_QUOTES, QUOTE) : value);
      const after = close + 1;
      if (after >= length) return { row, next: length + newline.length };
      if (input.startsWith(delimiter, after)) {
        cursor = after + delimiter.length;
        continue;
      }
      if (input.startsWith(newline, after)) return { row, next: after + newline.length };
      return undefined;
    }
    const nextDelimiter = input.indexOf(delimiter, cursor);
    let end = input.indexOf(newline, cursor);
    if (end < 0) end = length;
    if (nextDelimiter >= 0 && nextDelimiter < end) {
      row.push(input.slice(cursor, nextDelimiter));
      cursor = nextDelimiter + delimiter.length;
      continue;
    }
    row.push(input.slice(cursor, end));
    return { row, next: end + newline.length };
  }
}
