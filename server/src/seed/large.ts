/**
 * The benchmark's data set: many schools and students generated inside the
 * database (generate_series), in batches so that no statement grows too big.
 */
import { sql } from 'drizzle-orm';
import { rowsOf, type Db } from '../db/index.js';
import { FIRST_NAMES, LAST_NAMES } from './demo.js';

/**
 * Generates places and students inside PostgreSQL from series numbers, so no rows travel from this
 * process. It first reads the free ids, then writes districts, blocks and schools in one
 * transaction, and finally adds students in batches that point at those new schools. The district
 * and block counts are fixed; only schools and students follow the requested size.
 */
const DISTRICTS = 36;
const BLOCKS_PER_DISTRICT = 10;
const BATCH = 100_000;

/**
 * Builds an SQL array literal as raw text, doubling single quotes inside the values; it is used
 * here with the fixed name lists.
 */
const textArray = (values: string[]) => sql.raw(`array[${values.map((value) => `'${value.replace(/'/g, "''")}'`).join(',')}]`);

export async function seedLarge(
  db: Db,
  size: { schools: number; students: number },
  progress: (line: string) => void = () => {},
): Promise<void> {
  // The first free id of each table, or 1 when it is empty. On top of the demo data alone these
  // are 3, 6 and 45.
  const [{ districts: firstDistrict, blocks: firstBlock, schools: firstSchool }] = rowsOf<{
    districts: number;
    blocks: number;
    schools: number;
  }>(
    await db.execute(sql`select
      (select coalesce(max(id), 0) + 1 from districts) as districts,
      (select coalesce(max(id), 0) + 1 from blocks) as blocks,
      (select coalesce(max(id), 0) + 1 from schools) as schools`),
  );

  await db.transaction(async (tx) => {
    await tx.execute(sql`insert into districts (id, name)
      select ${firstDistrict}::int + g, 'District ' || (g + 1) from generate_series(0, ${DISTRICTS - 1}::int) g`);
    // Integer division puts ten blocks in a row into each district: g = 25 lands in the third one.
    await tx.execute(sql`insert into blocks (id, district_id, name)
      select ${firstBlock}::int + g, ${firstDistrict}::int + g / ${BLOCKS_PER_DISTRICT}::int, 'Block ' || (g + 1)
      from generate_series(0, ${DISTRICTS * BLOCKS_PER_DISTRICT - 1}::int) g`);
    // Schools go round the 360 blocks in turn. For g = 365 that is the sixth block, the second
    // school kind (SQL arrays start at 1) and code 28000000365; the 28 keeps the codes apart from
    // the demo schools' 27.
    await tx.execute(sql`insert into schools (id, block_id, name, udise_code)
      select ${firstSchool}::int + g,
        ${firstBlock}::int + g % ${DISTRICTS * BLOCKS_PER_DISTRICT}::int,
        (array['Zilla Parishad Primary School', 'Government Higher Primary School', 'Municipal School', 'Government Ashram School'])[1 + g % 4]
          || ', Village ' || (g + 1),
        '28' || lpad(g::text, 9, '0')
      from generate_series(0, ${size.schools - 1}::int) g`);
    for (const table of ['districts', 'blocks', 'schools']) {
      await tx.execute(sql.raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`));
    }
  });
  progress(`${size.schools} schools in ${DISTRICTS * BLOCKS_PER_DISTRICT} blocks`);

  for (let start = 0; start < size.students; start += BATCH) {
    // `generate_series` includes its end, hence the minus one: 250000 students run as 0–99999,
    // 100000–199999 and 200000–249999.
    const end = Math.min(size.students, start + BATCH) - 1;
    // `random()` stays below 1, so the offset never passes the last new school. Dividing g by 7
    // makes last names change more slowly than first names, which gives more combinations.
    await db.execute(sql`insert into students (school_id, name, dob, doe, gender, class)
      select ${firstSchool}::int + floor(random() * ${size.schools}::int)::int,
        (${textArray(FIRST_NAMES)})[1 + g % ${FIRST_NAMES.length}::int] || ' ' || (${textArray(LAST_NAMES)})[1 + (g / 7) % ${LAST_NAMES.length}::int],
        date '2012-01-01' + (g % 2500),
        date '2024-06-01' + (g % 300),
        case when g % 2 = 0 then 'MALE' else 'FEMALE' end,
        (1 + g % 8)::text
      from generate_series(${start}::int, ${end}::int) g`);
    progress(`${end + 1} students`);
  }
  // Refreshes the planner's statistics after the bulk load, so queries are planned for the new
  // table sizes.
  await db.execute(sql`analyze`);
}
