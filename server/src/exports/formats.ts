/** An export table as a CSV or Excel file, streamed as it is read. */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Cell, Table } from './tables.js';

/** Spreadsheet programs run a cell that starts like a formula; a leading apostrophe keeps typed text as text. */
const FORMULA_START = /^[=+\-@\t\r]/;
const safe = (cell: Cell) => (typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell);

/** UTF-8 with a byte-order mark, so that spreadsheet programs read Devanagari. */
export function csvStream(table: Table): Readable {
  return Readable.from(
    (async function* () {
      yield '\uFEFF' + stringify([table.header.map(safe)]);
      for await (const batch of table.rows) if (batch.length) yield stringify(batch.map((row) => row.map(safe)));
    })(),
  );
}

/** One worksheet, written row by row by the streaming workbook writer; text stays text (never a formula). */
export function xlsxStream(table: Table): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet(table.name.slice(0, 31));
  void (async () => {
    sheet.addRow(table.header).commit();
    for await (const batch of table.rows) {
      for (const row of batch) sheet.addRow(row).commit();
      // The writer does not wait for a slow reader: wait here, so the file does not pile up in memory.
      while (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')]);
      if (out.destroyed) return; // the reader went away
    }
    sheet.commit();
    await workbook.commit();
  })()
    // The answer's stream carries the failure: whoever sends it logs it.
    .catch((error: Error) => out.destroy(error));
  return out;
}
