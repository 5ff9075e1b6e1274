import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssessmentData, QuestionGroup, SessionProfile } from '@school-assessment/wire';
import { assessmentAnswers, assessmentPhotos, assessments } from '../src/db/schema.js';
import { bearer, jpeg, multipart, signIn, startServer, TEACHER_MOBILE, type FormPart, type TestServer } from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
let studentIds: number[];
const questions: Record<string, QuestionGroup[]> = {};

beforeAll(async () => {
  server = await startServer();
  teacher = await signIn(server.app, TEACHER_MOBILE);
  const page = await server.app.inject({ method: 'GET', url: '/api/get-students/17?page=1', headers: bearer(teacher) });
  studentIds = page.json().data.map((student: { id: number }) => student.id);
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

type Photos = Partial<Record<'teacher_signature' | 'parent_signature' | 'headmaster_signature', Buffer>>;

/** The assessment as the app builds it: every question answered with the group's first option. */
function assessment(studentId: number, month: '1' | '2', photos: Photos): AssessmentData {
  const answers: Record<string, string | number> = {};
  for (const group of questions[month]) for (const question of group.questions) answers[String(question.id)] = group.opt1.id;
  const mark = (name: keyof Photos) => (photos[name] ? {} : '');
  return {
    answers,
    student_id: String(studentId),
    other_student_info: {
      month,
      weight: 22,
      height: '118',
      clothes: 'Neat',
      nails: 'Needs Improvement',
      teeth: 'Neat',
      eyes: 'Neat',
      ears: 'Neat',
      nose: '',
      hair: 'Neat',
      regular: 'yes',
      punctual: 'no',
      spl_interests: 'Drawing',
      talents: 'Singing',
      strengths: 'Kind to others',
      remarks: '',
      teacher_signature: mark('teacher_signature'),
      parent_signature: mark('parent_signature'),
      headmaster_signature: mark('headmaster_signature'),
    },
  };
}

function form(photos: Photos, data: unknown): FormPart[] {
  const parts: FormPart[] = (['teacher_signature', 'parent_signature', 'headmaster_signature'] as const).map((name) =>
    photos[name] ? { name, file: photos[name]!, filename: `${name}.jpeg`, type: 'image/jpeg' } : { name, value: '' },
  );
  parts.push({ name: 'data', value: typeof data === 'string' ? data : JSON.stringify(data) });
  return parts;
}

async function upload(parts: FormPart[], profile = teacher) {
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/api/add-assessment',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(profile) },
  });
}

/** Every file under the photo folder, temporary ones included. */
function photoFiles(): string[] {
  const root = server.config.photoDir;
  const walk = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]))
      : [];
  return walk(root);
}

async function stored() {
  const [{ n }] = await server.app.db.select({ n: count() }).from(assessments);
  return { assessments: Number(n), files: photoFiles().length };
}

describe('filing an assessment', () => {
  it('stores the answers, the fixed fields and three JPEG photos in sharded folders', async () => {
    const photos = { teacher_signature: jpeg(2000), parent_signature: jpeg(3000), headmaster_signature: jpeg(4000) };
    const response = await upload(form(photos, assessment(studentIds[0], '1', photos)));
    expect(response.statusCode).toBe(200);
    const { id } = response.json();

    const [row] = await server.app.db.select().from(assessments).where(eq(assessments.id, id));
    expect(row).toMatchObject({
      studentId: studentIds[0],
      month: 1,
      info: { weight: 22, height: '118', punctual: 'no', spl_interests: 'Drawing' },
    });
    const answers = await server.app.db.select().from(assessmentAnswers).where(eq(assessmentAnswers.assessmentId, id));
    expect(answers).toHaveLength(questions['1'].flatMap((group) => group.questions).length);

    const kept = await server.app.db.select().from(assessmentPhotos).where(eq(assessmentPhotos.assessmentId, id));
    expect(kept.map((photo) => photo.kind).sort()).toEqual(['headmaster_signature', 'parent_signature', 'teacher_signature']);
    for (const photo of kept) {
      expect(photo.path).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      expect(readFileSync(join(server.config.photoDir, photo.path))).toEqual(photos[photo.kind as keyof typeof photos]);
    }
    expect(photoFiles().filter((file) => file.includes(`${join(server.config.photoDir, 'tmp')}`))).toEqual([]);

    const list = await server.app.inject({ method: 'GET', url: '/api/get-students/17?page=1', headers: bearer(teacher) });
    expect(list.json().data[0].otherstudent_info).toEqual([{ month: 1 }]);
  });

  it('stores an assessment without photos, with unanswered questions', async () => {
    const data = assessment(studentIds[1], '2', {});
    for (const key of Object.keys(data.answers)) data.answers[key] = '';
    const response = await upload(form({}, data));
    expect(response.statusCode).toBe(200);
    const answers = await server.app.db.select().from(assessmentAnswers).where(eq(assessmentAnswers.assessmentId, response.json().id));
    expect(answers.every((answer) => answer.optionId === null)).toBe(true);
  });

  it('refuses a second assessment of the same month with the exact message, keeping no photo', async () => {
    const photos = { parent_signature: jpeg() };
    const data = assessment(studentIds[2], '1', photos);
    expect((await upload(form(photos, data))).statusCode).toBe(200);
    const before = await stored();
    const again = await upload(form(photos, data));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'An assessment for month 1 has already been filed for this student' });
    expect(await stored()).toEqual(before);
  });
});

describe('refused uploads write nothing', () => {
  const good = { teacher_signature: jpeg(), parent_signature: jpeg(), headmaster_signature: jpeg() };
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const oversize = Buffer.concat([jpeg(1024), Buffer.alloc(10 * 1024 * 1024)]);

  const cases: [string, () => FormPart[], number, RegExp][] = [
    [
      'a PNG sent as a JPEG',
      () => form({ ...good, parent_signature: png }, assessment(studentIds[5], '1', good)),
      415,
      /^The parent_signature photo is not a JPEG image\.$/,
    ],
    [
      'an empty photo file',
      () => form({ ...good, headmaster_signature: Buffer.alloc(0) }, assessment(studentIds[5], '1', good)),
      415,
      /headmaster_signature photo is not a JPEG/,
    ],
    [
      'a photo over 10 MB',
      () => form({ ...good, teacher_signature: oversize }, assessment(studentIds[5], '1', good)),
      413,
      /at most 10 MB/,
    ],
    ['data that is not JSON', () => form(good, '{"answers":'), 400, /^data is not valid JSON\.$/],
    ['no data field', () => form(good, '').slice(0, 3), 400, /^data is required/],
    [
      'a month left empty',
      () => {
        const data = assessment(studentIds[5], '1', good);
        return form(good, { ...data, other_student_info: { ...data.other_student_info, month: '' } });
      },
      400,
      /other_student_info\.month must be "1", "2" or "3"/,
    ],
    [
      'a wrong cleanliness value',
      () => {
        const data = assessment(studentIds[5], '1', good);
        return form(good, { ...data, other_student_info: { ...data.other_student_info, nails: 'Dirty' } });
      },
      400,
      /other_student_info\.nails must be one of/,
    ],
    [
      'a photo marked taken but not sent',
      () => form({ teacher_signature: good.teacher_signature }, assessment(studentIds[5], '1', good)),
      400,
      /parent_signature says a photo was taken, but no parent_signature photo was sent/,
    ],
    [
      'a photo sent but marked not taken',
      () => form(good, assessment(studentIds[5], '1', {})),
      400,
      /A teacher_signature photo was sent, but .* says none was taken/,
    ],
    [
      "answers to another month's questions",
      () => {
        const data = assessment(studentIds[5], '1', good);
        return form(good, { ...data, answers: assessment(studentIds[5], '2', good).answers });
      },
      400,
      /not a question of month 1/,
    ],
    [
      'an option of another group',
      () => {
        const data = assessment(studentIds[5], '1', good);
        const [first, second] = questions['1'];
        return form(good, { ...data, answers: { ...data.answers, [String(first.questions[0].id)]: second.opt1.id } });
      },
      400,
      /is not one of that question's options/,
    ],
    [
      'an unknown student',
      () => form(good, { ...assessment(studentIds[5], '1', good), student_id: '999999' }),
      404,
      /no student with the id 999999/,
    ],
    [
      'a student of another school',
      () => form(good, { ...assessment(studentIds[5], '1', good), student_id: '24' }),
      403,
      /outside your area/,
    ],
    [
      'a text value in a photo field',
      () => [{ name: 'teacher_signature', value: 'not a photo' }, ...form(good, assessment(studentIds[5], '1', good)).slice(1)],
      400,
      /teacher_signature must be a JPEG file/,
    ],
    [
      'an unexpected field',
      () => [{ name: 'extra', value: 'x' }, ...form(good, assessment(studentIds[5], '1', good))],
      400,
      /"extra" is not expected/,
    ],
  ];

  it.each(cases)('refuses %s', async (_, parts, status, message) => {
    const before = await stored();
    const response = await upload(parts());
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
    expect(await stored()).toEqual(before);
  });
});

describe('a repeated Idempotency-Key', () => {
  async function uploadWithKey(parts: FormPart[], key: string, profile = teacher) {
    const body = multipart(parts);
    return server.app.inject({
      method: 'POST',
      url: '/api/add-assessment',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(profile), 'idempotency-key': key },
    });
  }

  it('files the month once and answers every retry with the first answer, also 20 at once', async () => {
    const photos = { teacher_signature: jpeg(900), parent_signature: jpeg(1100), headmaster_signature: jpeg(1300) };
    const data = assessment(studentIds[7], '1', photos);
    const key = 'install-7:assessment-1';
    const before = await stored();
    const first = await uploadWithKey(form(photos, data), key);
    expect(first.statusCode).toBe(200);
    const again = await Promise.all(Array.from({ length: 20 }, () => uploadWithKey(form(photos, data), key)));
    for (const response of again) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(first.json());
    }
    // One assessment and its three photos; the retries' photos are not kept, nor left behind.
    expect(await stored()).toEqual({ assessments: before.assessments + 1, files: before.files + 3 });
  });

  it('files once when 20 first tries with one key arrive together', async () => {
    const photos = { parent_signature: jpeg(700) };
    const data = assessment(studentIds[8], '1', photos);
    const before = await stored();
    const answers = await Promise.all(Array.from({ length: 20 }, () => uploadWithKey(form(photos, data), 'install-7:assessment-2')));
    const ids = new Set(answers.map((response) => (expect(response.statusCode).toBe(200), response.json().id)));
    expect(ids.size).toBe(1);
    expect(await stored()).toEqual({ assessments: before.assessments + 1, files: before.files + 1 });
  });

  it('refuses the key with other content, keeping nothing', async () => {
    const photos = { parent_signature: jpeg(500) };
    const data = assessment(studentIds[9], '1', photos);
    const key = 'install-7:assessment-3';
    expect((await uploadWithKey(form(photos, data), key)).statusCode).toBe(200);
    const before = await stored();
    for (const parts of [
      form({ parent_signature: jpeg(501) }, data),
      form(photos, { ...data, other_student_info: { ...data.other_student_info, weight: 23 } }),
    ]) {
      const response = await uploadWithKey(parts, key);
      expect(response.statusCode).toBe(409);
      expect(response.json().message).toBe('This Idempotency-Key was already used for a different assessment.');
    }
    expect(await stored()).toEqual(before);
  });

  it('refuses a malformed key before reading the upload', async () => {
    const photos = { parent_signature: jpeg() };
    const response = await uploadWithKey(form(photos, assessment(studentIds[9], '2', photos)), 'has spaces');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('The Idempotency-Key header must be 1 to 200 visible characters.');
  });
});
