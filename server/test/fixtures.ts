/**
 * The fixtures of the server's tests and benchmark: the demo people, sign-in
 * tokens as the Auth emulator makes them, JPEG photos, assessment uploads and
 * throw-away PostgreSQL databases.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import {
  SIGNATURE_FIELDS,
  SIGNATURE_PHOTO_TYPE,
  signaturePhotoName,
  type AssessmentData,
  type Month,
  type QuestionGroup,
  type SignatureField,
} from '@school-assessment/wire';
import { DEMO_SCHOOL_ID, DEMO_STAFF, HEADMASTER_SCHOOL_ID } from '../src/seed/demo.js';

export const PROJECT_ID = 'demo-school-assessment';
export const TEACHER_MOBILE = DEMO_STAFF.teacher.mobile;
export const HEADMASTER_MOBILE = DEMO_STAFF.headmaster.mobile;
export const OFFICER_EMAIL = DEMO_STAFF.officer.email;
export const ADMIN_EMAIL = DEMO_STAFF.admin.email;
/** The teacher's school, with 23 students. */
export const DEMO_SCHOOL = DEMO_SCHOOL_ID;
export const HEADMASTER_SCHOOL = HEADMASTER_SCHOOL_ID;

// ---- Sign-in tokens ------------------------------------------------------

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as the Auth emulator makes it: unsigned (alg "none"). */
export function emulatorToken(claims: Record<string, unknown>, projectId = PROJECT_ID): string {
  const now = Math.floor(Date.now() / 1000);
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: `user-${randomBytes(4).toString('hex')}`,
    ...claims,
  })}.`;
}

export const phoneClaims = (mobile: string) => ({ phone_number: `+91${mobile}`, firebase: { sign_in_provider: 'phone' } });
export const googleClaims = (email: string) => ({ email, email_verified: true, firebase: { sign_in_provider: 'google.com' } });

export function phoneLogin(mobile: string, claims: Record<string, unknown> = phoneClaims(mobile)) {
  return { phoneNumber: mobile, verificationCode: '123456', verificationId: 'session-info', idToken: emulatorToken(claims) };
}

// ---- Photos and assessment uploads ---------------------------------------

/** An 8 x 8 white baseline JPEG, as an encoder writes it. */
const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
  'base64',
);

/** A real JPEG (it decodes) of about `size` bytes: a tiny image padded with comment segments after its start marker. */
export function jpeg(size = 256): Buffer {
  const comments: Buffer[] = [];
  for (let left = size - TINY_JPEG.length; left > 4;) {
    const length = Math.min(left - 2, 0xfffd);
    const segment = Buffer.alloc(2 + length, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    comments.push(segment);
    left -= 2 + length;
  }
  return Buffer.concat([TINY_JPEG.subarray(0, 2), ...comments, TINY_JPEG.subarray(2)]);
}

export type FormPart = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/**
 * A camera-like photo: noise, as little compressible as a real picture (1280 x 960 is about 200 KB). Unlike
 * `jpeg`, it is large enough that the server checks it at a fraction of its size.
 */
export function cameraJpeg(width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
    .jpeg({ quality: 65 })
    .toBuffer();
}

/** A multipart/form-data body with its parts in the order given. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----school-test-${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('file' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export type Photos = Partial<Record<SignatureField, Buffer>>;

/** An assessment as the app builds it, its signature marks agreeing with `photos`. */
export function assessmentData(studentId: number, month: Month, photos: Photos, answers: AssessmentData['answers'] = {}): AssessmentData {
  const mark = (name: SignatureField) => (photos[name] ? {} : '');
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

/** Every question of the groups answered with its group's first option. */
export function firstAnswers(groups: QuestionGroup[]): AssessmentData['answers'] {
  const answers: AssessmentData['answers'] = {};
  for (const group of groups) for (const question of group.questions) answers[String(question.id)] = group.opt1.id;
  return answers;
}

/** The upload's parts as the app sends them: the three photos (or empty fields), then `data`. */
export function assessmentForm(photos: Photos, data: unknown): FormPart[] {
  const parts: FormPart[] = SIGNATURE_FIELDS.map((name) => {
    const file = photos[name];
    return file ? { name, file, filename: signaturePhotoName(name), type: SIGNATURE_PHOTO_TYPE } : { name, value: '' };
  });
  parts.push({ name: 'data', value: typeof data === 'string' ? data : JSON.stringify(data) });
  return parts;
}

/** Every file below `dir`, in its sub-folders too. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// ---- Databases -------------------------------------------------------------

/**
 * A PostgreSQL database of its own on the server of `url`: its connection string and how to drop it.
 * Its name starts with the name of the database `url` names (other than `postgres`), so that people
 * sharing one server can tell their throw-away databases apart; `TEST_DATABASE_PREFIX` changes the rest of the prefix.
 */
export async function freshPostgres(
  url: string,
  prefix = process.env.TEST_DATABASE_PREFIX || 'school_test',
): Promise<{ url: string; drop(): Promise<void> }> {
  const named = new URL(url).pathname.slice(1);
  const owner = /^[a-z_][a-z0-9_]{0,30}$/.test(named) && named !== 'postgres' ? `${named}_` : '';
  const name = `${owner}${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/**
 * A port nobody listens on now, for a server started in a child process. Chosen
 * by the system, not at random, so that it is never one already in use (a random
 * pick can land among the ports other tests' connections hold).
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => server.once('error', fail).listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}
