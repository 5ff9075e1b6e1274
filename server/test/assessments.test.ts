/*
 * Posts multipart assessment forms to a running test server and checks three things together: the
 * response, the database rows and the files under the photo folder. The setup signs a teacher in,
 * reads the student ids with that session and fetches the questions of months 1 and 2; the forms
 * are then built from these. One server and its database serve the whole suite except the last
 * test, so what one test files stays there for the next. Tests that store something therefore work
 * with different students, since a second assessment of the same student and month is refused.
 * Refusals are judged by counting assessments and files before and after.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionGroup, SessionProfile } from '@school-assessment/wire';
import { assessmentAnswers, assessmentPhotos, assessments, idempotencyKeys } from '../src/db/schema.js';
import {
  assessmentData,
  bearer,
  firstStudentIds,
  assessmentForm,
  filesUnder,
  firstAnswers,
  jpeg,
  signIn,
  startServer,
  TEACHER_MOBILE,
  postAssessment,
  type FormPart,
  type Photos,
  type TestServer,
} from './helpers.js';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as a describe
 * body, must not read these directly. Helpers and case tables reach them through functions that
 * are called later.
 */
let server: TestServer;
let teacher: SessionProfile;
let studentIds: number[];
/**
 * Keyed by the month as text, '1' or '2', the same form the request takes.
 */
const questions: Record<string, QuestionGroup[]> = {};

beforeAll(async () => {
  // The photo folder's own behaviour; photos kept in the database are tested in photos.test.ts.
  server = await startServer({ photoStore: 'folder' });
  // Sign-in comes before the two reads that follow, because both send the teacher's token.
  teacher = await signIn(server.app, TEACHER_MOBILE);
  studentIds = await firstStudentIds(server.app, teacher);
  for (const month of ['1', '2']) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/get-questions-by-month',
      payload: { month },
      headers: bearer(teacher),
    });
    questions[month] = response.json();
  }
});
afterAll(() => server.close());

/** The assessment as the app builds it: every question answered with the group's first option. */
const assessment = (studentId: number, month: '1' | '2', photos: Photos) =>
  assessmentData(studentId, month, photos, firstAnswers(questions[month]));

/**
 * The default profile is evaluated at each call, so it picks up the teacher that beforeAll has
 * assigned by then.
 */
const upload = (parts: FormPart[], profile = teacher) => postAssessment(server.app, profile, parts);

/** Every file under the photo folder, temporary ones included. */
const photoFiles = () => filesUnder(server.config.photoDir);

/**
 * Takes a snapshot of the two places an upload writes to. The assessments are counted over all
 * students and the files include temporary ones, so comparing two snapshots shows a row without
 * its photos as well as photos without their row. It holds while the tests of this file run one
 * after another; an upload running beside them would shift the numbers.
 */
async function stored() {
  const [{ n }] = await server.app.db.select({ n: count() }).from(assessments);
  return { assessments: Number(n), files: photoFiles().length };
}

describe('filing an assessment', () => {
  it('stores the answers, the fixed fields and three JPEG photos in sharded folders', async () => {
    // Each photo is made with a different size, so a photo stored under the wrong kind would fail
    // the byte comparison below.
    const photos = { teacher_signature: jpeg(2000), parent_signature: jpeg(3000), headmaster_signature: jpeg(4000) };
    const response = await upload(assessmentForm(photos, assessment(studentIds[0], '1', photos)));
    expect(response.statusCode).toBe(200);
    const { id } = response.json();

    const [row] = await server.app.db.select().from(assessments).where(eq(assessments.id, id));
    expect(row).toMatchObject({
      studentId: studentIds[0],
      month: 1,
      // The height, sent as the text "118", is kept as its number, as every measure is.
      info: { weight: 22, height: 118, punctual: 'no', spl_interests: 'Drawing' },
    });
    const answers = await server.app.db.select().from(assessmentAnswers).where(eq(assessmentAnswers.assessmentId, id));
    // One answer row is expected per question, not per group: the groups are flattened into their
    // questions before counting.
    expect(answers).toHaveLength(questions['1'].flatMap((group) => group.questions).length);

    const kept = await server.app.db.select().from(assessmentPhotos).where(eq(assessmentPhotos.assessmentId, id));
    // The query sets no order, so the kinds are sorted before they are compared.
    expect(kept.map((photo) => photo.kind).sort()).toEqual(['headmaster_signature', 'parent_signature', 'teacher_signature']);
    for (const photo of kept) {
      // The stored path is relative to the photo folder: two levels of two-digit hex folders, then
      // a name of 32 hex digits. A path that included the photo folder itself would fail here and
      // in the join below.
      expect(photo.path).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      // The file must hold the same bytes that were uploaded, so a server that re-encoded the
      // photo would fail.
      expect(readFileSync(join(server.config.photoDir, photo.path))).toEqual(photos[photo.kind as keyof typeof photos]);
    }
    // After a successful upload the temporary folder must be empty, which means the photos were
    // moved out of it or their temporary copies removed.
    expect(photoFiles().filter((file) => file.includes(`${join(server.config.photoDir, 'tmp')}`))).toEqual([]);

    // The student list must show the new assessment too. This counts on studentIds[0] being the
    // first entry of page 1 and having no other assessment, so no other test may file one for that
    // student.
    const list = await server.app.inject({ method: 'GET', url: '/api/get-students/17?page=1', headers: bearer(teacher) });
    expect(list.json().data[0].otherstudent_info).toEqual([{ month: 1, assessment_id: id }]);
  });

  it('stores an assessment without photos, with unanswered questions', async () => {
    const data = assessment(studentIds[1], '2', {});
    // An empty text stands for a question left open. The keys stay in place, so the form still
    // names each question of the month, and the rows kept for them must have a null option.
    for (const key of Object.keys(data.answers)) data.answers[key] = '';
    const response = await upload(assessmentForm({}, data));
    expect(response.statusCode).toBe(200);
    const answers = await server.app.db.select().from(assessmentAnswers).where(eq(assessmentAnswers.assessmentId, response.json().id));
    expect(answers.every((answer) => answer.optionId === null)).toBe(true);
  });

  it('refuses a second assessment of the same month with the exact message, keeping no photo', async () => {
    const photos = { parent_signature: jpeg() };
    const data = assessment(studentIds[2], '1', photos);
    expect((await upload(assessmentForm(photos, data))).statusCode).toBe(200);
    // Taken after the first upload, so the snapshot already holds that assessment and its photo.
    // The refused repeat must leave both numbers as they are here.
    const before = await stored();
    const again = await upload(assessmentForm(photos, data));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      message:
        'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
      code: 'MONTH_ALREADY_FILED',
      params: { month: 1 },
    });
    expect(await stored()).toEqual(before);
  });
});

describe('refused uploads write nothing', () => {
  // These photos serve two purposes in the cases below: they are the files sent, and they tell the
  // data which photos to mark as taken. Most cases change one of the two and leave the other
  // valid.
  const good = { teacher_signature: jpeg(), parent_signature: jpeg(), headmaster_signature: jpeg() };
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The photo begins as a JPEG and is longer than 10 × 1024 × 1024 = 10,485,760 bytes by the
  // length of its first part, so the size is what the 413 is about.
  const oversize = Buffer.concat([jpeg(1024), Buffer.alloc(10 * 1024 * 1024)]);

  // Each form is wrapped in a function because this table is built during collection, when
  // studentIds and questions are still empty. The cases that name a student start from
  // studentIds[5], for whom nothing is filed, so a refusal cannot come from a month already filed.
  // The slices rely on the order of parts from assessmentForm: teacher_signature comes first, and
  // slice(0, 3) keeps the three photos but drops the data.
  const cases: [string, () => FormPart[], number, RegExp][] = [
    [
      'a PNG sent as a JPEG',
      () => assessmentForm({ ...good, parent_signature: png }, assessment(studentIds[5], '1', good)),
      415,
      /^The parent_signature photo is not a JPEG image\.$/,
    ],
    [
      'an empty photo file',
      () => assessmentForm({ ...good, headmaster_signature: Buffer.alloc(0) }, assessment(studentIds[5], '1', good)),
      415,
      /headmaster_signature photo is not a JPEG/,
    ],
    [
      'a photo over 10 MB',
      () => assessmentForm({ ...good, teacher_signature: oversize }, assessment(studentIds[5], '1', good)),
      413,
      /^A photo is too large: each photo may be at most 10 MB\.$/,
    ],
    ['data that is not JSON', () => assessmentForm(good, '{"answers":'), 400, /^data is not valid JSON\.$/],
    ['no data field', () => assessmentForm(good, '').slice(0, 3), 400, /^data is required/],
    [
      'a month left empty',
      () => {
        // The nested object is spread again so that month alone changes; spreading the outer
        // object by itself would lose the other fields.
        const data = assessment(studentIds[5], '1', good);
        return assessmentForm(good, { ...data, other_student_info: { ...data.other_student_info, month: '' } });
      },
      400,
      /other_student_info\.month must be "1", "2" or "3"/,
    ],
    [
      'a wrong cleanliness value',
      () => {
        const data = assessment(studentIds[5], '1', good);
        return assessmentForm(good, { ...data, other_student_info: { ...data.other_student_info, nails: 'Dirty' } });
      },
      400,
      /other_student_info\.nails must be one of/,
    ],
    [
      'a photo marked taken but not sent',
      () => assessmentForm({ teacher_signature: good.teacher_signature }, assessment(studentIds[5], '1', good)),
      400,
      /parent_signature says a photo was taken, but no parent_signature photo was sent/,
    ],
    [
      'a photo sent but marked not taken',
      () => assessmentForm(good, assessment(studentIds[5], '1', {})),
      400,
      /A teacher_signature photo was sent, but .* says none was taken/,
    ],
    [
      "answers to another month's questions",
      () => {
        // The month stays '1' while the answer keys are question ids of month 2, so the two parts
        // are each well formed and only their combination is wrong.
        const data = assessment(studentIds[5], '1', good);
        return assessmentForm(good, { ...data, answers: assessment(studentIds[5], '2', good).answers });
      },
      400,
      /not a question of month 1/,
    ],
    [
      'an option of another group',
      () => {
        const data = assessment(studentIds[5], '1', good);
        // Needs at least two groups in month 1. The first question of the first group gets the
        // opt1 id of the second group: an option that exists, but does not belong to that
        // question.
        const [first, second] = questions['1'];
        return assessmentForm(good, { ...data, answers: { ...data.answers, [String(first.questions[0].id)]: second.opt1.id } });
      },
      400,
      /is not one of that question's options/,
    ],
    [
      'an unknown student',
      () => assessmentForm(good, { ...assessment(studentIds[5], '1', good), student_id: '999999' }),
      404,
      /no student with the id 999999/,
    ],
    [
      'a student of another school',
      () => assessmentForm(good, { ...assessment(studentIds[5], '1', good), student_id: '24' }),
      403,
      /outside your area/,
    ],
    [
      'a text value in a photo field',
      () => [{ name: 'teacher_signature', value: 'not a photo' }, ...assessmentForm(good, assessment(studentIds[5], '1', good)).slice(1)],
      400,
      /teacher_signature must be a JPEG file/,
    ],
    [
      'an unexpected field',
      () => [{ name: 'extra', value: 'x' }, ...assessmentForm(good, assessment(studentIds[5], '1', good))],
      400,
      /"extra" is not expected/,
    ],
  ];

  // The form is built inside the test by calling parts(), after the setup has run. The snapshot is
  // taken before the upload, so the last check covers rows and files, temporary files included.
  it.each(cases)('refuses %s', async (_, parts, status, message) => {
    const before = await stored();
    const response = await upload(parts());
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    expect(await stored()).toEqual(before);
  });
});

describe('an upload sent again with its Idempotency-Key', () => {
  const photos = { teacher_signature: jpeg(1000), parent_signature: jpeg(1100), headmaster_signature: jpeg(1200) };
  const send = (key: string, parts: FormPart[]) => postAssessment(server.app, teacher, parts, { 'idempotency-key': key });
  // Lists the temporary folder alone, to tell a photo left behind there from one that was stored.
  const staged = () => filesUnder(join(server.config.photoDir, 'tmp'));
  // Looks the key up by its text alone, so each test needs keys that no other test uses.
  const keyStored = async (key: string) =>
    (await server.app.db.select().from(idempotencyKeys).where(eq(idempotencyKeys.key, key))).length > 0;

  it('stores once and answers the first answer again', async () => {
    const parts = assessmentForm(photos, assessment(studentIds[7], '1', photos));
    const before = await stored();
    const first = await send('install-7:assessment-1', parts);
    expect(first.statusCode).toBe(200);
    const again = await send('install-7:assessment-1', parts);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // Two uploads with three photos each may add one assessment and three files. The file count
    // includes the temporary folder, so a copy left there by the repeat would make it more than
    // three.
    expect(await stored()).toEqual({ assessments: before.assessments + 1, files: before.files + 3 });
  });

  it('stores once when twenty copies arrive together, and keeps no stray photo', async () => {
    const parts = assessmentForm(photos, assessment(studentIds[8], '1', photos));
    const before = await stored();
    // All twenty requests are started before any is awaited, so they compete for the same key. A
    // server that first looked for the key and then stored without guarding the gap could file or
    // refuse some of them.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('install-8:assessment-1', parts)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    // The raw bodies are compared, so the set has one entry only if all twenty answers are
    // identical, the assessment id included.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(await stored()).toEqual({ assessments: before.assessments + 1, files: before.files + 3 });
    expect(staged()).toEqual([]);
  });

  it('refuses the key with other content, storing nothing', async () => {
    const data = assessment(studentIds[9], '1', photos);
    expect((await send('install-9:assessment-1', assessmentForm(photos, data))).statusCode).toBe(200);
    const before = await stored();
    // Each entry differs from the first upload in one respect. The swapped photos are the telling
    // one: the same bytes arrive in total, so the comparison must take the field name into
    // account. The other student, studentIds[3], has nothing filed, which leaves the reused key as
    // the ground for that refusal.
    const others: [string, FormPart[]][] = [
      ['another photo', assessmentForm({ ...photos, parent_signature: jpeg(1500) }, data)],
      [
        'a photo in another field',
        assessmentForm({ ...photos, teacher_signature: photos.parent_signature, parent_signature: photos.teacher_signature }, data),
      ],
      ['other remarks', assessmentForm(photos, { ...data, other_student_info: { ...data.other_student_info, remarks: 'Reads well' } })],
      ['another student', assessmentForm(photos, assessment(studentIds[3], '1', photos))],
    ];
    for (const [what, parts] of others) {
      const response = await send('install-9:assessment-1', parts);
      expect(response.statusCode, what).toBe(409);
      // The body matters beside the status: a month already filed is answered with 409 as well,
      // and the first three entries repeat a filed month. The code shows that the key was judged
      // first.
      expect(response.json(), what).toEqual({
        message: 'This Idempotency-Key was already used for a different assessment.',
        code: 'IDEMPOTENCY_KEY_OTHER_ASSESSMENT',
      });
    }
    expect(await stored()).toEqual(before);
    expect(staged()).toEqual([]);
  });

  it('keeps no key for a refused upload, so that its retry is judged afresh', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const data = assessment(studentIds[4], '1', photos);
    expect((await send('install-4:first', assessmentForm({ ...photos, parent_signature: png }, data))).statusCode).toBe(415);
    expect(await keyStored('install-4:first')).toBe(false);
    // The same key now comes with different content, a valid photo in place of the refused one.
    // Had the key been kept, this would be answered with 409.
    expect((await send('install-4:first', assessmentForm(photos, data))).statusCode).toBe(200);

    // Refused inside the transaction: the month was filed under another key.
    expect((await send('install-4:second', assessmentForm(photos, data))).json().code).toBe('MONTH_ALREADY_FILED');
    expect(await keyStored('install-4:second')).toBe(false);
    // Month 2 is still open for this student, so the key that was refused for month 1 can now
    // store an assessment.
    const nextMonth = assessmentForm(photos, assessment(studentIds[4], '2', photos));
    expect((await send('install-4:second', nextMonth)).statusCode).toBe(200);
  });
});

describe('the photo limit', () => {
  it('is the one configured, and the refusal says so', async () => {
    // A separate server is needed because the limit is set at start. The limit is 512 × 1024 =
    // 524,288 bytes, and the photo below is made with 614,400.
    const small = await startServer({ photoLimit: 512 * 1024 });
    try {
      // Signs in on the small server itself instead of using the shared teacher profile, whose
      // session was opened on the other server. The form still takes its student id and questions
      // from the shared server.
      const profile = await signIn(small.app, TEACHER_MOBILE);
      const photos = { teacher_signature: jpeg(600 * 1024) };
      const response = await postAssessment(small.app, profile, assessmentForm(photos, assessment(studentIds[6], '1', photos)));
      expect(response.statusCode).toBe(413);
      expect(response.json().message).toBe('A photo is too large: each photo may be at most 512 KB.');
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await small.close();
    }
  });
});
