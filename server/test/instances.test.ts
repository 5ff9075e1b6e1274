/** Two servers on one PostgreSQL database behave as one system. */
import { count, eq, sql } from 'drizzle-orm';
import { rowsOf } from '../src/db/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionProfile } from '@school-assessment/wire';
import { assessmentPhotos, schoolStudentCounts, sessions, staff, students } from '../src/db/schema.js';
import { hashToken } from '../src/auth/sessions.js';
import {
  ADMIN_EMAIL,
  assessmentData,
  assessmentForm,
  bearer,
  firstStudentIds,
  DEMO_SCHOOL,
  jpeg,
  phoneLogin,
  postAssessment,
  signIn,
  startPeer,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

// Runs only when DATABASE_URL is set and is skipped otherwise. Most tests act through one server
// and look for the effect at the other, so what passes between them has to go through the
// database. The servers, the teacher's session and the stored rows are shared by all the tests,
// which is why student numbers are compared with a fresh reading and not with a fixed figure.
describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let one: TestServer;
  let two: TestServer;
  let teacher: SessionProfile;

  beforeAll(async () => {
    one = await startServer({ loginRateLimit: { max: 4, windowMs: 60_000 } });
    two = await startPeer(one);
    teacher = await signIn(one.app, TEACHER_MOBILE);
  });
  afterAll(async () => {
    // The peer was started from the first server, so it closes first. The optional calls keep
    // cleanup from throwing when setup failed before a server was assigned.
    await two?.close();
    await one?.close();
  });

  // Counts the student rows themselves, which gives a figure independent of the stored count and
  // of the total the API reports.
  const studentsOfSchool = async () =>
    Number((await one.app.db.select({ n: count() }).from(students).where(eq(students.schoolId, DEMO_SCHOOL)))[0].n);

  it('accepts a session started on one at the other', async () => {
    const response = await two.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(teacher) });
    expect(response.statusCode).toBe(200);
  });

  it('stores a batch once when its retry reaches the other', async () => {
    const before = await studentsOfSchool();
    // The school is null here, yet the test expects the demo school to grow by one, so it cannot
    // come from the payload.
    const batch = { students: [{ name: 'Asha Kale', dob: '2016-03-04', doe: '2025-01-10', gender: 'FEMALE', school_id: null }] };
    const send = (server: TestServer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/save-students',
        payload: batch,
        headers: { ...bearer(teacher), 'idempotency-key': 'install-1:batch-1' },
      });
    // Both requests are in flight together under one idempotency key, so either server may do the
    // insert. Equal bodies and a rise of one show that the other gave the same answer without
    // storing again.
    const [first, retried] = await Promise.all([send(one), send(two)]);
    expect([first.statusCode, retried.statusCode]).toEqual([200, 200]);
    expect(retried.json()).toEqual(first.json());
    expect(await studentsOfSchool()).toBe(before + 1);
  });

  it('reads at the other the photo that one stored', async () => {
    const [studentId] = await firstStudentIds(one.app, teacher);
    const photos = { parent_signature: jpeg(4000) };
    const filed = await postAssessment(one.app, teacher, assessmentForm(photos, assessmentData(studentId, '1', photos)));
    expect(filed.statusCode).toBe(200);
    const [row] = await two.app.db.select().from(assessmentPhotos).where(eq(assessmentPhotos.assessmentId, filed.json().id));
    expect(row.store).toBe('database');
    expect(await two.app.photos.read(row)).toEqual(photos.parent_signature);
  });

  it('refuses at the other a session ended at one, even one the other has just seen', async () => {
    const ended = await signIn(one.app, TEACHER_MOBILE);
    const ask = () => two.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(ended) });
    // The second server must accept the session first; otherwise the later 401 would not show that
    // it dropped a session it already knew.
    expect((await ask()).statusCode).toBe(200);
    // The row is deleted straight from the table, with no request to either server, so the
    // database alone can carry the news.
    await one.app.db.delete(sessions).where(eq(sessions.tokenHash, hashToken(ended.token)));
    // The news travels by notification after the commit: wait for it rather than for a time.
    await expect.poll(async () => (await ask()).statusCode, { timeout: 10_000 }).toBe(401);
  });

  it('refuses at the other, saying why, the sessions of someone deactivated at one', async () => {
    const officer = await signIn(one.app, ADMIN_EMAIL);
    const ask = () => two.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(officer) });
    expect((await ask()).statusCode).toBe(200);
    // Deactivated as the staff screen does it: the member, then their sessions.
    const member = eq(staff.id, Number(officer.userid));
    await one.app.db.update(staff).set({ active: false }).where(member);
    try {
      await one.app.sessions.revokeStaff(Number(officer.userid), 'deactivated');
      // Polls the code in the body because a bare refusal status would not tell deactivation from
      // an ordinary ended session.
      await expect.poll(async () => (await ask()).json().code, { timeout: 10_000 }).toBe('STAFF_INACTIVE');
    } finally {
      // Restored even when the poll times out, or the administrator would stay inactive in the
      // database for whatever signs in next.
      await one.app.db.update(staff).set({ active: true }).where(member);
    }
  });

  it('listens again after its listening connection was cut', async () => {
    // For an idle connection pg_stat_activity shows the last statement run, so a listener is found
    // by its LISTEN. This query begins with select and does not match itself.
    const listeners = async () =>
      rowsOf<{ pid: number }>(
        await one.app.db.execute(sql`select pid from pg_stat_activity
          where datname = current_database() and query ilike 'listen%' and state = 'idle'`),
      ).map((row) => row.pid);
    const cut = await listeners();
    expect(cut).toHaveLength(2);
    await one.app.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike 'listen%'`);
    // Counts only process ids that were not there before the cut. A plain count could reach 2 at
    // once from the old connections before they are gone.
    await expect.poll(async () => (await listeners()).filter((pid) => !cut.includes(pid)).length, { timeout: 10_000 }).toBe(2);

    // New connections alone do not prove that notifications arrive, so a session is ended once
    // more and the refusal awaited.
    const ended = await signIn(one.app, TEACHER_MOBILE);
    const ask = () => two.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(ended) });
    expect((await ask()).statusCode).toBe(200);
    await one.app.db.delete(sessions).where(eq(sessions.tokenHash, hashToken(ended.token)));
    await expect.poll(async () => (await ask()).statusCode, { timeout: 10_000 }).toBe(401);
  });

  it('counts sign-in attempts at both against one limit', async () => {
    const codes: number[] = [];
    // The first server gets attempts 1, 3 and 5, the second 2 and 4. Counted apart, 3 and 2 would
    // both stay within the limit of 4, so the 429 on the fifth needs a shared count.
    for (const server of [one, two, one, two, one]) {
      const attempt = { method: 'POST' as const, url: '/api/login', payload: phoneLogin('9000000001'), remoteAddress: '10.0.0.7' };
      codes.push((await server.app.inject(attempt)).statusCode);
    }
    expect(codes).toEqual([403, 403, 403, 403, 429]);
  });

  it('keeps the school count right under registrations at both at once', async () => {
    const save = (server: TestServer, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/save-student',
        payload: { name: `Concurrent ${n}`, dob: '2016-03-04', doe: '2025-01-10', gender: 'MALE', school_id: DEMO_SCHOOL },
        headers: bearer(teacher),
      });
    // Odd numbers go to the first server and even ones to the second, 20 each, all started before
    // any is awaited. If two updates of the count overwrote each other, it would end below the
    // number of rows.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => save(n % 2 ? one : two, n)));
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const [kept] = await one.app.db.select().from(schoolStudentCounts).where(eq(schoolStudentCounts.schoolId, DEMO_SCHOOL));
    expect(kept.students).toBe(await studentsOfSchool());
    const page = await two.app.inject({ method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}`, headers: bearer(teacher) });
    expect(page.json().total).toBe(kept.students);
  });
});
