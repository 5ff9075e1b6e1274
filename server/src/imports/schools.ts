/**
 * The schools import: `district,block,school_name,udise_code`. A school is
 * matched by its UDISE code; districts and blocks by name within their parent,
 * created when new. A changed name or block updates the school.
 */
import { IMPORT_COLUMNS } from '@school-assessment/wire';
import { sql } from 'drizzle-orm';
import type { Tx } from '../db/index.js';
import { blocks, districts, schools } from '../db/schema.js';
import { nameKey, type CsvRow } from './csv.js';
import type { Counts, Refusals } from './report.js';

/**
 * Rows per statement. PostgreSQL takes at most 65,535 parameters in one, and 1000 rows of three
 * values use 3000.
 */
const CHUNK = 1000;

export const SCHOOL_COLUMNS = IMPORT_COLUMNS.schools;

interface SchoolLine {
  line: number;
  district: string;
  block: string;
  name: string;
  udise: string;
}

/**
 * Reports each problem of the row before giving up on it, and returns null if it added any.
 */
function checkLine(row: CsvRow, refusals: Refusals): SchoolLine | null {
  const { district, block, school_name: name, udise_code: udise } = row.values;
  const before = refusals.size;
  const empty = (column: string) => refusals.add(row.line, column, 'VALUE_EMPTY', { column }, `${column} must not be empty`);
  if (!district) empty('district');
  if (!block) empty('block');
  if (!name) empty('school_name');
  // The code stays text throughout, so a leading zero is kept.
  if (!/^\d{11}$/.test(udise))
    refusals.add(row.line, 'udise_code', 'UDISE_DIGITS', { column: 'udise_code' }, 'udise_code must be 11 digits');
  // Runs of whitespace in the school name become one space, because the name is later compared
  // exactly with the stored one.
  return refusals.size === before ? { line: row.line, district, block, name: name.replace(/\s+/g, ' '), udise } : null;
}

export async function importSchools(tx: Tx, rows: CsvRow[], refusals: Refusals, write: boolean): Promise<Counts> {
  const lines: SchoolLine[] = [];
  const seen = new Map<string, number>();
  for (const row of rows) {
    const line = checkLine(row, refusals);
    if (!line) continue;
    const first = seen.get(line.udise);
    // A second row with the same code is refused even if it is identical. Rows that failed
    // checkLine are not remembered, so they cannot cause this refusal.
    if (first !== undefined) {
      refusals.add(
        row.line,
        'udise_code',
        'UDISE_REPEATED',
        { udise: line.udise, first },
        `udise_code ${line.udise} is already on line ${first}`,
      );
      continue;
    }
    seen.set(line.udise, row.line);
    lines.push(line);
  }

  const districtIds = new Map<string, number>();
  // The stored spelling of each district, for naming the parent of a new block in the report.
  const districtNames = new Map<string, string>();
  for (const row of await tx.select({ id: districts.id, name: districts.name }).from(districts)) {
    districtIds.set(nameKey(row.name), row.id);
    districtNames.set(nameKey(row.name), row.name);
  }
  const blockIds = new Map<string, number>();
  // Puts the parent into the key, so blocks of the same name in two districts stay apart. The
  // parent may be a string because a new district has no id yet.
  const blockKey = (districtId: number | string, name: string) => `${districtId}\u0000${nameKey(name)}`;
  for (const row of await tx.select({ id: blocks.id, districtId: blocks.districtId, name: blocks.name }).from(blocks)) {
    blockIds.set(blockKey(row.districtId, row.name), row.id);
  }
  const existing = new Map<string, { id: number; blockId: number; name: string }>();
  for (const row of await tx
    .select({ id: schools.id, blockId: schools.blockId, name: schools.name, udise: schools.udiseCode })
    .from(schools)) {
    existing.set(row.udise, row);
  }

  const counts: Counts = { added: 0, changed: 0, unchanged: 0, created: { districts: [], blocks: [] } };
  // Places the file brings: created first (only when writing), then known by id.
  const newDistricts = new Map<string, string>();
  // `district` holds the district's nameKey, not its name, so it can be looked up in newDistricts,
  // districtNames and districtIds.
  const newBlocks = new Map<string, { district: string; name: string }>();
  for (const line of lines) {
    const districtKey = nameKey(line.district);
    // The first spelling in the file is the one that gets stored; later rows with the same key
    // reuse it.
    if (!districtIds.has(districtKey) && !newDistricts.has(districtKey)) newDistricts.set(districtKey, line.district);
    const districtId = districtIds.get(districtKey);
    // A block in a new district gets a key that starts with `new:` and the district's key, so two
    // rows naming it record it once.
    const key = blockKey(districtId ?? `new:${districtKey}`, line.block);
    if ((districtId === undefined || !blockIds.has(key)) && !newBlocks.has(key))
      newBlocks.set(key, { district: districtKey, name: line.block });
  }
  // Said in the summary, a dry run's too: a misspelt district or block would otherwise be created unnoticed.
  const created = {
    districts: [...newDistricts.values()],
    blocks: [...newBlocks.values()].map((block) => ({
      name: block.name,
      district: newDistricts.get(block.district) ?? districtNames.get(block.district)!,
    })),
  };
  // Also taken when lines were refused; the counts then cover only the lines that passed.
  if (refusals.size || !write) return { ...countOnly(lines, existing, districtIds, blockIds, blockKey), created };

  // Districts go in before blocks, since each block row needs its district's id. Both loops add
  // the new ids to the maps that the schools are resolved with below.
  for (const [key, name] of newDistricts) {
    const [row] = await tx.insert(districts).values({ name }).returning({ id: districts.id });
    districtIds.set(key, row.id);
  }
  for (const block of newBlocks.values()) {
    const districtId = districtIds.get(block.district)!;
    const [row] = await tx.insert(blocks).values({ districtId, name: block.name }).returning({ id: blocks.id });
    // Stored under the real district id, replacing the `new:` key used while collecting.
    blockIds.set(blockKey(districtId, block.name), row.id);
  }

  const inserts: { blockId: number; name: string; udiseCode: string }[] = [];
  const updates: { id: number; blockId: number; name: string }[] = [];
  for (const line of lines) {
    // Both lookups succeed: each place named by a line was either loaded or has just been
    // inserted.
    const blockId = blockIds.get(blockKey(districtIds.get(nameKey(line.district))!, line.block))!;
    const school = existing.get(line.udise);
    // The same test as in countOnly; the two must agree for a dry run to foretell the real counts.
    if (!school) inserts.push({ blockId, name: line.name, udiseCode: line.udise });
    else if (school.blockId !== blockId || school.name !== line.name) updates.push({ id: school.id, blockId, name: line.name });
    else counts.unchanged++;
  }
  counts.added = inserts.length;
  counts.changed = updates.length;
  counts.created = created;
  for (let start = 0; start < inserts.length; start += CHUNK) await tx.insert(schools).values(inserts.slice(start, start + CHUNK));
  for (let start = 0; start < updates.length; start += CHUNK) {
    // One update covers a whole chunk by joining on a list of values. The casts are needed because
    // PostgreSQL would otherwise take the bare parameters as text, which does not match the
    // integer columns.
    const values = sql.join(
      updates.slice(start, start + CHUNK).map((row) => sql`(${row.id}::int, ${row.blockId}::int, ${row.name}::text)`),
      sql`, `,
    );
    await tx.execute(sql`update schools set block_id = v.block_id, name = v.name
      from (values ${values}) as v(id, block_id, name) where schools.id = v.id`);
  }
  return counts;
}

/** What the lines would do, without writing: a school under a new place is a change (or an addition). */
function countOnly(
  lines: SchoolLine[],
  existing: Map<string, { id: number; blockId: number; name: string }>,
  districtIds: Map<string, number>,
  blockIds: Map<string, number>,
  blockKey: (districtId: number, name: string) => string,
): Counts {
  const counts: Counts = { added: 0, changed: 0, unchanged: 0 };
  for (const line of lines) {
    const school = existing.get(line.udise);
    if (!school) {
      counts.added++;
      continue;
    }
    const districtId = districtIds.get(nameKey(line.district));
    // A place not stored yet gives undefined, which differs from any stored blockId. A stored
    // school moved to a new block thus counts as changed without the block being created.
    const blockId = districtId === undefined ? undefined : blockIds.get(blockKey(districtId, line.block));
    if (blockId !== school.blockId || school.name !== line.name) counts.changed++;
    else counts.unchanged++;
  }
  return counts;
}
