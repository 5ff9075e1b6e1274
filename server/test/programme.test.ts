/*
 * Exercises what the programme's staff do with filed assessments: read progress by area, export
 * tables and photos, and reopen a filed month. One server is shared, with a teacher, a headmaster,
 * an officer and an administrator signed in, and one month-1 assessment filed before the tests.
 * Many expected counts rest on that single filing, so the order of the tests matters and a test
 * that moves data puts it back. Tests that add rows in bulk or bypass the upload start a server of
 * their own.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ProgressReport, QuestionGroup, SessionProfile } from '@school-assessment/wire';
import { rowsOf } from '../src/db/index.js';
import { assessmentReopenings } from '../src/db/schema.js';
import { ROWS_PER_PAGE } from '../src/exports/tables.js';
import {
  assessmentData,
  assessmentForm,
  bearer,
  firstStudentIds,
  DEMO_SCHOOL,
  firstAnswers,
  HEADMASTER_MOBILE,
  jpeg,
  OFFICER_EMAIL,
  ADMIN_EMAIL,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type Photos,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
let headmaster: SessionProfile;
let officer: SessionProfile;
let admin: SessionProfile;
let studentIds: number[];
/**
 * Month 1's question groups, from which the answers of a month-1 filing are made; they must be
 * loaded before file is called for that month.
 */
let groups: QuestionGroup[];
/** The month-1 assessment filed in beforeAll, with all three photos. */
let filedId: number;

const get = (url: string, profile: SessionProfile) => server.app.inject({ method: 'GET', url, headers: bearer(profile) });
const photos: Photos = { teacher_signature: jpeg(300), parent_signature: jpeg(310), headmaster_signature: jpeg(320) };

/**
 * Files through the real upload as the teacher and answers the new assessment's id. It fails the
 * calling test at once if the upload is refused, so callers can rely on the id. Passing {} files
 * without photos.
 */
async function file(studentId: number, month: '1' | '2', withPhotos = photos) {
  const response = await postAssessment(
    server.app,
    teacher,
    // Month 1 with every question answered; another month without answers.
    assessmentForm(withPhotos, assessmentData(studentId, month, withPhotos, month === '1' ? firstAnswers(groups) : {})),
  );
  // The second argument is shown when the check fails, so a refusal appears with the server's own
  // message and not just a status.
  expect(response.statusCode, response.body).toBe(200);
  return Number(response.json().id);
}

beforeAll(async () => {
  server = await startServer();
  // The results come back in the order of the calls, so the names on the left must keep the same
  // order as the sign-ins.
  [teacher, headmaster, officer, admin] = await Promise.all([
    signIn(server.app, TEACHER_MOBILE),
    signIn(server.app, HEADMASTER_MOBILE),
    signIn(server.app, OFFICER_EMAIL),
    signIn(server.app, ADMIN_EMAIL),
  ]);
  studentIds = await firstStudentIds(server.app, teacher);
  const month = await server.app.inject({
    method: 'POST',
    url: '/api/get-questions-by-month',
    payload: { month: '1' },
    headers: bearer(teacher),
  });
  groups = month.json();
  // Comes last because it needs the teacher's session, the student ids and the question groups set
  // above.
  filedId = await file(studentIds[0], '1');
});
afterAll(() => server.close());

describe('the progress report', () => {
  it('answers the districts for the administrator and the blocks of their district for an officer', async () => {
    const programme: ProgressReport = (await get('/api/reports/progress?month=1', admin)).json();
    expect(programme.level).toBe('programme');
    // Nashik comes first although Pune has id 1, so units are expected in order of name.
    expect(programme.units.map((unit) => [unit.level, unit.name])).toEqual([
      ['district', 'Nashik'],
      ['district', 'Pune'],
    ]);
    const pune = programme.units.find((unit) => unit.name === 'Pune')!;
    // The one assessment is the filing from beforeAll. Another month-1 filing on this server
    // before this test would break the number.
    expect(pune).toMatchObject({ assessed: 1 });

    const district: ProgressReport = (await get('/api/reports/progress?month=1', officer)).json();
    // The officer names no place and gets their own district, with the path starting at that
    // district.
    expect(district).toMatchObject({ level: 'district', path: [{ level: 'district', id: 1, name: 'Pune' }] });
    const haveli = district.units.find((unit) => unit.name === 'Haveli')!;
    expect(haveli).toMatchObject({ level: 'block', schools: 32, assessed: 1 });
    // The share is a fraction between 0 and 1, not a percentage. Checking four decimals leaves
    // room for a rounded value.
    expect(haveli.share).toBeCloseTo(1 / haveli.students, 4);
    // The same district seen two ways: the totals in the officer's report must equal the Pune unit
    // in the administrator's.
    expect(district.totals).toMatchObject({ schools: pune.schools, students: pune.students, assessed: 1 });
  });

  it('drills down to a block and to a school, where it lists the students not yet assessed', async () => {
    const block: ProgressReport = (await get('/api/reports/progress?month=1&block_id=1', officer)).json();
    expect(block.units).toHaveLength(32);
    // A school counts as one school in its own unit, so that the schools figure can be read the
    // same way at each level.
    expect(block.units.find((unit) => unit.id === DEMO_SCHOOL)).toMatchObject({ level: 'school', students: 23, assessed: 1, schools: 1 });
    const school: ProgressReport = (await get(`/api/reports/progress?month=1&school_id=${DEMO_SCHOOL}`, officer)).json();
    // A school is the lowest level: it has no units below it and lists its pending students
    // instead.
    expect(school).toMatchObject({ level: 'school', totals: { students: 23, assessed: 1 }, units: [] });
    expect(school.path.map((place) => place.level)).toEqual(['district', 'block', 'school']);
    // 23 students less the one filed in beforeAll leaves 22, and the next check makes sure the
    // missing one is that student.
    expect(school.pending).toHaveLength(22);
    expect(school.pending.map((student) => student.id)).not.toContain(studentIds[0]);
    // Nothing has been filed for month 2 at this point, so all 23 are pending. The reopening
    // tests, which do file month 2, come later.
    const month2: ProgressReport = (await get(`/api/reports/progress?month=2&school_id=${DEMO_SCHOOL}`, officer)).json();
    expect(month2.pending).toHaveLength(23);
  });

  it("counts each school's students and assessments as they are now, after an assessed student moves school", async () => {
    const { db } = server.app;
    // Counted afresh from the students, as the report's kept counts must agree.
    const counted = async () =>
      new Map(
        rowsOf<{ id: number; students: number; assessed: number }>(
          await db.execute(sql`select s.id, count(st.id)::int as students, count(a.id)::int as assessed
            from schools s left join students st on st.school_id = s.id
              left join assessments a on a.student_id = st.id and a.month = 1
            where s.block_id = 1 group by s.id`),
        ).map(({ id, ...row }) => [id, row]),
      );
    // Brings the report into the same shape as the direct count, keyed by school id, so that the
    // two maps can be compared whole.
    const reported = async () => {
      const block: ProgressReport = (await get('/api/reports/progress?month=1&block_id=1', officer)).json();
      return new Map(block.units.map((unit) => [unit.id, { students: unit.students, assessed: unit.assessed }]));
    };
    const before = await counted();
    // Any other school of block 1 will do; staying inside the block lets one block report show
    // both the loss and the gain.
    const to = [...before.keys()].find((id) => id !== DEMO_SCHOOL)!;
    // Checked before the move as well, so that a mismatch later can be put down to the move.
    expect(await reported()).toEqual(before);

    // The student assessed in beforeAll moves to another school of the block.
    await db.execute(sql`update students set school_id = ${to} where id = ${studentIds[0]}`);
    try {
      // The report is asked for straight after the update, with no pause, so counts that lag
      // behind the students would fail here.
      const after = await reported();
      expect(after).toEqual(await counted());
      // The school had 23 students and 1 assessed. The student who moves is the assessed one, so
      // 22 and 0 remain, and the other school gains one in both figures.
      expect(after.get(DEMO_SCHOOL)).toEqual({ students: 22, assessed: 0 });
      expect(after.get(to)).toEqual({ students: before.get(to)!.students + 1, assessed: before.get(to)!.assessed + 1 });
      const programme: ProgressReport = (await get('/api/reports/progress?month=1', admin)).json();
      const [all] = rowsOf<{ students: number; assessed: number }>(
        await db.execute(sql`select (select count(*)::int from students) as students,
          (select count(*)::int from assessments where month = 1) as assessed`),
      );
      // A move changes no total: the programme still has as many students and month-1 assessments
      // as the tables hold.
      expect(programme.totals).toMatchObject(all);
    } finally {
      // Moves the student back even after a failure, as later tests count 23 students and the
      // filing at this school.
      await db.execute(sql`update students set school_id = ${DEMO_SCHOOL} where id = ${studentIds[0]}`);
    }
    expect(await reported()).toEqual(before);
  });

  // The profiles are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll signs anybody in. A plain officer here would be undefined.
  it.each([
    ['an officer asking for another district', () => officer, '/api/reports/progress?month=1&district_id=2', 403, 'PLACE_OUTSIDE_AREA'],
    [
      'an officer asking for a block of another district',
      () => officer,
      '/api/reports/progress?month=1&block_id=4',
      403,
      'PLACE_OUTSIDE_AREA',
    ],
    [
      'a headmaster asking for another school',
      () => headmaster,
      `/api/reports/progress?month=1&school_id=${DEMO_SCHOOL}`,
      403,
      'SCHOOL_OUTSIDE_AREA',
    ],
    ['a teacher', () => teacher, '/api/reports/progress?month=1', 403, 'NOT_ALLOWED'],
    ['two places at once', () => admin, '/api/reports/progress?month=1&district_id=1&block_id=1', 400, 'PLACE_CHOICE_AMBIGUOUS'],
    ['an unknown district', () => admin, '/api/reports/progress?month=1&district_id=999', 404, 'DISTRICT_NOT_FOUND'],
    ['a month that is not 1 to 3', () => admin, '/api/reports/progress?month=4', 400, 'FIELD_INVALID'],
  ])('refuses %s', async (_, who, url, status, code) => {
    const response = await get(url, who());
    expect(response.statusCode).toBe(status);
    // The status alone would not tell a district refusal from a school refusal, both 403, so the
    // code is checked too.
    expect(response.json().code).toBe(code);
  });

  it("gives a headmaster their own school's report", async () => {
    const response = await get('/api/reports/progress?month=1', headmaster);
    // The empty objects match any district and block; what counts is that the path has three steps
    // and ends at school 18.
    expect(response.json()).toMatchObject({ level: 'school', path: [{}, {}, { id: 18 }] });
  });
});

/**
 * The bom option removes the byte-order mark. Without it the mark would stick to the first
 * column's name, and a lookup of 'district' would fail.
 */
const csvRows = (text: string): string[][] => parse(text, { bom: true });

describe('the exports', () => {
  // A school's rows are read student by student, several schools' as joined tables: both give the same row.
  it.each([
    ['district', '', 'district-1'],
    ['school', `&school_id=${DEMO_SCHOOL}`, `school-${DEMO_SCHOOL}`],
  ])(
    "writes the month's assessments of a %s with the fixed fields and each answer's option as text, with a byte-order mark",
    async (_, place, fileName) => {
      const response = await get(`/api/export/assessments.csv?month=1${place}`, officer);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toBe(`attachment; filename="assessments-month-1-${fileName}.csv"`);
      // Checked on the raw body, because csvRows removes the mark. Excel, among others, uses it to
      // recognise UTF-8.
      expect(response.body.startsWith('\uFEFF')).toBe(true);
      const [header, ...rows] = csvRows(response.body);
      // One row, for the single month-1 filing. The later test that files month 1 for a new
      // student has to stay after this one.
      expect(rows).toHaveLength(1);
      // Pairs each column name with its cell, so the expectations go by name and do not depend on
      // where a column stands.
      const row = Object.fromEntries(header.map((name, index) => [name, rows[0][index]]));
      expect(row).toMatchObject({
        district: 'Pune',
        block: 'Haveli',
        student_id: String(studentIds[0]),
        month: '1',
        filed_by: 'Sunita Patil',
        // On the programme's clock, the day the school had.
        filed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/),
        weight: '22',
        height: '118',
        nails: 'Needs Improvement',
        spl_interests: 'Drawing',
        parent_signature: 'yes',
        'Reading and Language: Reads simple words aloud': 'Good',
        "Classroom Behaviour: Follows the teacher's instructions": 'Always',
      });
    },
  );

  it("writes the area's students, never another district's", async () => {
    const mine = csvRows((await get('/api/export/students.csv', officer)).body);
    expect(mine[0].slice(0, 6)).toEqual(['district', 'block', 'udise_code', 'school_name', 'student_id', 'name']);
    expect(mine.length - 1).toBeGreaterThanOrEqual(23);
    // The first column holds the district. A set with the one value Pune shows that no row came
    // from elsewhere.
    expect(new Set(mine.slice(1).map((row) => row[0]))).toEqual(new Set(['Pune']));
    const school = csvRows((await get(`/api/export/students.csv?school_id=${DEMO_SCHOOL}`, officer)).body);
    // 24 rows are the header and the school's 23 students.
    expect(school).toHaveLength(24);
  });

  it('offers the same table as an Excel workbook', async () => {
    const response = await get('/api/export/assessments.xlsx?month=1', admin);
    expect(response.statusCode).toBe(200);
    const workbook = new ExcelJS.Workbook();
    // The workbook is binary, so it is loaded from the raw bytes; the body decoded as text would
    // damage it.
    await workbook.xlsx.load(response.rawPayload as never);
    const sheet = workbook.worksheets[0];
    // The header and the one filed assessment.
    expect(sheet.rowCount).toBe(2);
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty. Dropping it from both
    // rows keeps header positions and cells in step.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const row = (sheet.getRow(2).values as unknown[]).slice(1);
    // In the workbook the id is a number, while the CSV test above expects the same id as text.
    expect(row[header.indexOf('student_id')]).toBe(studentIds[0]);
    expect(row[header.indexOf('Numbers: Counts objects up to 20')]).toBe('Good');
    // Sent as the text "118", the height is filed as its number, and a column of them sums.
    expect([row[header.indexOf('weight')], row[header.indexOf('height')]]).toEqual([22, 118]);
  });

  it('writes a measure an earlier filing kept as text as its number', async () => {
    // A server of its own, because the row inserted here would otherwise count as a month-2 filing
    // on the shared one.
    const own = await startServer();
    try {
      const ownOfficer = await signIn(own.app, OFFICER_EMAIL);
      const [studentId] = await firstStudentIds(own.app, ownOfficer);
      // Inserted directly, to have the measures stored as text with spaces and extra zeros: ' 21 '
      // must come out as 21 and '0118.50' as 118.5.
      await own.app.db.execute(sql`insert into assessments (student_id, month, info)
        values (${studentId}, 2, ${JSON.stringify({ weight: ' 21 ', height: '0118.50', remarks: '' })}::jsonb)`);
      const response = await own.app.inject({
        method: 'GET',
        url: `/api/export/assessments.csv?month=2&school_id=${DEMO_SCHOOL}`,
        headers: bearer(ownOfficer),
      });
      const [header, row] = csvRows(response.body);
      expect([row[header.indexOf('weight')], row[header.indexOf('height')]]).toEqual(['21', '118.5']);
    } finally {
      await own.close();
    }
  });

  it("zips the school's photos of the month as <udise>_<student id>_<month>_<kind>.jpg", async () => {
    // The headmaster asks if the demo school is theirs, otherwise the officer does, since a
    // headmaster of another school is refused, as tested below.
    const response = await get(
      `/api/export/photos.zip?school_id=${DEMO_SCHOOL}&month=1`,
      headmaster.school_id === DEMO_SCHOOL ? headmaster : officer,
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    const body = response.rawPayload;
    // The signature that opens a zip file's first entry. An archive without entries would start
    // differently.
    expect(body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    for (const kind of ['teacher_signature', 'parent_signature', 'headmaster_signature']) {
      // A zip keeps its entry names uncompressed, so they can be searched for in the raw bytes
      // without unpacking.
      expect(body.includes(Buffer.from(`27251200117_${studentIds[0]}_1_${kind}.jpg`))).toBe(true);
    }
  });

  it.each([
    ['students of another district', () => officer, '/api/export/students.csv?district_id=2', 403],
    ['assessments of another district', () => officer, '/api/export/assessments.xlsx?month=1&district_id=2', 403],
    ['photos of a school outside the area', () => headmaster, `/api/export/photos.zip?school_id=${DEMO_SCHOOL}&month=1`, 403],
    ['students, for a teacher', () => teacher, '/api/export/students.csv', 403],
    ['assessments without a month', () => admin, '/api/export/assessments.csv', 400],
  ])('refuses %s', async (_, who, url, status) => {
    const response = await get(url, who());
    expect(response.statusCode).toBe(status);
    // Even a refused download answers JSON with a code, not a CSV or zip body.
    expect(response.json()).toHaveProperty('code');
  });
});

describe('reopening a filed month', () => {
  // The default reason serves tests that are not about it, and the audit test expects this exact
  // text in the kept row.
  const reopen = (id: number, profile: SessionProfile, reason = 'Filed empty by mistake') =>
    server.app.inject({ method: 'POST', url: `/api/assessments/${id}/reopen`, payload: { reason }, headers: bearer(profile) });
  // Reads the filed months the way the teacher's student list shows them. It looks at the first
  // page only, so the student must be on it.
  const monthsOf = async (studentId: number) => {
    const page = await get(`/api/get-students/${DEMO_SCHOOL}?page=1`, teacher);
    return page.json().data.find((student: { id: number }) => student.id === studentId).otherstudent_info;
  };

  it.each([
    ['the teacher', () => teacher, 403],
    ['the headmaster of another school', () => headmaster, 403],
  ])('is refused to %s', async (_, who, status) => {
    // These refusals must leave the filing in place, since the month-1 assessment is shared by the
    // whole file.
    expect((await reopen(filedId, who())).statusCode).toBe(status);
  });

  it('refuses a blank reason and an unknown assessment', async () => {
    // Three spaces count as no reason. The officer may reopen this filing, so the reason is what
    // gets the request refused.
    expect((await reopen(filedId, officer, '   ')).json().code).toBe('REOPEN_REASON_EMPTY');
    expect((await reopen(999_999, officer)).json().code).toBe('ASSESSMENT_NOT_FOUND');
  });

  it('keeps the filing in the audit table, shows the month as not completed, and lets the teacher file it again', async () => {
    const studentId = studentIds[1];
    // Month 2 of another student, without photos, so that the month-1 filing the other tests count
    // on is not touched.
    const id = await file(studentId, '2', {});
    expect(await monthsOf(studentId)).toEqual([{ month: 2, assessment_id: id }]);
    const response = await reopen(id, officer);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ assessment_id: id, student_id: studentId, month: 2 });
    // Looked up by the old assessment id, which the audit row keeps after the filing itself is
    // gone.
    const [audit] = await server.app.db.select().from(assessmentReopenings).where(eq(assessmentReopenings.assessmentId, id));
    // The row names both people, the teacher who filed and the officer who reopened, and holds the
    // filed data, so the filing can still be read later.
    expect(audit).toMatchObject({
      studentId,
      month: 2,
      filedBy: Number(teacher.userid),
      reopenedBy: Number(officer.userid),
      reason: 'Filed empty by mistake',
      info: expect.objectContaining({ spl_interests: 'Drawing' }),
    });
    expect(await monthsOf(studentId)).toEqual([]);
    // The assessment no longer exists after the first reopening, so a second one finds nothing and
    // adds no second audit.
    expect((await reopen(id, officer)).statusCode).toBe(404);
    const again = await file(studentId, '2', {});
    // The month carries the new assessment's id, which shows that reopening really freed the month
    // for filing.
    expect(await monthsOf(studentId)).toEqual([{ month: 2, assessment_id: again }]);
  });

  it('files anew when the old upload is sent again with its Idempotency-Key', async () => {
    // One form and one key serve both uploads, so the second is a true repeat of the first.
    const form = assessmentForm({}, assessmentData(studentIds[2], '2', {}));
    const key = { 'idempotency-key': 'reopen-repeat-1' };
    const first = await postAssessment(server.app, teacher, form, key);
    expect((await reopen(first.json().id, officer)).statusCode).toBe(200);
    const repeat = await postAssessment(server.app, teacher, form, key);
    expect(repeat.statusCode).toBe(200);
    // If the answer kept under the key outlived the reopening, the repeat would return the id of a
    // removed assessment and the month would stay unfiled.
    expect(repeat.json().id).not.toBe(first.json().id);
    expect(await monthsOf(studentIds[2])).toEqual([{ month: 2, assessment_id: repeat.json().id }]);
  });

  it("leaves a student's registration whose answer carries the same number alone: its repeat registers nobody", async () => {
    // Students and assessments are numbered apart, so the same number names one of each all the time.
    const [{ next }] = rowsOf<{ next: number }>(
      await server.app.db.execute(sql`select greatest(
        (select coalesce(max(id), 0) from students), (select coalesce(max(id), 0) from assessments)) + 1000 as next`),
    );
    // setval marks its value as used, so the next row gets the one after it. With a highest id of
    // 500, next is 1500, the sequence is set to 1499 and the next insert takes 1500.
    await server.app.db.execute(sql`select setval(pg_get_serial_sequence('students', 'id'), ${next}::int - 1)`);
    await server.app.db.execute(sql`select setval(pg_get_serial_sequence('assessments', 'id'), ${next}::int - 1)`);
    // Kept as an object so that the very same request, key included, can be sent again after the
    // reopening.
    const registration = {
      method: 'POST' as const,
      url: '/api/save-student',
      payload: { name: 'Meera Joshi', dob: '2016-04-02', doe: '2024-06-10', gender: 'FEMALE' },
      headers: { ...bearer(teacher), 'idempotency-key': 'reopen-other-request-1' },
    };
    const registered = await server.app.inject(registration);
    expect(registered.json()).toEqual({ id: next });
    // This adds a second month-1 assessment to the shared server, so tests that expect exactly one
    // have to come before it.
    const filed = await file(next, '1', {});
    // Makes sure the student and the assessment really share a number; without that the rest would
    // prove nothing.
    expect(filed).toBe(next);

    expect((await reopen(filed, officer)).statusCode).toBe(200);
    const repeat = await server.app.inject(registration);
    // The repeat gets the kept answer back. Had reopening cleared kept answers by number alone,
    // the registration would run again and create a second student.
    expect(repeat.json()).toEqual({ id: next });
    const [{ count }] = rowsOf<{ count: number }>(
      await server.app.db.execute(sql`select count(*)::int as count from students where name = 'Meera Joshi'`),
    );
    expect(count).toBe(1);
  });
});

describe('the export of a school larger than one page of rows', () => {
  // Two full pages and a remainder of 7, so that the export has to cross a page boundary twice and
  // finish on a partly filled page.
  const size = ROWS_PER_PAGE * 2 + 7;

  /**
   * A school of `size` students in Pune, under `udise`, each with an assessment of month 2; every other school of
   * Pune gets three students with such an assessment. Answers the school's id.
   */
  async function largeSchool(app: FastifyInstance, udise: string): Promise<number> {
    // Takes the first block of Pune by id. The caller chooses the UDISE code, which decides where
    // the school falls among the others in the export.
    const [school] = rowsOf<{ id: number }>(
      await app.db.execute(sql`insert into schools (block_id, name, udise_code)
        select b.id, 'Large School', ${udise} from blocks b join districts d on d.id = b.district_id
        where d.name = 'Pune' order by b.id limit 1 returning id`),
    );
    // generate_series makes the students in a single insert, which keeps the setup quick for this
    // many rows.
    await app.db.execute(sql`insert into students (school_id, name, dob, doe, gender, class)
      select ${school.id}::int, 'Pupil ' || g, date '2016-01-01', date '2024-06-01', 'FEMALE', '1' from generate_series(1, ${size}::int) g`);
    // The comma crosses each school with the numbers 1 to 3, giving three rows per school; the
    // large school is left out.
    await app.db.execute(sql`insert into students (school_id, name, dob, doe, gender, class)
      select s.id, 'Pupil ' || g, date '2016-01-01', date '2024-06-01', 'MALE', '2'
      from schools s join blocks b on b.id = s.block_id join districts d on d.id = b.district_id, generate_series(1, 3) g
      where d.name = 'Pune' and s.id <> ${school.id}::int`);
    // The name pattern picks the pupils inserted here. A student who already has a month-2
    // assessment is passed over instead of failing the insert.
    await app.db.execute(sql`insert into assessments (student_id, month, info)
      select st.id, 2, '{}'::jsonb from students st join schools s on s.id = st.school_id
        join blocks b on b.id = s.block_id join districts d on d.id = b.district_id
      where d.name = 'Pune' and st.name like 'Pupil %'
      on conflict do nothing`);
    return school.id;
  }

  it('writes every student once, in order, across the pages', async () => {
    // largeSchool adds pupils to every school of Pune, which would upset the counts on the shared
    // server.
    const own = await startServer();
    try {
      const officerOwn = await signIn(own.app, OFFICER_EMAIL);
      const school = await largeSchool(own.app, '27259999999');
      const response = await own.app.inject({
        method: 'GET',
        url: `/api/export/students.csv?school_id=${school}`,
        headers: bearer(officerOwn),
      });
      expect(response.statusCode).toBe(200);
      const [header, ...rows] = csvRows(response.body);
      const ids = rows.map((row) => Number(row[header.indexOf('student_id')]));
      expect(ids).toHaveLength(size);
      // Compared as numbers, because the default sort goes by text and would put 1000 before 999.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Together with the length check this rules out a row written twice at a page boundary while
      // another is left out.
      expect(new Set(ids).size).toBe(size);
    } finally {
      await own.close();
    }
  });

  // The large school sits among the district's schools in UDISE order, so that its pages are followed by the
  // rest of the same batch of schools.
  it.each([
    ['students', 'students.csv?', sql`students st`, sql`true`],
    ['assessments', 'assessments.csv?month=2&', sql`assessments a join students st on st.id = a.student_id`, sql`a.month = 2`],
  ])("writes each of the district's %s once, in school and student order, around a large school", async (_, query, rowsFrom, rowsWhere) => {
    const own = await startServer();
    try {
      const officerOwn = await signIn(own.app, OFFICER_EMAIL);
      // This code is meant to fall between those of other schools in Pune; the last two
      // expectations of the test confirm that it does.
      await largeSchool(own.app, '27250250000');
      const [pune] = rowsOf<{ id: number }>(await own.app.db.execute(sql`select id from districts where name = 'Pune'`));
      // The expected number is counted from the tables, with the row's own tables and condition
      // set into the statement, so it does not depend on how many students a fresh server has.
      const [expected] = rowsOf<{ n: number }>(
        await own.app.db.execute(sql`select count(*)::int as n from ${rowsFrom} join schools s on s.id = st.school_id
          join blocks b on b.id = s.block_id where b.district_id = ${pune.id}::int and ${rowsWhere}`),
      );
      // The query text from the table ends in '?' or '&', so district_id can be added directly for
      // either export.
      const response = await own.app.inject({
        method: 'GET',
        url: `/api/export/${query}district_id=${pune.id}`,
        headers: bearer(officerOwn),
      });
      expect(response.statusCode).toBe(200);
      const [header, ...rows] = csvRows(response.body);
      // The UDISE code stays text. Codes of equal length compare as text just as they would as
      // numbers.
      const places = rows.map((row) => [row[header.indexOf('udise_code')], Number(row[header.indexOf('student_id')])] as const);
      expect(places).toHaveLength(expected.n);
      expect(new Set(places.map(([, id]) => id)).size).toBe(expected.n);
      // Strictly increasing by school, then by student within a school.
      const outOfOrder = places.filter(
        ([udise, id], i) => i > 0 && (udise < places[i - 1][0] || (udise === places[i - 1][0] && id <= places[i - 1][1])),
      );
      // Comparing the list itself, not its length, shows the offending rows when the order is
      // broken.
      expect(outOfOrder).toEqual([]);
      // The large school is neither the first nor the last of its batch.
      expect(places[0][0] < '27250250000').toBe(true);
      // Rows after the large school's code show that the export went on with the remaining schools
      // once its pages were done.
      expect(places.at(-1)![0] > '27250250000').toBe(true);
    } finally {
      await own.close();
    }
  });
});
