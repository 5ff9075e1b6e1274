/**
 * The progress report: for the area asked for, one line per unit one level
 * down (districts, blocks or schools) with its schools, students and the
 * students assessed in the month; at a school, who is still to be assessed.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { PendingStudent, ProgressCounts, ProgressReport, ProgressUnit } from '@school-assessment/wire';
import type { Area } from '../access/area.js';
import { rowsOf, type Db } from '../db/index.js';

const share = (assessed: number, students: number) => (students ? Math.round((assessed / students) * 10_000) / 10_000 : 0);

function counts(row: { schools: unknown; students: unknown; assessed: unknown }): ProgressCounts {
  const students = Number(row.students);
  const assessed = Number(row.assessed);
  return { schools: Number(row.schools), students, assessed, share: share(assessed, students) };
}

/** The units one level down of an area above a school, and how a school finds its unit. */
function unitsOf(area: Area): { level: ProgressUnit['level']; units: SQL; unitOfSchool: SQL; schoolsIn: SQL } {
  switch (area.level) {
    case 'programme':
      return {
        level: 'district',
        units: sql`select id, name, '' as udise_code from districts`,
        unitOfSchool: sql`b.district_id`,
        schoolsIn: sql`true`,
      };
    case 'district':
      return {
        level: 'block',
        units: sql`select id, name, '' as udise_code from blocks where district_id = ${area.id}`,
        unitOfSchool: sql`s.block_id`,
        schoolsIn: sql`b.district_id = ${area.id}`,
      };
    default:
      return {
        level: 'school',
        units: sql`select id, name, udise_code from schools where block_id = ${area.id}`,
        unitOfSchool: sql`s.id`,
        schoolsIn: sql`s.block_id = ${area.id}`,
      };
  }
}

export async function progressReport(db: Db, area: Area, month: number): Promise<ProgressReport> {
  if (area.level === 'school') {
    const [row] = rowsOf<{ students: number; assessed: number }>(
      await db.execute(sql`select count(*) as students, count(a.id) as assessed
        from students st left join assessments a on a.student_id = st.id and a.month = ${month}
        where st.school_id = ${area.id}`),
    );
    const pending = rowsOf<PendingStudent>(
      await db.execute(sql`select st.id, st.name, coalesce(st.class, '') as class from students st
        where st.school_id = ${area.id}
          and not exists (select 1 from assessments a where a.student_id = st.id and a.month = ${month})
        order by st.name, st.id`),
    );
    return { month, level: 'school', path: area.path, totals: counts({ schools: 1, ...row }), units: [], pending };
  }
  const { level, units, unitOfSchool, schoolsIn } = unitsOf(area);
  // The whole programme takes every school: no filter then, rather than a join that finds them all.
  const inArea = (schoolId: SQL) => (area.level === 'programme' ? sql`true` : sql`${schoolId} in (select school_id from area_schools)`);
  // Counted per school first, then summed per unit. Both counts come without reading the students: each
  // school's students are counted already, and each assessment carries its student's school (both kept by
  // triggers). Joining every student made the whole programme's report take 0.6 to 1 s at a million students.
  const rows = await db.transaction(async (tx) => {
    // Compiling this one-off query costs more than it saves. At a million students its estimated cost stays under
    // PostgreSQL's threshold for compiling; in a programme a few times larger it would not (an earlier form of the
    // query, compiled: 590 against 320 ms).
    await tx.execute(sql`set local jit = off`);
    return rowsOf<{ id: number; name: string; udise_code: string; schools: number; students: number; assessed: number }>(
      await tx.execute(sql`
        with area_schools as materialized (
          select s.id as school_id, ${unitOfSchool} as unit_id from schools s join blocks b on b.id = s.block_id where ${schoolsIn}
        ), registered as (
          select c.school_id, c.students as n from school_student_counts c where ${inArea(sql`c.school_id`)}
        ), assessed as (
          select x.school_id, count(*) as n from assessments x
          where x.month = ${month} and ${inArea(sql`x.school_id`)} group by x.school_id
        )
        select u.id, u.name, u.udise_code, count(s.school_id) as schools,
          coalesce(sum(r.n), 0) as students, coalesce(sum(d.n), 0) as assessed
        from (${units}) u
          left join area_schools s on s.unit_id = u.id
          left join registered r on r.school_id = s.school_id
          left join assessed d on d.school_id = s.school_id
        group by u.id, u.name, u.udise_code
        order by u.name, u.id`),
    );
  });
  const list: ProgressUnit[] = rows.map((row) => ({ id: row.id, name: row.name, level, udise_code: row.udise_code, ...counts(row) }));
  const total = list.reduce(
    (sum, unit) => ({
      schools: sum.schools + unit.schools,
      students: sum.students + unit.students,
      assessed: sum.assessed + unit.assessed,
    }),
    {
      schools: 0,
      students: 0,
      assessed: 0,
    },
  );
  return { month, level: area.level, path: area.path, totals: counts(total), units: list, pending: [] };
}
