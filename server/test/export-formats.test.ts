import { text } from 'node:stream/consumers';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { csvStream, xlsxStream } from '../src/exports/formats.js';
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
