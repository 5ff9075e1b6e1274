/**
 * The export tables: a header and rows read from the database a batch of
 * schools at a time, and within a batch a page of rows at a time, so that
 * neither a district's data nor a very large school's sits whole in memory.
 */
import { OtherStudentInfo, SIGNATURE_FIELDS } from '@school-assessment/wire';
import { sql, type SQL } from 'drizzle-orm';
import type { Area } from '../access/area.js';
import { measureValue } from '../assessments/measure.js';
import { rowsOf, type Db } from '../db/index.js';
import { localTimestamp } from '../time-zone.js';

export type Cell = string | number | null;

export interface Table {
  /** The worksheet's name and the start of the file's name. */
  name: string;
  header: string[];
  rows: AsyncIterable<Cell[][]>;
}

/** Schools per query: large enough to keep queries few, small enough to keep each batch small. */
const SCHOOLS_PER_BATCH = 200;
/** Rows per query within a batch of schools. */
export const ROWS_PER_PAGE = 2_000;

/** Where a row stands in the export's order: its school (of the batch, in UDISE order), then its student. */
interface Place {
  school: number;
  student: number;
}

/**
 * A page of a batch's rows from `schools`: `after` filters them (the rows after a student, in one school) and
 * `order` orders them, in (UDISE code, student id) order or, in one school, along its (school, student) index.
 */
type Page<Row> = (schools: number[], after: SQL, order: SQL) => Promise<Row[]>;

/**
 * The rows of one batch of schools (in UDISE order) in (UDISE code, student id) order, a page at a time. When a
 * page ends inside a school, the rest of that school is read on its own along its index, then the batch's later
 * schools: a page that started from the whole batch again would sort a very large school's remaining rows for
 * each page.
 */
async function* pagesOf<Row>(batch: number[], page: Page<Row>, placeOf: (row: Row) => Place): AsyncGenerator<Row[]> {
  for (let schools = batch; schools.length;) {
    const rows = await page(schools, sql`true`, schools.length === 1 ? sql`st.id` : sql`s.udise_code, st.id`);
    if (rows.length) yield rows;
    if (rows.length < ROWS_PER_PAGE) return;
    const last = placeOf(rows[rows.length - 1]);
    for (let after = last.student; ;) {
      const rest = await page([last.school], sql`st.id > ${after}::int`, sql`st.id`);
      if (rest.length) yield rest;
      if (rest.length < ROWS_PER_PAGE) break;
      after = placeOf(rest[rest.length - 1]).student;
    }
    schools = schools.slice(schools.indexOf(last.school) + 1);
  }
}

function schoolsOf(area: Area): SQL {
  switch (area.level) {
    case 'programme':
      return sql`true`;
    case 'district':
      return sql`b.district_id = ${area.id}`;
    case 'block':
      return sql`s.block_id = ${area.id}`;
    default:
      return sql`s.id = ${area.id}`;
  }
}

/** The area's schools in UDISE order, a batch at a time. */
async function* schoolBatches(db: Db, area: Area): AsyncGenerator<number[]> {
  let after = '';
  for (;;) {
    const batch = rowsOf<{ id: number; udise_code: string }>(
      await db.execute(sql`select s.id, s.udise_code from schools s join blocks b on b.id = s.block_id
        where ${schoolsOf(area)} and s.udise_code > ${after} order by s.udise_code limit ${SCHOOLS_PER_BATCH}`),
    );
    if (batch.length === 0) return;
    yield batch.map((school) => school.id);
    after = batch[batch.length - 1].udise_code;
  }
}

const idList = (ids: number[]) =>
  sql.join(
    ids.map((id) => sql`${id}::int`),
    sql`, `,
  );

const PLACE_COLUMNS = ['district', 'block', 'udise_code', 'school_name'];

export function studentsTable(db: Db, area: Area, timeZone: string): Table {
  return {
    name: 'students',
    header: [...PLACE_COLUMNS, 'student_id', 'name', 'dob', 'doe', 'gender', 'class', 'registered_at'],
    rows: (async function* () {
      for await (const ids of schoolBatches(db, area)) {
        // The batch names the schools themselves too, so that PostgreSQL starts from its schools instead of
        // walking every school in UDISE order: with one very large school in the batch, a page took 3 to 15 times as long.
        const pages = pagesOf(
          ids,
          async (schools, after, order) =>
            rowsOf<Record<string, Cell>>(
              await db.execute(sql`select d.name as district, b.name as block, s.udise_code, s.name as school_name,
                  st.school_id, st.id, st.name, st.dob::text as dob, st.doe::text as doe, st.gender, st.class, st.created_at
                from students st join schools s on s.id = st.school_id join blocks b on b.id = s.block_id join districts d on d.id = b.district_id
                where st.school_id in (${idList(schools)}) and s.id in (${idList(schools)}) and ${after}
                order by ${order} limit ${ROWS_PER_PAGE}`),
            ),
          (row) => ({ school: row.school_id as number, student: row.id as number }),
        );
        for await (const rows of pages)
          yield rows.map((row) => [
            row.district,
            row.block,
            row.udise_code,
            row.school_name,
            row.id,
            row.name,
            row.dob,
            row.doe,
            row.gender,
            row.class,
            localTimestamp(new Date(row.created_at as string), timeZone),
          ]);
      }
    })(),
  };
}

const SIGNATURE_MARKS: ReadonlySet<string> = new Set(SIGNATURE_FIELDS);
/** The fixed fields of the form, in the form's order: those of the assessment record but its month and signature marks. */
const FIXED_FIELDS = Object.keys(OtherStudentInfo.properties).filter((field) => field !== 'month' && !SIGNATURE_MARKS.has(field));
const MEASURES = new Set(['weight', 'height']);

/** A fixed field's cell; a measure filed as text ("118", " 21 ") is its number, so that a column sums. */
function fixedCell(field: string, value: unknown): Cell {
  if (MEASURES.has(field)) {
    const measure = measureValue(value);
    if (measure !== null) return measure;
  }
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * The students of a page (`st`) with their assessment of the month (`a`). In one school each student's assessment
 * (one at most) is looked up by its key, student after student in the school's order, so that a page of a large
 * school stops at its last row: joined as tables, the month's assessments were hashed and the school's remaining
 * rows sorted for every page (150 ms a page, now 20). Several schools are joined as tables, which took a fourth
 * of the time of the lookups for a batch that held a school of 100,000.
 */
function assessedStudents(schools: number[], month: number): SQL {
  return schools.length === 1
    ? sql`students st join lateral (select a.id, a.info, a.created_at, a.created_by from assessments a
        where a.student_id = st.id and a.month = ${month} limit 1) a on true`
    : sql`assessments a join students st on st.id = a.student_id and a.month = ${month}`;
}

/** The month's assessments: one row per student with every fixed field and each question's chosen option as text. */
export async function assessmentsTable(db: Db, area: Area, month: number, timeZone: string): Promise<Table> {
  const questions = rowsOf<{ id: number; label: string }>(
    await db.execute(sql`select q.id, g.name || ': ' || q.name as label from questions q join question_groups g on g.id = q.group_id
      where g.month = ${month} order by g.position, g.id, q.position, q.id`),
  );
  return {
    name: `assessments-month-${month}`,
    header: [
      ...PLACE_COLUMNS,
      'student_id',
      'student_name',
      'dob',
      'gender',
      'class',
      'month',
      'filed_at',
      'filed_by',
      ...FIXED_FIELDS,
      ...SIGNATURE_FIELDS,
      ...questions.map((question) => question.label),
    ],
    rows: (async function* () {
      for await (const ids of schoolBatches(db, area)) {
        const pages = pagesOf(
          ids,
          async (schools, after, order) =>
            rowsOf<Record<string, unknown>>(
              await db.execute(sql`select d.name as district, b.name as block, s.udise_code, s.name as school_name,
              st.school_id, st.id as student_id, st.name as student_name, st.dob::text as dob, st.gender, st.class,
              a.created_at, coalesce(f.name, '') as filed_by, a.info,
              (select coalesce(json_agg(p.kind), '[]'::json) from assessment_photos p where p.assessment_id = a.id) as photos,
              (select coalesce(json_object_agg(x.question_id, o.name), '{}'::json)
                 from assessment_answers x join question_options o on o.id = x.option_id where x.assessment_id = a.id) as answers
            from ${assessedStudents(schools, month)}
              join schools s on s.id = st.school_id
              join blocks b on b.id = s.block_id join districts d on d.id = b.district_id
              left join staff f on f.id = a.created_by
            where st.school_id in (${idList(schools)}) and ${after}
            order by ${order} limit ${ROWS_PER_PAGE}`),
            ),
          (row) => ({ school: row.school_id as number, student: row.student_id as number }),
        );
        for await (const rows of pages)
          yield rows.map((row) => {
            const info = row.info as Record<string, unknown>;
            const photos = row.photos as string[];
            const answers = row.answers as Record<string, string>;
            return [
              row.district as string,
              row.block as string,
              row.udise_code as string,
              row.school_name as string,
              row.student_id as number,
              row.student_name as string,
              row.dob as string | null,
              row.gender as string | null,
              row.class as string | null,
              month,
              localTimestamp(new Date(row.created_at as string), timeZone),
              row.filed_by as string,
              ...FIXED_FIELDS.map((field) => fixedCell(field, info[field])),
              ...SIGNATURE_FIELDS.map((kind) => (photos.includes(kind) ? 'yes' : 'no')),
              ...questions.map((question) => answers[String(question.id)] ?? ''),
            ];
          });
      }
    })(),
  };
}
