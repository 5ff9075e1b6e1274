/** A school's students: the paged list, one registration, and the offline batch that is stored whole or not at all. */
import { createHash } from 'node:crypto';
import { and, asc, gte, ilike, lte, sql, type SQL } from 'drizzle-orm';
import fp from 'fastify-plugin';
import type { PagedStudents, SaveStudentResult, SaveStudentsRequest, SaveStudentsResult, StudentInput } from '@school-assessment/wire';
import type { SchoolAccess } from '../access/scope.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { containing } from '../db/like.js';
import { schoolStudentCounts, students } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';
import { idempotent, type Answer } from '../idempotency/idempotent.js';
import { parseId } from '../ids.js';
import type { JsonText } from '../json-text.js';
import { calendarDate, checkStudentDates } from './dates.js';

const PER_PAGE = 10;

/** The school a new student goes to: the one named, or the user's own. */
function schoolIdOf(user: SessionUser, value: unknown, field: string): number {
  if (value === undefined || value === null || value === '') {
    if (user.schoolId === null) {
      throw badRequest('SCHOOL_REQUIRED', `${field} is required: you have no school of your own to file the student under.`, { field });
    }
    return user.schoolId;
  }
  return parseId(value, field);
}

export function createStudentRegister(db: Db, access: SchoolAccess, timeZone: string, reads: Db = db) {
  // The school as a range of one and the order led by it: with `school_id = $1` the planner may walk the
  // whole table in id order looking for a big school's rows; this way only the school's index gives the order.
  const ofSchool = and(gte(students.schoolId, sql.placeholder('school')), lte(students.schoolId, sql.placeholder('school')));
  // A name search: `like` is the searched text with its wildcards escaped, between two of them.
  const named = ilike(students.name, sql.placeholder('like'));

  /**
   * A page of the students that `where` picks, as its answer's JSON text written by the database: its ten
   * students as one list and `total`. The page's rows come first, so that the months are worked out for its ten
   * rows only, not for the skipped ones. Decoding rows and serializing them again cost the server more than the
   * query does. Past the last page the list is empty and the total still comes.
   */
  const pageOf = (where: SQL | undefined, total: SQL, name: string) => {
    const onPage = reads
      .select({ id: students.id, name: students.name, dob: students.dob })
      .from(students)
      .where(where)
      .orderBy(asc(students.schoolId), asc(students.id))
      .limit(PER_PAGE)
      .offset(sql.placeholder('offset'))
      .as('on_page');
    return reads
      .select({
        answer: sql<JsonText<PagedStudents>>`json_build_object(
          'data', coalesce(json_agg(json_build_object(
            'id', "on_page"."id",
            'name', "on_page"."name",
            'dob', coalesce(to_json("on_page"."dob"), '""'::json),
            'otherstudent_info', coalesce((
              select json_agg(json_build_object('month', a.month, 'assessment_id', a.id) order by a.month)
              from assessments a where a.student_id = "on_page"."id"), '[]'::json)
          ) order by "on_page"."id"), '[]'::json),
          'per_page', ${sql.placeholder('perPage')}::int,
          'current_page', ${sql.placeholder('pageNumber')}::int,
          'total', ${total}
        )::text`,
      })
      .from(onPage)
      .prepare(name);
  };
  // The whole school's total is its kept count, read in the same snapshot; a school that never had a student has none.
  const page = pageOf(
    ofSchool,
    sql`coalesce((select ${schoolStudentCounts.students} from ${schoolStudentCounts}
      where ${schoolStudentCounts.schoolId} = ${sql.placeholder('school')}), 0)`,
    'students_page',
  );
  // A search counts its matches: they are the school's rows alone, read through the school's index.
  const matching = and(ofSchool, named);
  const searched = pageOf(matching, sql`(select count(*)::int from ${students} where ${matching})`, 'students_page_named');

  return {
    /** One page of a school's students, in the order they were registered; with `q`, of those whose name holds it. */
    async page(user: SessionUser, schoolId: number, pageNumber: number, q?: string): Promise<JsonText<PagedStudents>> {
      await access.school(user, schoolId);
      const values = { school: schoolId, offset: (pageNumber - 1) * PER_PAGE, perPage: PER_PAGE, pageNumber };
      const text = q?.trim();
      const [{ answer }] = text ? await searched.execute({ ...values, like: containing(text) }) : await page.execute(values);
      return answer;
    },

    /** One student; with `key`, a repeat of a registration whose answer was lost answers it again and stores nothing more. */
    async add(user: SessionUser, input: StudentInput, key: string | undefined): Promise<Answer<SaveStudentResult>> {
      const schoolId = schoolIdOf(user, input.school_id, 'school_id');
      const row = {
        schoolId,
        name: input.name.trim(),
        dob: calendarDate(input.dob, 'dob', timeZone),
        doe: calendarDate(input.doe, 'doe', timeZone),
        gender: input.gender,
        class: input.class?.trim() || null,
        createdBy: user.id,
      };
      if (!row.name) throw badRequest('STUDENT_NAME_EMPTY', 'name must not be empty.', { field: 'name' });
      checkStudentDates(row.dob, row.doe, (name) => name, timeZone);
      await access.school(user, schoolId);
      const hash = createHash('sha256').update(JSON.stringify(input)).digest('hex');
      const reused = () => conflict('IDEMPOTENCY_KEY_OTHER_STUDENT', 'This Idempotency-Key was already used for a different student.');
      return idempotent(db, { staffId: user.id, key, request: 'student', hash, reused }, async (tx) => {
        const [created] = await tx.insert(students).values(row).returning({ id: students.id });
        return { id: created.id };
      });
    },

    /** The offline batch: every row is checked and reachable before any is written, then all are stored together. */
    async addBatch(user: SessionUser, batch: SaveStudentsRequest, key: string | undefined): Promise<Answer<SaveStudentsResult>> {
      const rows = batch.students.map((student, index) => {
        const field = (name: string) => `students[${index}].${name}`;
        const name = student.name?.trim();
        if (!name) throw badRequest('STUDENT_NAME_EMPTY', `${field('name')} is required.`, { field: field('name') });
        const dob = student.dob === null ? null : calendarDate(student.dob, field('dob'), timeZone);
        const doe = student.doe === null ? null : calendarDate(student.doe, field('doe'), timeZone);
        checkStudentDates(dob, doe, field, timeZone);
        return {
          schoolId: schoolIdOf(user, student.school_id, field('school_id')),
          name,
          dob,
          doe,
          gender: student.gender,
          createdBy: user.id,
        };
      });
      for (const schoolId of new Set(rows.map((row) => row.schoolId))) await access.school(user, schoolId);

      const hash = createHash('sha256').update(JSON.stringify(batch)).digest('hex');
      const reused = () =>
        conflict('IDEMPOTENCY_KEY_OTHER_BATCH', 'This Idempotency-Key was already used for a different batch of students.');
      return idempotent(db, { staffId: user.id, key, request: 'students', hash, reused }, async (tx) => {
        const created = await tx.insert(students).values(rows).returning({ id: students.id });
        return { ids: created.map((row) => row.id) };
      });
    },
  };
}

export type StudentRegister = ReturnType<typeof createStudentRegister>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Registering students and listing a school's. */
    students: StudentRegister;
  }
}

export default fp(
  async (app) => {
    app.decorate('students', createStudentRegister(app.db, app.access, app.config.timeZone, app.reads));
  },
  { name: 'students', dependencies: ['access'], decorators: { fastify: ['db', 'reads', 'config'] } },
);
