/**
 * Reading an import's CSV file: UTF-8 (with or without a byte-order mark),
 * a header row naming the columns, each record with the line it starts on.
 */
import { parse } from 'csv-parse/sync';
import { TEXT_LIMITS, type ImportFileProblem, type RefusalParams } from '@school-assessment/wire';
import { badRequest } from '../errors.js';
import type { Refusals } from './report.js';

export interface CsvRow {
  /** The line of the file the record starts on; the header is line 1. */
  line: number;
  /** By column name, trimmed, each run of spaces and line breaks one space; "" for a column the file lacks. */
  values: Record<string, string>;
}

/** Thrown for a file that cannot be read as CSV at all: no line can be trusted. `values` are the problem's, for its translation. */
export const unreadable = (problem: ImportFileProblem, reason: string, values: RefusalParams = {}) =>
  badRequest('IMPORT_FILE_UNREADABLE', `The file cannot be read as a CSV file: ${reason}`, { ...values, problem, reason });

// Every imported value is one line of text: a line break or tab (a cell typed over two lines) is a space, and
// any other control character (NUL, an escape) is refused, as the API refuses it.
const SPACES = /\s+/g;
const CONTROL = /\p{Cc}/u;

/** The longest value a column takes unless the import allows it more: the API's limit for a name. */
export const VALUE_LIMIT = TEXT_LIMITS.name;

export interface Columns {
  /** Columns the header must name. */
  required: readonly string[];
  /** Columns the header may name. */
  optional: readonly string[];
  /** Columns whose values may be longer than `VALUE_LIMIT`, with their own limit. */
  longer?: Readonly<Record<string, number>>;
}

/**
 * The data rows of `file`, keyed by the header's names (lower case). `required`
 * columns must be in the header; columns outside `required` and `optional` are refused.
 * A line's own faults go to `refusals`: a control character in a value, a value
 * longer than its column takes, and more values than the header names (an
 * unquoted comma would otherwise cut a name short).
 */
export function readCsv(file: Buffer, { required, optional, longer = {} }: Columns, refusals: Refusals): CsvRow[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file);
  } catch {
    throw unreadable('NOT_UTF8', 'it is not UTF-8 text. Save it from the spreadsheet as "CSV UTF-8".');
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
    const notClosed = (error as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED';
    throw unreadable(
      notClosed ? 'QUOTE_NOT_CLOSED' : 'QUOTING_BROKEN',
      `${line ? `line ${line}: ` : ''}${notClosed ? 'a quoted value is never closed.' : 'its quoting is broken.'}`,
      line ? { line } : {},
    );
  }
  if (records.length === 0) throw unreadable('EMPTY', 'it is empty; the first line must name the columns.');
  const header = records[0].record.map((name) => name.toLowerCase());
  // Spreadsheets write empty names past the last column; the values under them must be empty, as extra values are.
  while (header.at(-1) === '') header.pop();
  const missing = required.filter((name) => !header.includes(name));
  if (missing.length)
    throw unreadable(
      'COLUMNS_MISSING',
      `line 1 must name the columns ${required.join(',')}; ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing.`,
      { columns: required.join(','), missing: missing.join(', ') },
    );
  const unnamed = header.indexOf('');
  if (unnamed >= 0)
    throw unreadable(
      'COLUMN_UNNAMED',
      `line 1 has an unnamed column ${unnamed ? `after ${header[unnamed - 1]}` : `before ${header.find(Boolean)}`}; name it or delete that column.`,
      { column: (unnamed ? header[unnamed - 1] : header.find(Boolean)) ?? '' },
    );
  const unknown = header.filter((name) => !required.includes(name) && !optional.includes(name));
  if (unknown.length)
    throw unreadable('COLUMN_UNKNOWN', `line 1 names the column ${unknown[0]}, which this import does not take.`, { column: unknown[0] });
  const repeated = header.find((name, index) => header.indexOf(name) !== index);
  if (repeated) throw unreadable('COLUMN_REPEATED', `line 1 names the column ${repeated} twice.`, { column: repeated });
  if (records.length === 1) throw unreadable('NO_LINES', 'it has no lines below line 1, which names the columns.');
  // csv-parse counts the lines read up to the end of a record, a CRLF inside a quoted value as two of them.
  let overcounted = doubledBreaks(records[0].record);
  return records.slice(1).map(({ record, info }) => {
    // A record starts where its own lines begin.
    const line = info.lines - overcounted - breakCharacters(record);
    overcounted += doubledBreaks(record);
    const extra = record.slice(header.length).filter(Boolean).length;
    if (extra)
      refusals.add(
        line,
        undefined,
        'VALUES_OVER_COLUMNS',
        { values: record.length, columns: header.length },
        `it has ${record.length} values but line 1 names ${header.length} columns; put a value holding a comma in double quotes`,
      );
    const values: Record<string, string> = {};
    for (const name of [...required, ...optional]) {
      const index = header.indexOf(name);
      const value = index >= 0 ? (record[index] ?? '').normalize('NFC').replace(SPACES, ' ').trim() : '';
      if (CONTROL.test(value)) refusals.add(line, name, 'VALUE_CONTROL', { column: name }, `${name} must not contain control characters`);
      const limit = longer[name] ?? VALUE_LIMIT;
      if (value.length > limit)
        refusals.add(line, name, 'VALUE_TOO_LONG', { column: name, limit }, `${name} must be at most ${limit} characters long`);
      // The checks after this one still see the line's other values; nothing of a refused file is written.
      values[name] = value.replace(/\p{Cc}/gu, '');
    }
    return { line, values };
  });
}

/** The line feeds and carriage returns inside a record's values, each of which csv-parse counts as a line. */
function breakCharacters(record: string[]): number {
  let breaks = 0;
  for (const value of record) for (const char of value) if (char === '\n' || char === '\r') breaks++;
  return breaks;
}

/** The CRLFs inside a record's values: one line each, counted as two by csv-parse. */
const doubledBreaks = (record: string[]) => record.reduce((sum, value) => sum + (value.match(/\r\n/g)?.length ?? 0), 0);

/**
 * A name as it is matched: case, surrounding and repeated spaces do not count,
 * nor invisible format characters (a zero-width space pasted after "Pune").
 */
export const nameKey = (name: string) =>
  name
    .normalize('NFC')
    .replace(/\p{Cf}/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
