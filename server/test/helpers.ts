/**
 * A real server for each test file: the embedded database in a temporary
 * folder, or a fresh PostgreSQL database when DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SessionProfile } from '@school-assessment/wire';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { DEMO_SCHOOL_ID, seedDemo } from '../src/seed/demo.js';
import { emulatorToken, freshPostgres, googleClaims, multipart, phoneLogin, PROJECT_ID, type FormPart } from './fixtures.js';

export * from './fixtures.js';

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

/** Signs in through /login as the emulator's user would and returns the profile. */
export async function signIn(app: FastifyInstance, who: string): Promise<SessionProfile> {
  const payload = who.includes('@') ? { idToken: emulatorToken(googleClaims(who)) } : phoneLogin(who);
  const response = await app.inject({ method: 'POST', url: '/api/login', payload });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${who} answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

export const bearer = (profile: SessionProfile) => ({ authorization: `Bearer ${profile.token}` });

/** The ids of the first page of a school's students, asked as `profile`. */
export async function firstStudentIds(app: FastifyInstance, profile: SessionProfile, school: number = DEMO_SCHOOL_ID): Promise<number[]> {
  const page = await app.inject({ method: 'GET', url: `/api/get-students/${school}?page=1`, headers: bearer(profile) });
  return page.json().data.map((student: { id: number }) => student.id);
}

/** Posts an assessment upload of `parts` as `profile`. */
export function postAssessment(app: FastifyInstance, profile: SessionProfile, parts: FormPart[], headers: Record<string, string> = {}) {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/api/add-assessment',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(profile), ...headers },
  });
}

/** Another server on the database of `server` (PostgreSQL only), with its own data folder: a second machine of one system. */
export async function startPeer(server: TestServer, overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-peer-'));
  const config = { ...server.config, dataDir, photoDir: join(dataDir, 'photos'), ...overrides };
  const app = await buildApp(config, { logger: false });
  return {
    app,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
