/**
 * Reading an import's CSV file: UTF-8 (with or without a byte-order mark),
 * a header row naming the columns, each record with the line it starts on.
 */
import { parse } from 'csv-parse/sync';
import { badRequest } from '../errors.js';
import type { Refusals } from './report.js';

export interface CsvRow {
  /** The line of the file the record starts on; the header is line 1. */
  line: number;
  /** By column name, trimmed, each run of spaces and line breaks one space; "" for a column the file lacks. */
  values: Record<string, string>;
}

/** Thrown for a file that cannot be read as CSV at all: no line can be trusted. */
export const unreadable = (reason: string) =>
  badRequest('IMPORT_FILE_UNREADABLE', `The file cannot be read as a CSV file: ${reason}`, { reason });

// Every imported value is one line of text: a line break or tab (a cell typed over two lines) is a space, and
// any other control character (NUL, an escape) is refused, as the API refuses it.
const SPACES = /\s+/g;
const CONTROL = /\p{Cc}/u;

/**
 * The data rows of `file`, keyed by the header's names (lower case). `required`
 * columns must be in the header; columns outside `required` and `optional` are refused.
 * A line's own faults go to `refusals`: a control character in a value, and more
 * values than the header names (an unquoted comma would otherwise cut a name short).
 */
export function readCsv(file: Buffer, required: readonly string[], optional: readonly string[], refusals: Refusals): CsvRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file);
  } catch {
    throw unreadable('it is not UTF-8 text. Save it from the spreadsheet as "CSV UTF-8".');
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Spreadsheets write a formatted but empty row as ",,,": skipped like a blank line, the later lines keeping their numbers.
    records = parse(text, {
      info: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      trim: true,
      relax_column_count: true,
    }) as never;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw unreadable(
      `${line ? `line ${line}: ` : ''}${(error as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED' ? 'a quoted value is never closed.' : 'its quoting is broken.'}`,
    );
  }
  if (records.length === 0) throw unreadable('it is empty; the first line must name the columns.');
  const header = records[0].record.map((name) => name.toLowerCase());
  // Spreadsheets write empty names past the last column; the values under them must be empty, as extra values are.
  while (header.at(-1) === '') header.pop();
  const missing = required.filter((name) => !header.includes(name));
  if (missing.length)
    throw unreadable(
      `line 1 must name the columns ${required.join(',')}; ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing.`,
    );
  const unnamed = header.indexOf('');
  if (unnamed >= 0)
    throw unreadable(
      `line 1 has an unnamed column ${unnamed ? `after ${header[unnamed - 1]}` : `before ${header.find(Boolean)}`}; name it or delete that column.`,
    );
  const unknown = header.filter((name) => !required.includes(name) && !optional.includes(name));
  if (unknown.length) throw unreadable(`line 1 names the column ${unknown[0]}, which this import does not take.`);
  const repeated = header.find((name, index) => header.indexOf(name) !== index);
  if (repeated) throw unreadable(`line 1 names the column ${repeated} twice.`);
  return records.slice(1).map(({ record, info }) => {
    // csv-parse counts the lines read up to the end of the record; a record starts where its own lines begin.
    const line = info.lines - countBreaks(record);
    const extra = record.slice(header.length).filter(Boolean).length;
    if (extra)
      refusals.add(
        line,
        undefined,
        `it has ${record.length} values but line 1 names ${header.length} columns; put a value holding a comma in double quotes`,
      );
    const values: Record<string, string> = {};
    for (const name of [...required, ...optional]) {
      const index = header.indexOf(name);
      const value = index >= 0 ? (record[index] ?? '').normalize('NFC').replace(SPACES, ' ').trim() : '';
      if (CONTROL.test(value)) refusals.add(line, name, `${name} must not contain control characters`);
      // The checks after this one still see the line's other values; nothing of a refused file is written.
      values[name] = value.replace(/\p{Cc}/gu, '');
    }
    return { line, values };
  });
}

function countBreaks(record: string[]): number {
  let breaks = 0;
  for (const value of record) for (const char of value) if (char === '\n') breaks++;
  return breaks;
}

/** A name as it is matched: case, surrounding and repeated spaces do not count. */
export const nameKey = (name: string) => name.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();
