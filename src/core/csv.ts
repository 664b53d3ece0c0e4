/**
 * Comma-separated text as spreadsheets read it (RFC 4180): a byte-order mark first, so that
 * Excel takes the text as UTF-8 and keeps its accents; CRLF between records; a field quoted
 * when it holds a comma, a quote or a line break, its quotes doubled.
 */
import { format } from 'date-fns';

const BOM = '\uFEFF';

/**
 * A spreadsheet runs a cell that starts with one of these as a formula ("=HYPERLINK(…)" in a
 * ticket's subject would become a link); a leading apostrophe makes it plain text.
 */
const FORMULA_START = /^[=+\-@]/;

const NEEDS_QUOTES = /[",\r\n]/;

/** One field as written: formula starts defused, quoted where RFC 4180 asks for it. */
export function csvField(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const formula = FORMULA_START.test(text);
  const plain = formula ? `'${text}` : text;
  return formula || NEEDS_QUOTES.test(plain) ? `"${plain.replace(/"/g, '""')}"` : plain;
}

/** The whole text of a table: the header row, then each row, every record ended by CRLF. */
export function csvText(header: readonly string[], rows: Iterable<readonly unknown[]>): string {
  const lines = [header.map(csvField).join(',')];
  for (const row of rows) lines.push(row.map(csvField).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}

/** The media type a CSV file is saved and shared with. */
export const CSV_TYPE = 'text/csv;charset=utf-8';

/** What a screen says when a file could not be handed over. */
export const EXPORT_FAILED = 'The file could not be saved. Please try again.';

/** A file name of `stem` and the phone's day ("tickets-2027-01-02.csv"), so exports of different days never share a name. */
export function csvFileName(stem: string, now: number): string {
  return `${stem}-${format(now, 'yyyy-MM-dd')}.csv`;
}
