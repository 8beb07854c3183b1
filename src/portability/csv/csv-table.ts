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
const QUOTE_CODE = 0x22;
const DOUBLED_QUOTES = /""/g;
// Papa looks for the line break in the first megabyte.
const LINE_BREAK_WINDOW = 1024 * 1024;
// Papa guesses the separator from the first ten rows.
const GUESS_ROWS = 10;

/**
 * How much of the next row a reader looks at: its first n fields, or, as a list of flags, the fields
 * under the list's length whose flag is set; the others of those are handed as empty texts.
 */
export type FieldsWanted = number | readonly boolean[];

/** A text cut row by row as Papa reads it with the import's options: its separator, then its rows. */
export interface CsvRows {
  delimiter: string;
  /**
   * Hands each row to `take`, in file order, empty ones left out. False at the first quote that is not
   * one a writer puts (a quote left open, text after a closing one), where the rows handed so far are
   * to be forgotten: Papa's own recovery reads such a file. `wanted`, asked before each row, is what
   * of it the reader will look at: a row with more fields is handed cut short, and the rest of it, as
   * the fields left out, is only checked, never made into texts. A `take` that returns true has kept
   * nothing of the array, which may then be handed again holding a later row.
   */
  each(take: (row: string[]) => unknown, wanted?: () => FieldsWanted): boolean;
}

/**
 * The file's rows one at a time, exactly as Papa reads them, so that a reader that only counts them
 * never holds the whole table; undefined for a text starting with two byte-order marks, which Papa
 * reads its own way. Papa's reader guesses the line break by splitting the first megabyte twice and
 * builds its rows in a second pass; here the break is counted, the separator is guessed by Papa from
 * the first rows alone, and each field is cut once.
 */
export function csvRows(text: string, papa: PapaModule): CsvRows | undefined {
  const input = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Papa would take a second mark off the text it guesses the separator from.
  if (input.charCodeAt(0) === 0xfeff) return undefined;
  const newline = guessLineBreak(input);
  const delimiter = guessDelimiter(input, newline, papa);
  return { delimiter, each: (take, wanted) => cutRows(input, newline, delimiter, take, wanted) };
}

/** The rows of a file exactly as Papa reads them with the import's options, or undefined (see csvRows). */
export function readCsvTable(text: string, papa: PapaModule): CsvTable | undefined {
  const cut = csvRows(text, papa);
  if (cut === undefined) return undefined;
  const rows: string[][] = [];
  return cut.each((row) => rows.push(row)) ? { rows, delimiter: cut.delimiter } : undefined;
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
  if (nextCr < 0 || nextCr >= end) return "\n";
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

const ALL_FIELDS = (): FieldsWanted => Number.POSITIVE_INFINITY;

/**
 * Hands each row of the text to `take`, empty ones left out; false at the first quote that is not well
 * formed. The text is cut field by field, as Papa's own loop does: a field starting with a quote runs
 * to the quote that closes it (two quotes are one), which must be followed by the separator, the line
 * break or the end; any other field runs to the next separator or line break, a quote in it being
 * text. The next separator, line break and quote are each searched for once and kept until passed, so
 * a line costs one search per field; cutting lines out and splitting them would make every line's text
 * twice (and is slower in the engine too). A line without a quote, the common one, is cut in a loop of
 * its own. Past the fields `wanted` asks for, a line without a quote left is skipped whole.
 */
function cutRows(
  input: string,
  newline: string,
  delimiter: string,
  take: (row: string[]) => unknown,
  wanted: () => FieldsWanted = ALL_FIELDS,
): boolean {
  // Plain locals only, no closures over them: the loop runs once per field of the file.
  const length = input.length;
  let row: string[] = [];
  let asked = wanted();
  let limit = typeof asked === "number" ? asked : asked.length;
  // The fields under the limit that are made into texts; undefined for all of them.
  let marked = typeof asked === "number" ? undefined : asked;
  // Whether the row had text it is not handed (fields past the limit, or left out), and so is not
  // empty whatever it kept.
  let cutShort = false;
  // The array of the last row cut in the loop for lines without quotes, when its taker let go of it.
  let spare: string[] | undefined;
  let cursor = 0;
  let nextDelimiter = input.indexOf(delimiter);
  let nextBreak = input.indexOf(newline);
  let nextQuote = input.indexOf(QUOTE);
  for (;;) {
    // At a row's start: nothing cut of it yet, kept or not.
    if (row.length === 0 && !cutShort) {
      if (nextDelimiter >= 0 && nextDelimiter < cursor) nextDelimiter = input.indexOf(delimiter, cursor);
      const lineEnd = nextBreak < 0 ? length : nextBreak;
      if (nextQuote < 0 || nextQuote >= lineEnd) {
        // A line without a quote: one search per field and no quote to look for; an empty line is no
        // row.
        if (lineEnd > cursor) {
          const fields = spare ?? [];
          let from = cursor;
          let count = 0;
          while (nextDelimiter >= 0 && nextDelimiter < lineEnd && count < limit) {
            fields[count] = marked === undefined || marked[count] ? input.slice(from, nextDelimiter) : "";
            count += 1;
            from = nextDelimiter + delimiter.length;
            nextDelimiter = input.indexOf(delimiter, from);
          }
          if (count < limit) {
            fields[count] = marked === undefined || marked[count] ? input.slice(from, lineEnd) : "";
            count += 1;
          }
          if (fields.length !== count) fields.length = count;
          spare = take(fields) === true ? fields : undefined;
        }
        cursor = lineEnd + newline.length;
        if (cursor > length) return true;
        nextBreak = input.indexOf(newline, cursor);
        asked = wanted();
        limit = typeof asked === "number" ? asked : asked.length;
        marked = typeof asked === "number" ? undefined : asked;
        continue;
      }
    }
    // Whether the field just cut was the last of its row; past the text's end, `cursor` is beyond it.
    let rowEnds: boolean;
    if (input.charCodeAt(cursor) === QUOTE_CODE) {
      let close = cursor;
      for (;;) {
        close = input.indexOf(QUOTE, close + 1);
        if (close < 0) return false;
        if (input.charCodeAt(close + 1) !== QUOTE_CODE) break;
        close += 1;
      }
      if (row.length < limit && (marked === undefined || marked[row.length])) {
        const value = input.slice(cursor + 1, close);
        row.push(value.includes(QUOTE) ? value.replace(DOUBLED_QUOTES, QUOTE) : value);
      } else if (row.length < limit) {
        row.push("");
        if (close > cursor + 1) cutShort = true;
      } else cutShort = true;
      const after = close + 1;
      if (after >= length) {
        rowEnds = true;
        cursor = length + 1;
      } else if (input.startsWith(delimiter, after)) {
        rowEnds = false;
        cursor = after + delimiter.length;
      } else if (input.startsWith(newline, after)) {
        rowEnds = true;
        cursor = after + newline.length;
      } else {
        return false;
      }
      // A quoted field may have held the separator or a line break.
      if (nextDelimiter >= 0 && nextDelimiter < cursor) nextDelimiter = input.indexOf(delimiter, cursor);
      if (nextBreak >= 0 && nextBreak < cursor) nextBreak = input.indexOf(newline, cursor);
      nextQuote = input.indexOf(QUOTE, cursor);
    } else {
      const lineEnd = nextBreak < 0 ? length : nextBreak;
      if (row.length >= limit && (nextQuote < 0 || nextQuote >= lineEnd)) {
        // Nothing past here is wanted, and no quote can make the line end elsewhere.
        cutShort = true;
        rowEnds = true;
      } else if (nextDelimiter >= 0 && nextDelimiter < lineEnd) {
        if (row.length < limit)
          row.push(marked === undefined || marked[row.length] ? input.slice(cursor, nextDelimiter) : "");
        else cutShort = true;
        rowEnds = false;
        cursor = nextDelimiter + delimiter.length;
        nextDelimiter = input.indexOf(delimiter, cursor);
      } else {
        if (row.length < limit && (marked === undefined || marked[row.length]))
          row.push(input.slice(cursor, lineEnd));
        else if (row.length < limit) {
          row.push("");
          if (lineEnd > cursor) cutShort = true;
        } else cutShort = true;
        rowEnds = true;
      }
      if (rowEnds) {
        cursor = lineEnd + newline.length;
        nextBreak = input.indexOf(newline, cursor);
        if (nextDelimiter >= 0 && nextDelimiter < cursor) nextDelimiter = input.indexOf(delimiter, cursor);
      }
      if (nextQuote >= 0 && nextQuote < cursor) nextQuote = input.indexOf(QUOTE, cursor);
    }
    if (!rowEnds) continue;
    if (cutShort || !isEmptyRow(row)) take(row);
    if (cursor > length) return true;
    row = [];
    asked = wanted();
    limit = typeof asked === "number" ? asked : asked.length;
    marked = typeof asked === "number" ? undefined : asked;
    cutShort = false;
  }
}
