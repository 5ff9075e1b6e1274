/*
 * Drives the staff API as an administrator, a district officer and a teacher, and checks who may
 * add, find, change or deactivate whom and what that does to the person's sessions. The tests run
 * in order on one database: the first adds the teacher with mobile 9822099999, and later ones look
 * that person up and build on the role and school left by the test before. The administrator and
 * officer sign in once for the whole file, so a change that ended their sessions would fail the
 * tests after it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionProfile, StaffMember, StaffPage } from '@school-assessment/wire';
import { sessions } from '../src/db/schema.js';
import {
  ADMIN_EMAIL,
  bearer,
  DEMO_SCHOOL,
  OFFICER_EMAIL,
  phoneLogin,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let admin: SessionProfile;
let officer: SessionProfile;

beforeAll(async () => {
  server = await startServer();
  admin = await signIn(server.app, ADMIN_EMAIL);
  officer = await signIn(server.app, OFFICER_EMAIL);
});
afterAll(() => server.close());

/**
 * Returns the response unchecked, so that refusals can be tested as well. A payload is sent only
 * when one is given, which leaves GET requests without a body.
 */
const call = (method: 'GET' | 'POST', url: string, profile: SessionProfile, payload?: object) =>
  server.app.inject({ method, url, headers: bearer(profile), ...(payload ? { payload } : {}) });

/** A Nashik school (district 2), outside the officer's district. */
const NASHIK_SCHOOL = 42;

describe('managing staff', () => {
  it('adds a teacher who signs in by mobile and finds the school', async () => {
    // The stray spaces in name and mobile are deliberate: the answer must hold 'Kavita Pawar' and
    // '9822099999'.
    const response = await call('POST', '/api/staff', officer, {
      name: ' Kavita  Pawar ',
      role: 'teacher',
      mobile: '98220 99999',
      school_id: DEMO_SCHOOL,
    });
    expect(response.statusCode, response.body).toBe(200);
    const member: StaffMember = response.json();
    // District and block were not sent; they follow from the school.
    expect(member).toMatchObject({
      name: 'Kavita Pawar',
      role: 'teacher',
      mobile: '9822099999',
      active: true,
      school_id: DEMO_SCHOOL,
      district_id: 1,
      block_name: 'Haveli',
      district_name: 'Pune',
    });
    // Signing in with the bare digits shows that the number was stored in the form the login looks
    // for.
    expect(await signIn(server.app, '9822099999')).toMatchObject({
      school_id: DEMO_SCHOOL,
      school_name: expect.stringContaining('Wagholi'),
    });
  });

  it('searches by name, mobile or e-mail, and a district officer sees only teachers and headmasters of their district', async () => {
    const found: StaffPage = (await call('GET', '/api/staff?q=sunita', admin)).json();
    // The whole list is compared, so another staff member matching "sunita" would break this.
    expect(found.data.map((member) => member.mobile)).toEqual([TEACHER_MOBILE]);
    const everyone: StaffPage = (await call('GET', '/api/staff', admin)).json();
    // Administrators do appear in this list, so their absence from the officer's list below comes
    // from the officer's limits.
    expect(everyone.data.map((member) => member.role)).toContain('admin');
    const theirs: StaffPage = (await call('GET', '/api/staff', officer)).json();
    // An empty page would let the loop below pass without checking anything.
    expect(theirs.total).toBeGreaterThan(0);
    for (const member of theirs.data) {
      expect(['teacher', 'headmaster']).toContain(member.role);
      expect(member.district_id).toBe(1);
    }
  });

  it('changes a teacher to headmaster of another school and signs them out, so their next session carries it', async () => {
    // Relies on the teacher added by the first test.
    const [member] = (await call('GET', '/api/staff?q=9822099999', officer)).json().data as StaffMember[];
    // Signed in before the change, so this session stands for the old role and school.
    const before = await signIn(server.app, '9822099999');
    // School 18 has to lie in the officer's own district, or the change would be refused with
    // SCHOOL_OUTSIDE_AREA.
    const response = await call('POST', `/api/staff/${member.id}`, officer, { role: 'headmaster', school_id: 18 });
    expect(response.json()).toMatchObject({ role: 'headmaster', school_id: 18 });
    const refused = await call('GET', `/api/school-dashboard/${DEMO_SCHOOL}`, before);
    // A mere loss of access to the former school would answer 403; 401 shows that the session
    // itself has ended.
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ code: 'SESSION_STAFF_CHANGED' });
    expect(await signIn(server.app, '9822099999')).toMatchObject({ role: 'headmaster', school_id: 18 });
  });

  it('keeps a member signed in when a change sends their role and school as they were, as the editor does', async () => {
    const [member] = (await call('GET', '/api/staff?q=9822099999', officer)).json().data as StaffMember[];
    const session = await signIn(server.app, '9822099999');
    // Only the department differs from what is stored. Sessions end when role or school really
    // change, not because the fields are present in the request.
    const response = await call('POST', `/api/staff/${member.id}`, officer, {
      role: member.role,
      school_id: member.school_id,
      department: 'Mathematics',
    });
    expect(response.json()).toMatchObject({ role: member.role, school_id: member.school_id, department: 'Mathematics' });
    expect((await call('GET', `/api/school-dashboard/${member.school_id}`, session)).statusCode).toBe(200);
  });

  it('deactivates at once (sessions ended and told why, sign-in refused) and reactivates, after which the old session is only told to sign in', async () => {
    const [member] = (await call('GET', '/api/staff?q=9822099999', officer)).json().data as StaffMember[];
    const session = await signIn(server.app, '9822099999');
    // Proves that the session works first, so the refusal further down must come from the
    // deactivation.
    expect((await call('GET', '/api/school-dashboard/18', session)).statusCode).toBe(200);
    const off = await call('POST', `/api/staff/${member.id}/active`, officer, { active: false });
    expect(off.json()).toMatchObject({ active: false });
    const ended = await call('GET', '/api/school-dashboard/18', session);
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toMatchObject({
      code: 'STAFF_INACTIVE',
      message: 'Your account has been deactivated. Please ask your programme office.',
    });
    // A deactivated person learns the reason at the login too, not just from the ended session.
    const refused = await server.app.inject({ method: 'POST', url: '/api/login', payload: phoneLogin('9822099999') });
    expect(refused.json()).toMatchObject({ code: 'STAFF_INACTIVE' });
    expect((await call('POST', `/api/staff/${member.id}/active`, officer, { active: true })).json()).toMatchObject({ active: true });
    // Active again: the old session no longer says to ask for a reactivation, only to sign in.
    expect((await call('GET', '/api/school-dashboard/18', session)).json()).toMatchObject({ code: 'SESSION_EXPIRED' });
    expect((await signIn(server.app, '9822099999')).role).toBe('headmaster');
    // The new sign-in clears the ended sessions: the old token no longer tells of a deactivation undone since.
    expect(await server.app.db.select().from(sessions).where(eq(sessions.staffId, member.id))).toHaveLength(1);
    // The old token's row is gone by now, and an unknown token gets the same code as an expired
    // one.
    expect((await call('GET', '/api/school-dashboard/18', session)).json()).toMatchObject({ code: 'SESSION_EXPIRED' });
  });

  // The profiles are passed as functions because this table is built before beforeAll has signed
  // anyone in. Refusals for lack of rights answer 403, incomplete or malformed input 400, and a
  // number already in use 409.
  it.each([
    [
      'a school of another district, by an officer',
      () => officer,
      { name: 'X', role: 'teacher', mobile: '9822000001', school_id: NASHIK_SCHOOL },
      403,
      'SCHOOL_OUTSIDE_AREA',
    ],
    [
      'an officer role, by an officer',
      () => officer,
      { name: 'X', role: 'district_officer', mobile: '9822000002', district_id: 1 },
      403,
      'ROLE_NOT_ALLOWED',
    ],
    ['a teacher without a school', () => admin, { name: 'X', role: 'teacher', mobile: '9822000003' }, 400, 'STAFF_PLACE_REQUIRED'],
    ['neither mobile nor e-mail', () => admin, { name: 'X', role: 'admin' }, 400, 'STAFF_CONTACT_REQUIRED'],
    ['a mobile number taken by another', () => admin, { name: 'X', role: 'admin', mobile: TEACHER_MOBILE }, 409, 'STAFF_CONTACT_TAKEN'],
    ['a broken e-mail address', () => admin, { name: 'X', role: 'admin', email: 'not-an-address' }, 400, 'EMAIL_INVALID'],
  ])('refuses to add %s', async (_, who, payload, status, code) => {
    const response = await call('POST', '/api/staff', who(), payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().code).toBe(code);
  });

  it('names the roles there are when given another', async () => {
    const response = await call('POST', '/api/staff', admin, { name: 'X', role: 'principal', mobile: '9822000004' });
    expect(response.statusCode).toBe(400);
    // The sentence is compared in full, so adding, renaming or reordering a role means changing
    // this text too.
    expect(response.json().message).toBe('role must be one of "teacher", "headmaster", "block_officer", "district_officer" or "admin".');
  });

  it('keeps officers away from people outside their remit and teachers away from it all', async () => {
    const [adminMember] = (await call('GET', '/api/staff?role=admin', admin)).json().data as StaffMember[];
    // Administrators lie outside an officer's remit, whatever the district.
    expect((await call('POST', `/api/staff/${adminMember.id}/active`, officer, { active: false })).json().code).toBe('STAFF_OUTSIDE_AREA');
    const teacher = await signIn(server.app, TEACHER_MOBILE);
    // For a teacher even reading the list is refused.
    expect((await call('GET', '/api/staff', teacher)).statusCode).toBe(403);
    // Refused before its body is looked at.
    expect((await call('POST', `/api/staff/${adminMember.id}/active`, teacher, {})).json()).toMatchObject({ code: 'NOT_ALLOWED' });
    expect((await call('POST', `/api/staff/${adminMember.id}/active`, admin, { active: false })).statusCode).toBe(409);
  });

  // The third case lacks its district and must still get the own-account answer, not a complaint
  // about the missing field.
  it.each([
    ['a teacher', { role: 'teacher', school_id: DEMO_SCHOOL }],
    ['a district officer', { role: 'district_officer', district_id: 1 }],
    ['a district officer, sending no district', { role: 'district_officer' }],
  ])('keeps an administrator from making themselves %s, which nobody could undo', async (_, change) => {
    const self = admin.userid;
    const response = await call('POST', `/api/staff/${self}`, admin, change);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({
      code: 'STAFF_OWN_ACCOUNT',
      message: 'You cannot change your own role or place: another administrator must do that.',
    });
    // Still an administrator, still signed in.
    expect((await call('GET', `/api/staff?role=admin`, admin)).json().data.map((m: StaffMember) => m.id)).toContain(self);
  });

  it('lets an administrator change their own details, with their role sent unchanged as the editor sends it', async () => {
    // Takes the first administrator listed to be the signed-in one; another one sorted ahead would
    // break the test.
    const [me] = (await call('GET', '/api/staff?role=admin', admin)).json().data as StaffMember[];
    // The same field that is refused above when it changes is accepted here, because the value
    // equals the stored role.
    const response = await call('POST', `/api/staff/${me.id}`, admin, { name: me.name, role: 'admin', department: 'Programme office' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ role: 'admin', department: 'Programme office' });
    // The shared session survives the edit of one's own details.
    expect((await call('GET', '/api/staff?role=admin', admin)).statusCode).toBe(200);
    const deactivation = await call('POST', `/api/staff/${me.id}/active`, admin, { active: false });
    expect(deactivation.json()).toMatchObject({ code: 'STAFF_OWN_ACCOUNT', message: 'You cannot deactivate your own account.' });
  });
});
