/**
 * Running an import: the whole file is read and checked first; only a file
 * without refused lines is written, all of it in one transaction.
 */
import { TEXT_LIMITS, type ImportKind, type ImportReport } from '@school-assessment/wire';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { readCsv, type Columns } from './csv.js';
import { QUESTION_COLUMNS, importQuestions } from './questions.js';
import { Refusals, report, type Counts } from './report.js';
import { SCHOOL_COLUMNS, importSchools } from './schools.js';
import { STAFF_COLUMNS, STAFF_REQUIRED, importStaff } from './staff.js';

export interface ImportOutcome {
  report: ImportReport;
  /** Staff members the import signed out: deactivated, or given another role or place (their stored sessions are already ended). */
  signedOut: number[];
}

/** The columns of each kind's file: those the header must name, those it may, and those that take longer values. */
export const COLUMNS: Record<ImportKind, Columns> = {
  schools: { required: SCHOOL_COLUMNS, optional: [] },
  staff: { required: STAFF_REQUIRED, optional: ['active'] },
  questions: { required: QUESTION_COLUMNS, optional: [], longer: { question: TEXT_LIMITS.freeText } },
};

/**
 * Imports take turns on a database, whoever runs them (a server, the command): each reads the places and
 * people it matches against, and two at once would each create a district that neither found.
 */
const IMPORT_LOCK = 7_114_202;

class Rollback extends Error {}

/** `importerId`: the staff member importing through the API; none for the command line. */
export async function runImport(db: Db, kind: ImportKind, file: Buffer, dryRun: boolean, importerId?: number): Promise<ImportOutcome> {
  const refusals = new Refusals();
  const rows = readCsv(file, COLUMNS[kind], refusals);
  let counts: Counts = { added: 0, changed: 0, unchanged: 0 };
  let signedOut: number[] = [];
  try {
    // Checked and written in one transaction, so that what was checked is what gets written.
    await db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(${IMPORT_LOCK})`);
      if (kind === 'schools') counts = await importSchools(tx, rows, refusals, !dryRun);
      else if (kind === 'questions') counts = await importQuestions(tx, rows, refusals, !dryRun);
      else ({ signedOut, ...counts } = await importStaff(tx, rows, refusals, !dryRun, importerId));
      if (refusals.size || dryRun) throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
    signedOut = [];
  }
  return { report: report(kind, rows.length, counts, refusals, dryRun), signedOut };
}

/** A template for each kind: the header and an example line. */
export const TEMPLATES: Record<ImportKind, string> = {
  schools: `${SCHOOL_COLUMNS.join(',')}\nPune,Haveli,"Zilla Parishad Primary School, Wagholi",27251234567\n`,
  staff: `${STAFF_COLUMNS.join(',')}\nSunita Patil,teacher,9876543210,,27251234567,,,Primary Education,yes\n`,
  questions: `${QUESTION_COLUMNS.join(',')}\n1,Reading and Language,Good,Average,Needs Support,Reads simple words aloud\n`,
};
