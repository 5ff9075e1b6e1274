/*
 * Covers the student list, access to schools by role, the dates students are filed with, single
 * registrations and the offline batch. Almost everything goes through HTTP to one server whose
 * database the tests share, so students pile up from test to test. The list tests come first
 * because they expect the 23 students the demo school starts with; later tests compare a count
 * taken before with one taken after. The write tests check that a refused batch stores nothing and
 * that a request repeated with its Idempotency-Key is stored once.
 */
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PagedStudents, type SessionProfile } from '@school-assessment/wire';
import { Value } from 'typebox/value';
import { assessments, schoolStudentCounts, schools, staff, students } from '../src/db/schema.js';
import { calendarDate } from '../src/students/dates.js';
import {
  ADMIN_EMAIL,
  bearer,
  DEMO_SCHOOL,
  HEADMASTER_MOBILE,
  HEADMASTER_SCHOOL,
  OFFICER_EMAIL,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

/** A school of Nashik district, outside the officer's district. */
const NASHIK_SCHOOL = 42;

let server: TestServer;
let teacher: SessionProfile;
let headmaster: SessionProfile;
let officer: SessionProfile;
let admin: SessionProfile;

beforeAll(async () => {
  server = await startServer();
  // Promise.all keeps the order of its input, so each profile lands in the right variable
  // whichever sign-in finishes first.
  [teacher, headmaster, officer, admin] = await Promise.all(
    [TEACHER_MOBILE, HEADMASTER_MOBILE, OFFICER_EMAIL, ADMIN_EMAIL].map((who) => signIn(server.app, who)),
  );
});
afterAll(() => server.close());

/**
 * Counts the student rows themselves, which makes it a yardstick for the total that the server
 * keeps separately.
 */
const studentsOf = async (schoolId: number) =>
  Number((await server.app.db.select({ n: count() }).from(students).where(eq(students.schoolId, schoolId)))[0].n);

/**
 * The cast lets a test send a payload of whatever shape, including invalid ones. Extra headers
 * come last and would replace the bearer header if they named it.
 */
const post = (profile: SessionProfile, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers: { ...bearer(profile), ...headers } });
const get = (profile: SessionProfile, url: string) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(profile) });

/** A new school, without students, in the block of the Nashik school. */
async function schoolBesideNashik(name: string, udiseCode: string): Promise<{ id: number }> {
  // Taking the block from the Nashik school puts the new school in the same district, away from
  // the demo school and its counts.
  const [block] = await server.app.db.select({ id: schools.blockId }).from(schools).where(eq(schools.id, NASHIK_SCHOOL));
  const [school] = await server.app.db.insert(schools).values({ blockId: block.id, name, udiseCode }).returning({ id: schools.id });
  return school;
}

/**
 * A null school_id stands for a row that names no school, which the server files under the user's
 * own.
 */
const offlineRow = (name: string, school_id: number | string | null = null) => ({
  name,
  dob: '2016-03-04',
  doe: '2025-01-10',
  gender: 'FEMALE',
  school_id,
});

describe('the paged student list', () => {
  it('answers ten students a page in a stable order, with the total', async () => {
    // 23 students fill two pages of ten and a third of three; page 4 lies past the end.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => get(teacher, `/get-students/${DEMO_SCHOOL}?page=${page}`)));
    const bodies = pages.map((response) => response.json());
    // A page past the end is an empty list, not an error.
    expect(bodies.map((body) => body.data.length)).toEqual([10, 10, 3, 0]);
    expect(bodies.map((body) => body.current_page)).toEqual([1, 2, 3, 4]);
    for (const body of bodies) expect(body).toMatchObject({ per_page: 10, total: 23 });
    const ids = bodies.flatMap((body) => body.data.map((student: { id: number }) => student.id));
    // sort changes its array in place, hence the copy, and needs the numeric comparison because
    // the default one orders numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The page lengths add up to 23, so 23 distinct ids mean that no student was repeated or
    // skipped between pages.
    expect(new Set(ids).size).toBe(23);
    // The empty otherstudent_info holds only until a test further down files assessments for this
    // same student.
    expect(bodies[0].data[0]).toMatchObject({
      name: expect.any(String),
      dob: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      otherstudent_info: [],
    });
  });

  it('answers a school without students with an empty page, and a student without a birth date with an empty one', async () => {
    const empty = await schoolBesideNashik('New School', '27990000001');
    expect((await get(admin, `/get-students/${empty.id}?page=1`)).json()).toEqual({ data: [], per_page: 10, current_page: 1, total: 0 });

    // A missing birth date is null in the database but an empty string in the answer, where the
    // field is text.
    const [born] = await server.app.db
      .insert(students)
      .values({ schoolId: empty.id, name: 'No Birth Date', dob: null, doe: '2025-01-10', gender: 'MALE' })
      .returning({ id: students.id });
    expect((await get(admin, `/get-students/${empty.id}?page=1`)).json()).toEqual({
      data: [{ id: born.id, name: 'No Birth Date', dob: '', otherstudent_info: [] }],
      per_page: 10,
      current_page: 1,
      total: 1,
    });
  });

  it('answers JSON of the wire record, with names that need escaping as they were stored', async () => {
    const school = await schoolBesideNashik('Escape School', '27990000002');
    // Quotes, backslashes, non-Latin letters and markup are where JSON goes wrong if its text is
    // pieced together without escaping.
    const names = ['Anil "Bunty" Patil', 'back\\slash', 'सुनीता देशमुख', "D'Souza </script>"];
    await server.app.db
      .insert(students)
      .values(names.map((name) => ({ schoolId: school.id, name, dob: '2016-03-04', doe: '2025-01-10', gender: 'FEMALE' })));
    const response = await get(admin, `/get-students/${school.id}?page=1`);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    // Checks the body against the shared schema, so a missing or wrongly typed field fails here
    // even if the names are right.
    expect(Value.Check(PagedStudents, body)).toBe(true);
    expect(body.data.map((student: { name: string }) => student.name)).toEqual(names);
    expect(body).toMatchObject({ per_page: 10, current_page: 1, total: names.length });
  });

  it('answers the students whose name holds the search, paged and counted, its wildcards taken as written', async () => {
    const school = await schoolBesideNashik('Search School', '27990000003');
    // 17 names in all: six chosen for letter case, script and wildcards, and eleven called Sunita,
    // one more than a page holds.
    const names = [
      'Asha Patil',
      'ASHOK Pawar',
      'आशा पाटील',
      '100% Kadam',
      'Ravi_Kumar',
      'RaviXKumar',
      ...Array.from({ length: 11 }, (_, i) => `Sunita ${i + 1}`),
    ];
    await server.app.db
      .insert(students)
      .values(names.map((name) => ({ schoolId: school.id, name, dob: '2016-03-04', doe: '2025-01-10', gender: 'FEMALE' })));
    // This name would match 'ash' as well, so it shows that a search stays within its school.
    await server.app.db
      .insert(students)
      .values({ schoolId: NASHIK_SCHOOL, name: 'Asha Other School', doe: '2025-01-10', gender: 'FEMALE' });
    // Encoding is needed because a bare % in a URL would be read as the start of an escape.
    const search = async (q: string, page = 1) => {
      const response = await get(admin, `/get-students/${school.id}?page=${page}&q=${encodeURIComponent(q)}`);
      expect(response.statusCode, response.body).toBe(200);
      const body = response.json();
      return { names: body.data.map((student: { name: string }) => student.name), total: body.total, page: body.current_page };
    };
    // Letter case is ignored: 'ash' finds both 'Asha' and 'ASHOK'. The soft expectations let the
    // remaining searches run after one fails, so a single run shows them all.
    expect.soft(await search('ash')).toEqual({ names: ['Asha Patil', 'ASHOK Pawar'], total: 2, page: 1 });
    // Spaces around the search are dropped; the two leading ones occur in no name and would
    // otherwise find nothing.
    expect.soft(await search('  आशा ')).toEqual({ names: ['आशा पाटील'], total: 1, page: 1 });
    // Taken as a LIKE wildcard, % would match all 17 names.
    expect.soft(await search('%')).toEqual({ names: ['100% Kadam'], total: 1, page: 1 });
    // Taken as a wildcard, _ would match any character and bring in 'RaviXKumar' too.
    expect.soft(await search('i_k')).toEqual({ names: ['Ravi_Kumar'], total: 1, page: 1 });
    // Eleven names match, so page 2 holds just the last one while the total stays 11.
    expect.soft(await search('sunita', 2)).toEqual({ names: ['Sunita 11'], total: 11, page: 2 });
    expect.soft(await search('nobody')).toEqual({ names: [], total: 0, page: 1 });
    // A blank search is no search.
    expect.soft((await search(' ')).total).toBe(names.length);
  });

  // 101 characters is one past the limit. %00 decodes to a NUL, which PostgreSQL text cannot hold,
  // so it has to be refused before it reaches a query.
  it.each([
    ['a search longer than 100 characters', `q=${'a'.repeat(101)}`],
    ['a NUL in the search', 'q=a%00b'],
  ])('refuses %s with a sentence', async (_case, query) => {
    const response = await get(teacher, `/get-students/${DEMO_SCHOOL}?page=1&${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('takes page 1 when no page is given', async () => {
    const response = await get(teacher, `/get-students/${DEMO_SCHOOL}`);
    expect(response.json()).toMatchObject({ current_page: 1, total: 23 });
  });

  it('lists the months whose assessment was filed, in order', async () => {
    const [first] = (await get(teacher, `/get-students/${DEMO_SCHOOL}?page=1`)).json().data;
    // Month 3 is stored before month 1, so the answer is in order only if it is sorted by month.
    // The returned ids follow the order of the values, hence the names.
    const [third, firstMonth] = await server.app.db
      .insert(assessments)
      .values([
        { studentId: first.id, month: 3, info: {} },
        { studentId: first.id, month: 1, info: {} },
      ])
      .returning({ id: assessments.id });
    const [again] = (await get(teacher, `/get-students/${DEMO_SCHOOL}?page=1`)).json().data;
    // Each month carries its assessment's id, which reopening it takes.
    expect(again.otherstudent_info).toEqual([
      { month: 1, assessment_id: firstMonth.id },
      { month: 3, assessment_id: third.id },
    ]);
  });
});

describe('the total of a school', () => {
  it('stays right under registrations and batches arriving together', async () => {
    // The numbers 0 to 19, 100 to 104 and 200 to 204 keep the names distinct: 20 registrations and
    // 5 batches of two add 30 students.
    const row = (n: number) => ({ name: `Together ${n}`, dob: '2016-03-04', doe: '2025-01-10', gender: 'MALE', school_id: DEMO_SCHOOL });
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, n) => post(teacher, '/save-student', row(n))),
      ...Array.from({ length: 5 }, (_, n) => post(admin, '/save-students', { students: [row(100 + n), row(200 + n)] })),
    ]);
    // Comparing the failed answers with an empty list makes a failure print them.
    expect(answers.filter((answer) => answer.statusCode !== 200)).toEqual([]);
    // Page 99 has no rows to take a total from, and it must still report the right one.
    const [last, past] = await Promise.all([
      get(teacher, `/get-students/${DEMO_SCHOOL}?page=1`),
      get(teacher, `/get-students/${DEMO_SCHOOL}?page=99`),
    ]);
    const counted = await studentsOf(DEMO_SCHOOL);
    // The total is compared with the rows counted just now rather than a fixed number, so students
    // added by other tests do no harm.
    expect([last.json().total, past.json().total]).toEqual([counted, counted]);
  });

  it('follows students moved to another school or removed', async () => {
    // Reads the kept count directly; a school without a row there counts as 0.
    const kept = async (schoolId: number) =>
      (await server.app.db.select().from(schoolStudentCounts).where(eq(schoolStudentCounts.schoolId, schoolId)))[0]?.students ?? 0;
    const [a, b] = await server.app.db
      .insert(students)
      .values([
        { schoolId: DEMO_SCHOOL, name: 'Moved Away' },
        { schoolId: DEMO_SCHOOL, name: 'Left School' },
      ])
      .returning();
    // These writes bypass the API, so the kept count has to follow changes to the table itself.
    // The move takes one from the first school and adds one to the second, the rename changes
    // nothing, and the removal takes one away.
    await server.app.db.update(students).set({ schoolId: HEADMASTER_SCHOOL }).where(eq(students.id, a.id));
    await server.app.db.update(students).set({ name: 'Renamed' }).where(eq(students.id, b.id));
    await server.app.db.delete(students).where(eq(students.id, b.id));
    for (const school of [DEMO_SCHOOL, HEADMASTER_SCHOOL]) expect(await kept(school)).toBe(await studentsOf(school));
  });

  it('is 0 for a school that has no student', async () => {
    // Nothing was ever counted for this school, and the total must still be the number 0.
    const empty = await server.app.db.insert(schools).values({ blockId: 1, name: 'New School', udiseCode: '99999999999' }).returning();
    const response = await get(admin, `/get-students/${empty[0].id}`);
    expect(response.json()).toMatchObject({ data: [], total: 0 });
  });
});

describe('access by role', () => {
  // Profiles are functions here because the table is built before the sign-ins have happened.
  it.each([
    ['teacher', () => teacher, DEMO_SCHOOL, 200],
    ['teacher', () => teacher, HEADMASTER_SCHOOL, 403],
    ['headmaster', () => headmaster, HEADMASTER_SCHOOL, 200],
    ['headmaster', () => headmaster, DEMO_SCHOOL, 403],
    ['district officer', () => officer, DEMO_SCHOOL, 200],
    ['district officer', () => officer, NASHIK_SCHOOL, 403],
    ['administrator', () => admin, NASHIK_SCHOOL, 200],
  ])('the %s reading school %i answers %i', async (_, who, schoolId, status) => {
    // The student list and the dashboard must agree on who may see a school.
    for (const url of [`/get-students/${schoolId}?page=1`, `/school-dashboard/${schoolId}`]) {
      const response = await get(who(), url);
      expect(response.statusCode).toBe(status);
      if (status === 403) expect(response.json().message).toMatch(/outside your area/);
    }
  });

  it('lets a block officer reach the schools of the block only', async () => {
    // Added straight to the table, then signed in like anyone else. School 5 belongs to block 1
    // and is reachable; school 33 is refused.
    await server.app.db.insert(staff).values({ name: 'Block Officer', email: 'block@example.org', role: 'block_officer', blockId: 1 });
    const blockOfficer = await signIn(server.app, 'block@example.org');
    expect((await get(blockOfficer, '/school-dashboard/5')).statusCode).toBe(200);
    expect((await get(blockOfficer, '/school-dashboard/33')).statusCode).toBe(403);
  });
});

describe('the date a student is filed with', () => {
  // A text without a zone keeps its written date, while one with a zone is converted to the Indian
  // calendar. 19:00 UTC on 15 June plus 5:30 is 00:30 on the 16th, and 20:00 UTC on 31 December is
  // 01:30 on 1 January of the next year.
  it.each([
    ['a date as written', '2025-06-16', '2025-06-16'],
    ['a local date-time as written', '2025-06-16T23:30:00', '2025-06-16'],
    ['a UTC time stamp of 00:30 in India on the Indian calendar', '2025-06-15T19:00:00.000Z', '2025-06-16'],
    ['a UTC time stamp of the afternoon', '2025-06-16T09:00:00.000Z', '2025-06-16'],
    ['a time stamp with its own offset', '2025-06-16T00:10:00.000+05:30', '2025-06-16'],
    ['the last evening of the year', '2025-12-31T20:00:00.000Z', '2026-01-01'],
  ])('takes %s', (_, text, expected) => {
    // The second argument is the field's name, used in the error message as the next test shows.
    expect(calendarDate(text, 'doe', 'Asia/Kolkata')).toBe(expected);
  });

  it('refuses a time stamp that is no real instant', () => {
    expect(() => calendarDate('2025-13-40T10:00:00Z', 'doe', 'Asia/Kolkata')).toThrow(/doe is not a real date/);
  });
});

describe('registering a student', () => {
  // The birth date is midnight in India, which is 18:30 UTC on 8 August. It must be stored as the
  // 9th, so cutting the date from the UTC form would be a day off.
  const student = { id: null, name: 'Meera Jadhav', doe: '2025-06-16', dob: '2017-08-09T00:00:00.000+05:30', gender: 'FEMALE', class: '2' };

  it("files a student without school_id under the user's own school", async () => {
    const before = await studentsOf(DEMO_SCHOOL);
    const response = await post(teacher, '/save-student', student);
    expect(response.statusCode).toBe(200);
    const { id } = response.json();
    const [row] = await server.app.db.select().from(students).where(eq(students.id, id));
    expect(row).toMatchObject({
      schoolId: DEMO_SCHOOL,
      name: 'Meera Jadhav',
      dob: '2017-08-09',
      doe: '2025-06-16',
      gender: 'FEMALE',
      class: '2',
    });
    // Exactly one row more: the registration went to the teacher's school and was stored once.
    expect(await studentsOf(DEMO_SCHOOL)).toBe(before + 1);
  });

  it('files a student under the school named, when the user may reach it', async () => {
    // The school's id is sent as text and has to be stored as the number 5.
    const response = await post(officer, '/save-student', { ...student, school_id: '5' });
    expect(response.statusCode).toBe(200);
    const [row] = await server.app.db.select().from(students).where(eq(students.id, response.json().id));
    expect(row.schoolId).toBe(5);
  });

  it('answers a registration sent again with its Idempotency-Key (its answer was lost) with the first answer, storing it once', async () => {
    const key = { 'idempotency-key': 'registration-7f3a' };
    const entry = { ...student, name: 'Kavya Shinde' };
    const first = await post(teacher, '/save-student', entry, key);
    expect(first.statusCode).toBe(200);
    const afterFirst = await studentsOf(DEMO_SCHOOL);
    // The two repeats are sent at the same time, so the key must also hold when requests overlap.
    const again = await Promise.all([post(teacher, '/save-student', entry, key), post(teacher, '/save-student', entry, key)]);
    for (const response of again) expect(response.json()).toEqual(first.json());
    // Equal answers alone would not rule out a second row; the unchanged count does.
    expect(await studentsOf(DEMO_SCHOOL)).toBe(afterFirst);
    // Without a key, each registration is a new student.
    expect((await post(teacher, '/save-student', entry)).json().id).not.toBe(first.json().id);
  });

  // Each case alters one field of a valid student, or just the user, so the refusal has a single
  // cause. A school that exists but lies out of reach answers 403, an unknown one 404.
  it.each([
    ['a user without a school who names none', () => officer, {}, 400, /school_id is required: you have no school/],
    ['a teacher naming another school', () => teacher, { school_id: HEADMASTER_SCHOOL }, 403, /outside your area/],
    ['an unknown school', () => admin, { school_id: 99999 }, 404, /no school with the id 99999/],
    ['an impossible date', () => teacher, { dob: '2017-02-30' }, 400, /dob is not a real date/],
  ])('refuses %s', async (_, who, change, status, message) => {
    const response = await post(who(), '/save-student', { ...student, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });
});

describe('the offline batch', () => {
  it("saves every row, taking the user's school for rows without one", async () => {
    const before = await studentsOf(DEMO_SCHOOL);
    // Odd rows name the demo school and even rows name none, five of each. Both kinds end up in
    // the teacher's school, so the count must rise by all ten.
    const rows = Array.from({ length: 10 }, (_, n) => offlineRow(`Offline Student ${n}`, n % 2 ? DEMO_SCHOOL : null));
    const response = await post(teacher, '/save-students', { students: rows });
    expect(response.statusCode).toBe(200);
    expect(response.json().ids).toHaveLength(10);
    expect(await studentsOf(DEMO_SCHOOL)).toBe(before + 10);
  });

  // The first row of each batch is valid, so an unchanged count shows that the batch is stored
  // whole or not at all. The index in the messages counts from zero: students[1] is the second
  // row. An unknown school gets 404 even from a teacher, who could not reach it anyway.
  it.each([
    ["one row outside the user's scope", [offlineRow('In scope'), offlineRow('Out of scope', HEADMASTER_SCHOOL)], 403, /outside your area/],
    ['one row of an unknown school', [offlineRow('Known'), offlineRow('Unknown', 123456)], 404, /no school with the id 123456/],
    ['one row without a name', [offlineRow('Named'), { ...offlineRow('x'), name: null }], 400, /students\[1\]\.name is required/],
    [
      'one row with an impossible date',
      [offlineRow('Fine'), { ...offlineRow('Bad'), doe: '2025-13-01' }],
      400,
      /students\[1\]\.doe is not a real date/,
    ],
  ])('saves nothing when %s', async (_, rows, status, message) => {
    const before = await studentsOf(DEMO_SCHOOL);
    const response = await post(teacher, '/save-students', { students: rows });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    // This counts the school that the valid first row would have gone to.
    expect(await studentsOf(DEMO_SCHOOL)).toBe(before);
  });

  it('answers a repeated Idempotency-Key with the first answer and writes nothing again', async () => {
    const batch = { students: [offlineRow('Retry One'), offlineRow('Retry Two')] };
    const key = { 'idempotency-key': 'install-42:1-2' };
    const first = await post(teacher, '/save-students', batch, key);
    const countAfterFirst = await studentsOf(DEMO_SCHOOL);
    // Two repeats at once, as when a client gives up waiting and sends the batch again while the
    // earlier request still runs.
    const again = await Promise.all([post(teacher, '/save-students', batch, key), post(teacher, '/save-students', batch, key)]);
    for (const response of again) {
      // The status is repeated along with the body, so a client cannot tell a replay from the
      // first answer by either.
      expect(response.statusCode).toBe(first.statusCode);
      expect(response.json()).toEqual(first.json());
    }
    expect(await studentsOf(DEMO_SCHOOL)).toBe(countAfterFirst);

    // The key is the user's own: another user's batch with the same key is stored.
    const other = await post(admin, '/save-students', batch, key);
    expect(other.json().ids).not.toEqual(first.json().ids);
    // The same key for a different batch is a mistake, and nothing is written.
    const different = await post(teacher, '/save-students', { students: [offlineRow('Someone Else')] }, key);
    // The key stands for one particular content. Replaying the first answer here would make the
    // client believe that the new row had been saved.
    expect(different.statusCode).toBe(409);
    expect(await studentsOf(DEMO_SCHOOL)).toBe(countAfterFirst);
  });
});
