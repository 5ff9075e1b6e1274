/**
 * Bad bytes and implausible values, endpoint by endpoint: each answers 400
 * (415 for a photo) with a sentence naming the field, and nothing is stored.
 */
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionGroup, SessionProfile } from '@school-assessment/wire';
import { assessments, students } from '../src/db/schema.js';
import {
  assessmentData,
  assessmentForm,
  bearer,
  cameraJpeg,
  firstStudentIds,
  filesUnder,
  firstAnswers,
  jpeg,
  multipart,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

/**
 * Awaited at the top level because the table of photo cases below slices this buffer while the
 * tests are being collected, before beforeAll runs.
 */
const camera = await cameraJpeg();

let server: TestServer;
let teacher: SessionProfile;
/**
 * The one student used by the upload tests. Their refusals expect this student to have no
 * assessment, so nothing may be filed for it until the last test.
 */
let studentId: number;
let month1: QuestionGroup[];

beforeAll(async () => {
  server = await startServer();
  // The student ids and the questions are both read with this session, so the sign-in has to come
  // first.
  teacher = await signIn(server.app, TEACHER_MOBILE);
  [studentId] = await firstStudentIds(server.app, teacher);
  const questions = await server.app.inject({
    method: 'POST',
    url: '/api/get-questions-by-month',
    payload: { month: '1' },
    headers: bearer(teacher),
  });
  month1 = questions.json();
});
afterAll(() => server.close());

/**
 * Reads server and teacher when called, so it can be defined here before beforeAll has set them.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: bearer(teacher) });
const studentCount = async () => (await server.app.db.select({ n: count() }).from(students))[0].n;
/**
 * Counts for the one test student, unlike studentCount, which counts the whole table.
 */
const assessmentCount = async () =>
  (await server.app.db.select({ n: count() }).from(assessments).where(eq(assessments.studentId, studentId)))[0].n;

/** A date `days` from today, as the app sends it. */
const fromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * A valid body that the cases spread and then spoil in one place, so the expected code can come
 * from that change alone. The entry date lies after the birth date and both are in the past.
 */
const student = { name: 'Asha More', dob: '2017-08-09', doe: '2023-06-16', gender: 'FEMALE' };
const row = { name: 'Asha More', dob: '2017-08-09', doe: '2023-06-16', gender: 'FEMALE', school_id: null };

/**
 * The field is the path the server must report in params.field. For rows of a batch it includes
 * the index, as in students[1].name.
 */
type Case = [what: string, body: object, code: string, field: string];

describe('/save-student refuses', () => {
  // The date cases pin down which check answers first. A birth 40 days ahead with an entry 60 days
  // ahead breaks both future rules but not the order of the two dates, and the birth is the one
  // reported. A birth on 2023-06-17 is a single day after the entry. An entry two days ahead is
  // refused and one today is accepted; the tests leave one day ahead open. A bad member name is
  // reported as body, not by the name itself.
  const cases: Case[] = [
    ['a NUL in the name', { ...student, name: 'Asha\u0000More' }, 'TEXT_CONTROL_CHARACTER', 'name'],
    ['a terminal escape in the name', { ...student, name: '\u001b[31mAsha' }, 'TEXT_CONTROL_CHARACTER', 'name'],
    ['a C1 control in the name', { ...student, name: 'Asha\u009bMore' }, 'TEXT_CONTROL_CHARACTER', 'name'],
    ['a line break in the one-line name', { ...student, name: 'Asha\nMore' }, 'TEXT_CONTROL_CHARACTER', 'name'],
    ['a tab in the class', { ...student, class: '3\tB' }, 'TEXT_CONTROL_CHARACTER', 'class'],
    ['a NUL in the date of birth', { ...student, dob: '2017-08-09\u0000' }, 'TEXT_CONTROL_CHARACTER', 'dob'],
    ['a NUL in a member name', { ...student, ['x\u0000']: 1 }, 'TEXT_CONTROL_CHARACTER', 'body'],
    // Half of an emoji: the database would keep a replacement character in its place.
    ['half of an emoji in the name', { ...student, name: 'Asha \ud83d' }, 'TEXT_CONTROL_CHARACTER', 'name'],
    ['a birth after the date of entry', { ...student, dob: '2023-06-17' }, 'DOB_AFTER_DOE', 'dob'],
    ['a birth in the future', { ...student, dob: fromToday(40), doe: fromToday(60) }, 'DOB_IN_FUTURE', 'dob'],
    ['an entry two days ahead', { ...student, doe: fromToday(2) }, 'DOE_IN_FUTURE', 'doe'],
  ];
  it.each(cases)('%s', async (_, body, code, field) => {
    // Counted right before the request, because the accepting tests of this group add students and
    // the total is not fixed.
    const before = await studentCount();
    const response = await post('/save-student', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code, params: { field } });
    expect(response.json().message).toContain(field);
    expect(await studentCount()).toBe(before);
  });

  it('but takes a whole emoji beside Devanagari in a name', async () => {
    const response = await post('/save-student', { ...student, name: 'आशा मोरे 🙂' });
    expect(response.statusCode, response.body).toBe(200);
  });

  // The boundary of all three date rules at once: birth equal to entry, and both equal to today,
  // must pass. The comparisons have to be strict for that.
  it('but takes a birth on the date of entry and today', async () => {
    const today = fromToday(0);
    expect((await post('/save-student', { ...student, dob: today, doe: today })).statusCode).toBe(200);
  });
});

describe('/save-students refuses the whole batch for one bad row', () => {
  // Each batch pairs one bad row with one good row, in either position, and the index in the
  // expected field counts from zero. The good row is what makes the count meaningful: if rows were
  // saved one by one, it could be stored before or after the bad one is refused. The case with a
  // null entry date shows that a future birth is caught without an entry date to compare it with.
  const cases: Case[] = [
    ['a NUL in a name', { students: [row, { ...row, name: 'Ravi\u0000' }] }, 'TEXT_CONTROL_CHARACTER', 'students[1].name'],
    ['an escape in a date', { students: [{ ...row, doe: '\u001b2023-06-16' }, row] }, 'TEXT_CONTROL_CHARACTER', 'students[0].doe'],
    [
      'the second half of an emoji in a name',
      { students: [row, { ...row, name: '\ude00Ravi' }] },
      'TEXT_CONTROL_CHARACTER',
      'students[1].name',
    ],
    ['a birth after the date of entry', { students: [row, { ...row, dob: '2024-01-01' }] }, 'DOB_AFTER_DOE', 'students[1].dob'],
    ['a birth in the future', { students: [{ ...row, dob: fromToday(3), doe: null }] }, 'DOB_IN_FUTURE', 'students[0].dob'],
    ['an entry next year', { students: [row, { ...row, doe: fromToday(366) }] }, 'DOE_IN_FUTURE', 'students[1].doe'],
  ];
  it.each(cases)('%s', async (_, body, code, field) => {
    const before = await studentCount();
    const response = await post('/save-students', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code, params: { field } });
    expect(await studentCount()).toBe(before);
  });
});

describe('/get-schools-by-udise-code', () => {
  // The %j in the title prints the value as JSON, so the control characters appear escaped in the
  // test report instead of reaching the terminal.
  it.each(['27\u000012', '\u001b[2J'])('refuses the control characters of %j', async (udise_code) => {
    const response = await post('/get-schools-by-udise-code', { udise_code });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'TEXT_CONTROL_CHARACTER', params: { field: 'udise_code' } });
  });
});

describe('/add-assessment refuses', () => {
  const photoFiles = () => filesUnder(server.config.photoDir);
  const photos = { teacher_signature: jpeg(3000) };
  type Data = ReturnType<typeof assessmentData>;
  // Builds new data on each call, so what one case changes does not carry over to the next. It
  // must be called inside a test, since studentId and month1 are set by beforeAll.
  const dataWith = (change: (data: Data) => void) => {
    const data = assessmentData(studentId, '1', photos, firstAnswers(month1));
    change(data);
    return data;
  };
  // Widens the type so that a case can add a key the form does not know; the known fields are set
  // without it.
  const info = (data: Data) => data.other_student_info as Record<string, unknown>;

  // The measures are tried both as text and as numbers. "1e2" would convert to 100 with Number, so
  // its refusal concerns the way it is written, while 900 and 10 are plain numbers refused for
  // their size. The unknown key carries 200 × 1024 = 204,800 characters and must still be refused
  // by its name. A bad answer key is reported as data.answers, without repeating the key.
  const dataCases: [string, (data: Data) => void, string, string][] = [
    [
      'a NUL in a free text',
      (d) => (d.other_student_info.remarks = 'good\u0000'),
      'TEXT_CONTROL_CHARACTER',
      'data.other_student_info.remarks',
    ],
    [
      'an escape in a free text',
      (d) => (d.other_student_info.talents = '\u001b]0;x\u0007'),
      'TEXT_CONTROL_CHARACTER',
      'data.other_student_info.talents',
    ],
    ['a NUL in the student id', (d) => (d.student_id = `${studentId}\u0000`), 'TEXT_CONTROL_CHARACTER', 'data.student_id'],
    ['a NUL in an answer key', (d) => (d.answers['1\u0000'] = ''), 'TEXT_CONTROL_CHARACTER', 'data.answers'],
    ['"NaN" as a weight', (d) => (d.other_student_info.weight = 'NaN'), 'MEASURE_INVALID', 'data.other_student_info.weight'],
    ['"-5" as a weight', (d) => (d.other_student_info.weight = '-5'), 'MEASURE_INVALID', 'data.other_student_info.weight'],
    ['a weight of 900', (d) => (d.other_student_info.weight = 900), 'MEASURE_INVALID', 'data.other_student_info.weight'],
    ['"12abc" as a height', (d) => (d.other_student_info.height = '12abc'), 'MEASURE_INVALID', 'data.other_student_info.height'],
    ['"1e2" as a height', (d) => (d.other_student_info.height = '1e2'), 'MEASURE_INVALID', 'data.other_student_info.height'],
    ['a height of 10', (d) => (d.other_student_info.height = 10), 'MEASURE_INVALID', 'data.other_student_info.height'],
    ['an unknown key', (d) => (info(d).notes = 'x'.repeat(200 * 1024)), 'FIELD_INVALID', 'data.other_student_info.notes'],
  ];
  it.each(dataCases)('%s', async (_, change, code, field) => {
    // The photo sent here is valid, so an empty photo folder afterwards means the server did not
    // keep it once the data was refused.
    const response = await postAssessment(server.app, teacher, assessmentForm(photos, dataWith(change)));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code, params: { field } });
    expect(response.json().message).toContain(field);
    expect(await assessmentCount()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });

  const real = jpeg(4000);
  // These files pass for a JPEG to differing degrees. The first has the opening bytes and then
  // 4000 times the same byte. The cut ones lose their last 40 bytes. The overwritten one drops the
  // last 12 bytes and puts back 10 filler bytes and the original last 2, so its length and both
  // ends are right and just the image data is damaged. Looking at the first and last bytes is thus
  // not enough to judge a photo.
  const photoCases: [string, Buffer][] = [
    ['the JPEG marker followed by anything', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x41)])],
    ['a JPEG cut short', real.subarray(0, real.length - 40)],
    ['a camera-sized JPEG cut short', camera.subarray(0, camera.length - 40)],
    [
      'a JPEG whose image data is overwritten',
      Buffer.concat([real.subarray(0, real.length - 12), Buffer.alloc(10, 0xaa), real.subarray(-2)]),
    ],
    [
      'a PNG',
      Buffer.from(
        '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c00000000049454e44ae426082',
        'hex',
      ),
    ],
  ];
  it.each(photoCases)('a photo that is %s', async (_, file) => {
    // The data still marks teacher_signature as taken and a file is sent for it, so the two agree
    // and the content of the file decides.
    const response = await postAssessment(
      server.app,
      teacher,
      assessmentForm(
        { teacher_signature: file },
        dataWith(() => {}),
      ),
    );
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ code: 'PHOTO_NOT_JPEG', params: { field: 'teacher_signature' } });
    expect(await assessmentCount()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });

  // Each function takes the finished form and returns the body and content type to send. The first
  // keeps the whole body but omits the boundary from the header. The cut at 2500 bytes falls
  // inside the photo, which is made with 3000. Removing the last 60 bytes takes away the closing
  // boundary, so the form never ends properly.
  it.each([
    ['without a boundary', (body: ReturnType<typeof multipart>) => ({ payload: body.payload, type: 'multipart/form-data' })],
    [
      'cut off inside a photo',
      (body: ReturnType<typeof multipart>) => ({ payload: body.payload.subarray(0, 2500), type: body.headers['content-type'] }),
    ],
    [
      'cut off before its end',
      (body: ReturnType<typeof multipart>) => ({
        payload: body.payload.subarray(0, body.payload.length - 60),
        type: body.headers['content-type'],
      }),
    ],
  ])('a form %s', async (_, cut) => {
    const { payload, type } = cut(
      multipart(
        assessmentForm(
          photos,
          dataWith(() => {}),
        ),
      ),
    );
    // Sent with inject directly, because the altered body and content type must reach the server
    // exactly as they were cut.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/add-assessment',
      payload,
      headers: { 'content-type': type, ...bearer(teacher) },
    });
    expect(response.statusCode).toBe(400);
    // The code shows that the form itself was found broken, and not that a field was missing from
    // what could still be read.
    expect(response.json().code).toBe('FORM_MALFORMED');
    expect(await assessmentCount()).toBe(0);
    expect(photoFiles()).toEqual([]);
  });

  // Has to stay the last test that uses this student, because it files an assessment and the
  // refusals above expect none. Line breaks and tabs are accepted in remarks although a name or
  // class may not contain them. The weight comes as the text '23.5' and the height as an empty
  // text, which counts as not measured and not as an invalid measure.
  it('but takes line breaks in a free text, empty measures and measures as the app types them', async () => {
    const data = dataWith((d) => {
      d.other_student_info.remarks = 'Reads well.\r\nNeeds glasses.\tAsk parents.';
      d.other_student_info.weight = '23.5';
      d.other_student_info.height = '';
    });
    const response = await postAssessment(server.app, teacher, assessmentForm(photos, data));
    expect(response.statusCode).toBe(200);
    expect(await assessmentCount()).toBe(1);
  });
});
