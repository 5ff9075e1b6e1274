/**
 * A real server for each test file: the embedded database in a temporary
 * folder, or a fresh PostgreSQL database when DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { SessionProfile } from '@school-assessment/wire';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';

export const PROJECT_ID = 'demo-school-assessment';
export const TEACHER_MOBILE = '9876543210';
export const HEADMASTER_MOBILE = '9876500001';
export const OFFICER_EMAIL = 'officer@example.org';
export const ADMIN_EMAIL = 'admin@example.org';

/** A database of its own for one test file: its connection string and how to drop it. */
async function freshPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `school_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** Starts a seeded server; `overrides` change its settings. */
export async function startServer(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-test-'));
  const postgres = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      DATABASE_URL: postgres?.url ?? '',
    },
    { loginRateLimit: { max: 1000, windowMs: 60_000 }, ...overrides },
  );
  const app = await buildApp(config, { logger: false, ...options });
  await seedDemo(app.db);
  return {
    app,
    config,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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

/** Signs in through /login as the emulator's user would and returns the profile. */
export async function signIn(app: FastifyInstance, who: string): Promise<SessionProfile> {
  const payload = who.includes('@') ? { idToken: emulatorToken(googleClaims(who)) } : phoneLogin(who);
  const response = await app.inject({ method: 'POST', url: '/api/login', payload });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${who} answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

export const bearer = (profile: SessionProfile) => ({ authorization: `Bearer ${profile.token}` });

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
