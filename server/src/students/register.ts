/** A school's students: the paged list, one registration, and the offline batch that is stored whole or not at all. */
import { createHash } from 'node:crypto';
import { asc, count, eq, sql } from 'drizzle-orm';
import fp from 'fastify-plugin';
import type { PagedStudents, SaveStudentResult, SaveStudentsRequest, SaveStudentsResult, StudentInput } from '@school-assessment/wire';
import type { SchoolAccess } from '../access/scope.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';
import { students } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';
import { idempotent, type Answer } from '../idempotency/idempotent.js';
import { parseId } from '../ids.js';
import { calendarDate } from './dates.js';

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

export function createStudentRegister(db: Db, access: SchoolAccess, timeZone: string) {
  const page = db
    .select({
      id: students.id,
      name: students.name,
      dob: students.dob,
      months: sql<{ month: number }[]>`coalesce((
        select json_agg(json_build_object('month', a.month) order by a.month)
        from assessments a where a.student_id = "students"."id"), '[]'::json)`,
      // The total rides along with the page, sparing a second query.
      total: sql<number>`count(*) over ()`,
    })
    .from(students)
    .where(eq(students.schoolId, sql.placeholder('school')))
    .orderBy(asc(students.id))
    .limit(PER_PAGE)
    .offset(sql.placeholder('offset'))
    .prepare('students_page');
  const total = db
    .select({ total: count() })
    .from(students)
    .where(eq(students.schoolId, sql.placeholder('school')))
    .prepare('students_total');

  return {
    /** One page of a school's students, in the order they were registered. */
    async page(user: SessionUser, schoolId: number, pageNumber: number): Promise<PagedStudents> {
      await access.school(user, schoolId);
      const rows = await page.execute({ school: schoolId, offset: (pageNumber - 1) * PER_PAGE });
      const all = rows.length ? rows[0].total : (await total.execute({ school: schoolId }))[0].total;
      return {
        data: rows.map((row) => ({ id: row.id, name: row.name, dob: row.dob ?? '', otherstudent_info: row.months })),
        per_page: PER_PAGE,
        current_page: pageNumber,
        total: Number(all),
      };
    },

    async add(user: SessionUser, input: StudentInput): Promise<SaveStudentResult> {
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
      await access.school(user, schoolId);
      const [created] = await db.insert(students).values(row).returning({ id: students.id });
      return { id: created.id };
    },

    /** The offline batch: every row is checked and reachable before any is written, then all are stored together. */
    async addBatch(user: SessionUser, batch: SaveStudentsRequest, key: string | undefined): Promise<Answer<SaveStudentsResult>> {
      const rows = batch.students.map((student, index) => {
        const field = (name: string) => `students[${index}].${name}`;
        const name = student.name?.trim();
        if (!name) throw badRequest('STUDENT_NAME_EMPTY', `${field('name')} is required.`, { field: field('name') });
        return {
          schoolId: schoolIdOf(user, student.school_id, field('school_id')),
          name,
          dob: student.dob === null ? null : calendarDate(student.dob, field('dob'), timeZone),
          doe: student.doe === null ? null : calendarDate(student.doe, field('doe'), timeZone),
          gender: student.gender,
          createdBy: user.id,
        };
      });
      for (const schoolId of new Set(rows.map((row) => row.schoolId))) await access.school(user, schoolId);

      const hash = createHash('sha256').update(JSON.stringify(batch)).digest('hex');
      const reused = () =>
        conflict('IDEMPOTENCY_KEY_OTHER_BATCH', 'This Idempotency-Key was already used for a different batch of students.');
      return idempotent(db, { staffId: user.id, key, hash, reused }, async (tx) => {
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
    app.decorate('students', createStudentRegister(app.db, app.access, app.config.timeZone));
  },
  { name: 'students', dependencies: ['access'], decorators: { fastify: ['db', 'config'] } },
);
