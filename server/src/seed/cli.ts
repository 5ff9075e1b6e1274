/**
 * Seeds the database of DATA_DIR (or DATABASE_URL) with the demo data.
 *   npm run seed -w server
 *   npm run seed -w server -- --schools 50000 --students 1000000   (adds the large set)
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { openDatabase } from '../db/index.js';
import { LockError } from '../db/lock.js';
import { DEMO_SCHOOL_ID, DEMO_SCHOOL_NAME, DEMO_STAFF, seedIfEmpty } from './demo.js';
import { seedLarge } from './large.js';

/**
 * Seeds a database from the command line: the demo data if it is empty, then the large set when
 * `--schools` is given. The counts are checked before the database is opened, so a mistyped number
 * changes nothing. An option not listed here makes `parseArgs` throw before `main` starts.
 */
const { values } = parseArgs({ options: { schools: { type: 'string' }, students: { type: 'string' } } });
/**
 * Returns 0 for an option that was left out, which later means "not asked for"; a given value must
 * be at least 1, so `--schools 0` and `--schools 2.5` are refused.
 */
const count = (text: string | undefined, name: string) => {
  if (text === undefined) return 0;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive whole number.`);
  return value;
};

async function main() {
  const schools = count(values.schools, 'schools');
  const students = count(values.students, 'students');
  // Generated students are spread over the generated schools, so they cannot be made without any;
  // schools without students are fine.
  if (students && !schools) throw new Error('--students needs --schools as well.');
  const database = await openDatabase({ databaseUrl: process.env.DATABASE_URL || '', dataDir: resolve(process.env.DATA_DIR || '.data') });
  try {
    // Taken before the demo step, so the time printed at the end includes it.
    const started = Date.now();
    console.log(
      (await seedIfEmpty(database.db)) ? 'Seeded the demo data.' : 'The database already holds data; the demo data was not added again.',
    );
    console.log(`Demo school: ${DEMO_SCHOOL_ID} ${DEMO_SCHOOL_NAME}`);
    for (const member of Object.values(DEMO_STAFF))
      console.log(`  ${member.role}: ${'mobile' in member ? member.mobile : member.email} (${member.name})`);
    if (schools) {
      await seedLarge(database.db, { schools, students }, (line) => console.log(`  ${line}`));
      console.log(`Added ${schools} schools and ${students} students in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    }
  } finally {
    // Runs on failure too, before the error reaches the handler below that ends the process with
    // code 1.
    await database.close();
  }
}

main().catch((error) => {
  console.error(error instanceof LockError || error instanceof Error ? error.message : error);
  process.exit(1);
});
