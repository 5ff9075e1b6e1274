/**
 * The fixtures of the server's tests and benchmark: the demo people, sign-in
 * tokens as the Auth emulator makes them, JPEG photos, assessment uploads and
 * throw-away PostgreSQL databases.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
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

/** A small but well-formed JPEG (SOI, JFIF APP0, padding comment, EOI) of about `size` bytes. */
export function jpeg(size = 256): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const padding = Math.max(0, size - 2 - app0.length - 2);
  const comments: Buffer[] = [];
  for (let left = padding; left > 4;) {
    const length = Math.min(left - 2, 0xfffd);
    const segment = Buffer.alloc(2 + length, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    comments.push(segment.subarray(0, 2 + length));
    left -= 2 + length;
  }
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, ...comments, Buffer.from([0xff, 0xd9])]);
}

export type FormPart = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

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

/** A PostgreSQL database of its own on the server of `url`: its connection string and how to drop it. */
export async function freshPostgres(url: string, prefix = 'school_test'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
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
