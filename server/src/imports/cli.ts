/**
 * The imports as a command, on the database of DATA_DIR or DATABASE_URL:
 *   npm run import -w server -- schools|staff|questions FILE.csv [--dry-run]
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { IMPORT_KINDS, type ImportKind } from '@school-assessment/wire';
import { openDatabase } from '../db/index.js';
import { LockError } from '../db/lock.js';
import { failureSummary, HttpError, isDatabaseUnreachable } from '../errors.js';
import { runImport } from './run.js';

const USAGE = 'Usage: npm run import -w server -- schools|staff|questions FILE.csv [--dry-run]';

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({ options: { 'dry-run': { type: 'boolean', default: false } }, allowPositionals: true });
  const [kind, path] = positionals;
  if (!(IMPORT_KINDS as readonly string[]).includes(kind) || !path || positionals.length > 2) {
    console.error(USAGE);
    return 2;
  }
  let file: Buffer;
  try {
    // npm runs the script in the workspace's folder: a relative path is the caller's.
    file = readFileSync(resolve(process.env.INIT_CWD || process.cwd(), path));
  } catch {
    console.error(`Cannot read the file ${path}.`);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR || '.data');
  let database;
  try {
    database = await openDatabase({ databaseUrl: process.env.DATABASE_URL || '', dataDir });
  } catch (error) {
    if (error instanceof LockError && error.holder) {
      console.error(
        `The embedded database in ${dataDir} is in use by another process (${error.holder}), a running server or another import: let the import finish or stop the server, then run the import again, or upload the file on the app's "Programme data" screen.`,
      );
      return 1;
    }
    throw error;
  }
  try {
    const { report } = await runImport(database.db, kind as ImportKind, file, values['dry-run']);
    for (const refusal of report.refusals) console.error(refusal.message);
    console.log(report.summary);
    return report.refused ? 1 : 0;
  } catch (error) {
    if (error instanceof HttpError) {
      console.error(error.message);
      return 1;
    }
    // The import's one transaction is rolled back.
    console.error(`The import stopped on an error and wrote nothing (${failureText(error)}).`);
    return 1;
  } finally {
    await database.close();
  }
}

/** What may be said of a failure: its kind and codes. A failed query's message holds its parameters (names, mobile numbers). */
function failureText(error: unknown): string {
  const { kind, codes } = failureSummary(error);
  return [kind, ...codes].join(', ');
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(
      isDatabaseUnreachable(error)
        ? `The database cannot be reached (${failureText(error)}): check DATABASE_URL and that the database is running, then run the import again.`
        : `The import could not run (${failureText(error)}).`,
    );
    process.exit(1);
  },
);
