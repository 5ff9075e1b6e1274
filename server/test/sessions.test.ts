/*
 * Checks how a session ends: by sign-out, by standing idle, or by revocation of its staff member.
 * The tests sign in through the API, then age or revoke the stored session directly instead of
 * waiting, and a dashboard request serves as the probe whose status and code tell whether the
 * token still works. They share one server and its accounts, so a test that deactivates someone
 * has to reactivate them.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionProfile } from '@school-assessment/wire';
import { hashToken, revokeStaffSessions } from '../src/auth/sessions.js';
import { sessions, staff } from '../src/db/schema.js';
import { ADMIN_EMAIL, bearer, DEMO_SCHOOL, signIn, startServer, TEACHER_MOBILE, type TestServer } from './helpers.js';

/** A signed-in request of every kind: a page, a look-up, a registration. */
const SIGNED_IN_REQUESTS = [
  { method: 'GET', url: `/api/get-students/${DEMO_SCHOOL}` },
  { method: 'POST', url: '/api/get-districts', payload: {} },
  { method: 'POST', url: '/api/save-student', payload: { name: 'Asha', dob: '2015-06-15', doe: '2021-06-01', gender: 'FEMALE' } },
  { method: 'POST', url: '/api/logout' },
] as const;

describe('sessions: sign-out, idle limit and revocation', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit is set here so that the 13 and 15 days tested below lie on either side of it.
    server = await startServer({ sessionIdleDays: 14 });
  });
  afterAll(() => server.close());

  // Both the teacher and the administrator may read this school, so a refusal here speaks of the
  // session and not of access.
  const dashboard = (profile: SessionProfile) =>
    server.app.inject({ method: 'GET', url: `/api/school-dashboard/${DEMO_SCHOOL}`, headers: bearer(profile) });
  // Rows are found by the token's hash. The time comes from the database clock, so a difference
  // from the test's own clock does not matter. The update is sent when the caller awaits it.
  const lastSeen = (profile: SessionProfile, daysAgo: number) =>
    server.app.db
      .update(sessions)
      .set({ lastSeenAt: sql`now() - make_interval(days => ${daysAgo})` })
      .where(eq(sessions.tokenHash, hashToken(profile.token)));

  it('signs out with 204, after which the token is refused everywhere while another session of the same person lives on', async () => {
    const phone = await signIn(server.app, TEACHER_MOBILE);
    const tablet = await signIn(server.app, TEACHER_MOBILE);
    expect((await dashboard(phone)).statusCode).toBe(200);

    const logout = await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(phone) });
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe('');

    // The list includes the logout itself: signing out twice answers 401, not a second 204.
    for (const request of SIGNED_IN_REQUESTS) {
      const response = await server.app.inject({ ...request, headers: bearer(phone) });
      expect(response.statusCode, request.url).toBe(401);
      expect(response.json().code).toBe('SESSION_EXPIRED');
    }
    expect((await dashboard(tablet)).statusCode).toBe(200);
  });

  it('refuses a sign-out without a session', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/logout' });
    expect(response.statusCode).toBe(401);
    // A missing token has its own code, apart from the SESSION_EXPIRED of a token that no longer
    // works.
    expect(response.json().code).toBe('NO_ACCESS_TOKEN');
  });

  it.each([
    [13, 200],
    [15, 401],
  ])('a session last used %i days ago answers %i (idle limit 14 days)', async (days, status) => {
    const profile = await signIn(server.app, TEACHER_MOBILE);
    await lastSeen(profile, days);
    expect((await dashboard(profile)).statusCode).toBe(status);
  });

  it('a use of the session moves its idle limit on', async () => {
    const profile = await signIn(server.app, TEACHER_MOBILE);
    await lastSeen(profile, 10);
    expect((await dashboard(profile)).statusCode).toBe(200);
    const [row] = await server.app.db
      .select()
      .from(sessions)
      .where(eq(sessions.tokenHash, hashToken(profile.token)));
    // Without the update the gap would be ten days, 864,000,000 ms; one hour leaves ample room for
    // a slow run.
    expect(Date.now() - row.lastSeenAt.getTime()).toBeLessThan(3600_000);
  });

  it.each([
    ['deactivated', 'STAFF_INACTIVE'],
    ['changed', 'SESSION_STAFF_CHANGED'],
  ] as const)(
    'revoking a staff member (%s) ends every one of their sessions at once, says why, and no one else’s',
    async (reason, code) => {
      const first = await signIn(server.app, ADMIN_EMAIL);
      const second = await signIn(server.app, ADMIN_EMAIL);
      const other = await signIn(server.app, TEACHER_MOBILE);
      // Cached by a request first: the revocation must not wait for the cache.
      expect((await dashboard(first)).statusCode).toBe(200);

      // A deactivation is told for as long as it holds, as the staff screen leaves it.
      const member = eq(staff.id, Number(first.userid));
      if (reason === 'deactivated') await server.app.db.update(staff).set({ active: false }).where(member);
      try {
        // The count is exact, so this account must have no other live session here. The tests
        // above sign in as the teacher for that reason to hold.
        expect(await server.app.sessions.revokeStaff(Number(first.userid), reason)).toBe(2);
        for (const ended of [first, second]) {
          const response = await dashboard(ended);
          expect(response.statusCode).toBe(401);
          expect(response.json().code).toBe(code);
        }
        expect((await dashboard(other)).statusCode).toBe(200);
        // Ended once: a second revocation finds nothing left to end and keeps the first reason.
        expect(await server.app.sessions.revokeStaff(Number(first.userid), 'changed')).toBe(0);
        // In the 'deactivated' case the second call gave another reason, and the first one still
        // shows.
        expect((await dashboard(first)).json().code).toBe(code);
      } finally {
        // Both cases use the same account, and an inactive one could not sign in for the next.
        await server.app.db.update(staff).set({ active: true }).where(member);
      }
    },
  );

  it('tells why for as long as the session could have lived, then only that it expired', async () => {
    const profile = await signIn(server.app, ADMIN_EMAIL);
    await server.app.sessions.revokeStaff(Number(profile.userid), 'deactivated');
    await server.app.db
      .update(sessions)
      .set({ expiresAt: sql`now() - make_interval(hours => ${31 * 24})` })
      .where(eq(sessions.tokenHash, hashToken(profile.token)));
    expect((await dashboard(profile)).json().code).toBe('SESSION_EXPIRED');
  });

  it('revokes inside a caller’s transaction, which decides whether it holds', async () => {
    const profile = await signIn(server.app, ADMIN_EMAIL);
    await expect(
      server.app.db.transaction(async (tx) => {
        // Passing tx makes the revocation part of this transaction, so the error thrown next rolls
        // it back.
        await revokeStaffSessions(tx, Number(profile.userid), 'deactivated');
        throw new Error('the deactivation failed');
      }),
    ).rejects.toThrow('the deactivation failed');
    // The token still works, so no trace of the undone revocation is left behind.
    expect((await dashboard(profile)).statusCode).toBe(200);
  });
});
