import { text } from 'node:stream/consumers';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { csvStream, xlsxStream } from '../src/exports/formats.js';
import { localTimestamp } from '../src/time-zone.js';
import type { Cell, Table } from '../src/exports/tables.js';

// A question's label is a column of the assessments table, and names are typed by people: either may start like a formula.
const table = (): Table => ({
  name: 'assessments-month-3',
  header: ['student_name', '=HYPERLINK("http://x","Art"): Draws', 'weight'],
  rows: (async function* (): AsyncGenerator<Cell[][]> {
    yield [
      ['+91 Asha', '@SUM(A1)', 22],
      ['-Ravi', 'Good', null],
      ['Meena', '=1+1', 18.5],
    ];
  })(),
});

describe('the export files', () => {
  it('keeps every header and data cell that starts like a formula as text in the CSV, numbers as they are', async () => {
    const rows = parse((await text(csvStream(table()))).replace(/^\uFEFF/, '')) as string[][];
    expect(rows).toEqual([
      ['student_name', `'=HYPERLINK("http://x","Art"): Draws`, 'weight'],
      ["'+91 Asha", "'@SUM(A1)", '22'],
      ["'-Ravi", 'Good', ''],
      ['Meena', "'=1+1", '18.5'],
    ]);
  });

  it('writes the same cells to the workbook as text, never as formulas', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.read(xlsxStream(table()));
    const sheet = workbook.worksheets[0];
    const cells = [1, 2, 3, 4].map((row) => (sheet.getRow(row).values as unknown[]).slice(1));
    expect(cells[0][1]).toBe('=HYPERLINK("http://x","Art"): Draws');
    expect(cells[3]).toEqual(['Meena', '=1+1', 18.5]);
    sheet.eachRow((row) => row.eachCell((cell) => expect(cell.type).not.toBe(ExcelJS.ValueType.Formula)));
  });
});

describe("the exports' time stamps", () => {
  it.each([
    ['India, where 23:29 UTC is the next morning', '2026-12-25T23:29:23.289Z', 'Asia/Kolkata', '2026-12-26T04:59:23+05:30'],
    ['UTC itself', '2026-12-25T23:29:23.289Z', 'UTC', '2026-12-25T23:29:23+00:00'],
    ['a zone behind UTC by a half hour', '2026-01-01T02:00:00Z', 'America/St_Johns', '2025-12-31T22:30:00-03:30'],
    ['a summer time', '2026-07-01T12:00:00Z', 'Europe/London', '2026-07-01T13:00:00+01:00'],
    ['the last second before summer time', '2026-03-29T00:59:59Z', 'Europe/London', '2026-03-29T00:59:59+00:00'],
    ['the first second of summer time', '2026-03-29T01:00:00Z', 'Europe/London', '2026-03-29T02:00:00+01:00'],
    ['midnight, written as 00 and not 24', '2026-03-01T18:30:00Z', 'Asia/Kolkata', '2026-03-02T00:00:00+05:30'],
  ])('are on the programme clock with its offset: %s', (_, instant, zone, written) => {
    expect(localTimestamp(new Date(instant), zone)).toBe(written);
    expect(new Date(written).getTime()).toBe(Math.floor(new Date(instant).getTime() / 1000) * 1000);
  });
});
