/** Surviving the database's failures, keeping request data out of the log, and what a killed server leaves behind. */
import { mkdirSync, writeFileSync, existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf, type Db } from '../src/db/index.js';
import { sweepPhotos } from '../src/storage/sweep.js';
import {
  assessmentData,
  assessmentForm,
  bearer,
  firstStudentIds,
  DEMO_SCHOOL,
  jpeg,
  OFFICER_EMAIL,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

/** A server whose log lines are collected in `lines`. */
function loggingServer(lines: string[]) {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return startServer({}, { logger: { level: 'info', stream } as never });
}

describe.runIf(process.env.DATABASE_URL)('on PostgreSQL, when the database drops its connections', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await loggingServer(lines);
  });
  afterAll(() => server.close());

  /** Ends every connection of the server's database from a connection of its own. */
  async function terminateBackends(): Promise<number> {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      const result = await client.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      return result.rowCount ?? 0;
    } finally {
      await client.end();
    }
  }

  it('answers 503 or 200 meanwhile, lives on and serves again afterwards', async () => {
    const profile = await signIn(server.app, TEACHER_MOBILE);
    const page = () => server.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(profile) });
    expect((await page()).statusCode).toBe(200);

    const statuses = new Set<number>();
    let terminated = 0;
    for (let round = 0; round < 5; round++) {
      // Connections are opened again when next needed: one request first, so that there are some to terminate.
      statuses.add((await page()).statusCode);
      const requests = Array.from({ length: 20 }, page);
      terminated += await terminateBackends();
      for (const response of await Promise.all(requests)) {
        statuses.add(response.statusCode);
        if (response.statusCode === 503) expect(response.json().code).toBe('DATABASE_UNAVAILABLE');
      }
    }
    expect(terminated).toBeGreaterThanOrEqual(5);
    expect([...statuses].every((status) => status === 200 || status === 503)).toBe(true);

    for (let i = 0; i < 20; i++) expect((await page()).statusCode).toBe(200);
    expect(lines.join('')).toContain('a database connection failed; the pool opens another');
  });
});

describe('a request that fails in the database', () => {
  it('is logged by kind and code, without its SQL parameters', async () => {
    const lines: string[] = [];
    const server = await loggingServer(lines);
    try {
      const profile = await signIn(server.app, TEACHER_MOBILE);
      await server.app.db.execute(sql`alter table students rename to students_away`);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/save-student',
        payload: { name: 'Kavya Deshmukh', dob: '2016-03-04', doe: '2022-06-13', gender: 'FEMALE' },
        headers: bearer(profile),
      });
      await server.app.db.execute(sql`alter table students_away rename to students`);
      expect(response.statusCode).toBe(500);
      const failed = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'request failed');
      expect(failed).toMatchObject({ failure: { codes: ['42P01'] }, reqId: expect.any(String) });
      const log = lines.join('');
      expect(log).not.toContain('Kavya');
      expect(log).not.toContain('2016-03-04');
      expect(log).not.toContain('insert into');
    } finally {
      await server.close();
    }
  });
});

describe.runIf(process.env.DATABASE_URL)('the PostgreSQL connections', () => {
  it("plan the pool's statements for their values, and keep one generic plan for the quick reads", async () => {
    const server = await startServer();
    try {
      const mode = async (db: Db) => rowsOf<{ plan_cache_mode: string }>(await db.execute(sql`show plan_cache_mode`))[0].plan_cache_mode;
      expect([await mode(server.app.db), await mode(server.app.reads)]).toEqual(['auto', 'force_generic_plan']);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(process.env.DATABASE_URL)('the embedded database', () => {
  it('runs with fsync on', async () => {
    const server = await startServer();
    try {
      expect(rowsOf<{ fsync: string }>(await server.app.db.execute(sql`show fsync`))[0].fsync).toBe('on');
    } finally {
      await server.close();
    }
  });
});

describe('the photo folder sweep', () => {
  let server: TestServer;
  let root: string;
  let kept: string;
  beforeAll(async () => {
    server = await startServer();
    root = server.config.photoDir;
    const profile = await signIn(server.app, TEACHER_MOBILE);
    const [studentId] = await firstStudentIds(server.app, profile);
    const photos = { teacher_signature: jpeg(2000) };
    const upload = await postAssessment(server.app, profile, assessmentForm(photos, assessmentData(studentId, '1', photos)));
    expect(upload.statusCode).toBe(200);
    [kept] = rowsOf<{ path: string }>(await server.app.db.execute(sql`select path from assessment_photos`)).map((row) => row.path);
  });
  afterAll(() => server.close());

  /** Writes a file below the photo folder, `ageMs` old. */
  const file = (path: string, ageMs: number) => {
    const full = join(root, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, jpeg());
    const when = new Date(Date.now() - ageMs);
    utimesSync(full, when, when);
    return path;
  };
  const sweep = (removeOrphans: boolean) =>
    sweepPhotos(server.app.db, { root, stagedMinAgeMs: 30_000, orphanGraceMs: 24 * 3600_000, removeOrphans });

  it('removes old staged files, reports photos no row names past the grace period, and removes those only when asked', async () => {
    const oldPart = file('tmp/0123.part', 60_000);
    const youngPart = file('tmp/4567.part', 1_000);
    const oldOrphan = file('ab/cd/abcd0001.jpg', 48 * 3600_000);
    const youngOrphan = file('ab/cd/abcd0002.jpg', 3600_000);

    expect(await sweep(false)).toEqual({ leftovers: 1, orphans: [oldOrphan], removed: false });
    expect(existsSync(join(root, oldPart))).toBe(false);
    expect(existsSync(join(root, youngPart))).toBe(true);
    expect(existsSync(join(root, oldOrphan))).toBe(true);

    expect(await sweep(true)).toEqual({ leftovers: 0, orphans: [oldOrphan], removed: true });
    for (const [path, stays] of [
      [oldOrphan, false],
      [youngOrphan, true],
      [kept, true],
    ] as const)
      expect(existsSync(join(root, path)), path).toBe(stays);
  });

  it("keeps a reopened month's photos, which its audit row still names", async () => {
    const officer = await signIn(server.app, OFFICER_EMAIL);
    const [{ id }] = rowsOf<{ id: number }>(await server.app.db.execute(sql`select assessment_id as id from assessment_photos limit 1`));
    const reopened = await server.app.inject({
      method: 'POST',
      url: `/api/assessments/${id}/reopen`,
      payload: { reason: 'Signed by the wrong parent' },
      headers: bearer(officer),
    });
    expect(reopened.statusCode, reopened.body).toBe(200);
    const long = new Date(Date.now() - 48 * 3600_000);
    utimesSync(join(root, kept), long, long);

    expect(await sweep(true)).toEqual({ leftovers: 0, orphans: [], removed: true });
    expect(existsSync(join(root, kept))).toBe(true);
  });
});
