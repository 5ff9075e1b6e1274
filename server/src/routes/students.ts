/** A school's students: the paged list, single registration and the offline batch. */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { asc, count, eq, sql } from 'drizzle-orm';
import {
  SaveStudentsRequest,
  StudentInput,
  type PagedStudents,
  type SaveStudentResult,
  type SaveStudentsResult,
} from '@school-assessment/wire';
import { students } from '../db/schema.js';
import { badRequest } from '../errors.js';
import type { SessionUser } from '../auth/sessions.js';
import { idempotencyKeyOf, once } from './idempotency.js';
import { IdParams, PageQuery, parseId, reachableSchool, signedIn } from './params.js';

export const PER_PAGE = 10;

const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A real calendar date from an ISO date or date-time text, as "YYYY-MM-DD".
 * A date, or a local date-time, is taken as written. A time stamp with an offset
 * (the app sends an untouched entry date as UTC) is an instant: its date is the
 * one on the schools' calendar, so 00:30 in India is not filed as the day before.
 */
export function calendarDate(text: string, field: string, timeZone: string): string {
  const day = OFFSET.test(text) && text.length > 10 ? dateIn(timeZone, new Date(text)) : text.slice(0, 10);
  const [year, month, date] = day.split('-').map(Number);
  const check = new Date(Date.UTC(year, month - 1, date));
  if (year < 1900 || year > 2100 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    throw badRequest(`${field} is not a real date.`);
  }
  return day;
}

function dateIn(timeZone: string, instant: Date): string {
  if (Number.isNaN(instant.getTime())) return '';
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}

/** The school a new student goes to: the one named, or the user's own. */
function schoolIdOf(user: SessionUser, value: unknown, field: string): number {
  if (value === undefined || value === null || value === '') {
    if (user.schoolId === null) {
      throw badRequest(`${field} is required: you have no school of your own to file the student under.`);
    }
    return user.schoolId;
  }
  return parseId(value, field);
}

const studentRoutes: FastifyPluginAsync = async (app) => {
  const page = app.db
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
  const total = app.db
    .select({ total: count() })
    .from(students)
    .where(eq(students.schoolId, sql.placeholder('school')))
    .prepare('students_total');

  app.get('/get-students/:id', { schema: { params: IdParams, querystring: PageQuery } }, async (request): Promise<PagedStudents> => {
    const user = signedIn(request);
    const schoolId = parseId((request.params as { id: string }).id, 'The school id');
    const pageNumber = Number((request.query as { page?: string }).page ?? 1);
    await reachableSchool(app, user, schoolId);
    const rows = await page.execute({ school: schoolId, offset: (pageNumber - 1) * PER_PAGE });
    const all = rows.length ? rows[0].total : (await total.execute({ school: schoolId }))[0].total;
    return {
      data: rows.map((row) => ({ id: row.id, name: row.name, dob: row.dob ?? '', otherstudent_info: row.months })),
      per_page: PER_PAGE,
      current_page: pageNumber,
      total: Number(all),
    };
  });

  app.post('/save-student', { schema: { body: StudentInput } }, async (request): Promise<SaveStudentResult> => {
    const user = signedIn(request);
    const body = request.body as StudentInput;
    const schoolId = schoolIdOf(user, body.school_id, 'school_id');
    const row = {
      schoolId,
      name: body.name.trim(),
      dob: calendarDate(body.dob, 'dob', app.config.timeZone),
      doe: calendarDate(body.doe, 'doe', app.config.timeZone),
      gender: body.gender,
      class: body.class?.trim() || null,
      createdBy: user.id,
    };
    if (!row.name) throw badRequest('name must not be empty.');
    await reachableSchool(app, user, schoolId);
    const [created] = await app.db.insert(students).values(row).returning({ id: students.id });
    return { id: created.id };
  });

  app.post('/save-students', { schema: { body: SaveStudentsRequest } }, async (request, reply): Promise<SaveStudentsResult> => {
    const user = signedIn(request);
    const body = request.body as SaveStudentsRequest;
    const key = idempotencyKeyOf(request);
    const rows = body.students.map((student, index) => {
      const field = (name: string) => `students[${index}].${name}`;
      const name = student.name?.trim();
      if (!name) throw badRequest(`${field('name')} is required.`);
      return {
        schoolId: schoolIdOf(user, student.school_id, field('school_id')),
        name,
        dob: student.dob === null ? null : calendarDate(student.dob, field('dob'), app.config.timeZone),
        doe: student.doe === null ? null : calendarDate(student.doe, field('doe'), app.config.timeZone),
        gender: student.gender,
        createdBy: user.id,
      };
    });
    // Every row must be reachable before anything is written.
    for (const schoolId of new Set(rows.map((row) => row.schoolId))) await reachableSchool(app, user, schoolId);

    // Hashed as before the key came to other routes: keys already stored must still match.
    const requestHash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    const answer = await app.db.transaction((tx) =>
      once<SaveStudentsResult>(
        tx,
        user.id,
        key,
        requestHash,
        'This Idempotency-Key was already used for a different batch of students.',
        async () => {
          const created = await tx.insert(students).values(rows).returning({ id: students.id });
          return { status: 200, body: { ids: created.map((row) => row.id) } };
        },
      ),
    );
    reply.status(answer.status);
    return answer.body;
  });
};

export default studentRoutes;
