/*
 * Sends a table of bad requests to one server, signed in as a teacher, and checks the status,
 * content type and message of each answer, and that the number of students stays the same. Two
 * further tests build their own requests: one with an oversized body, one with a failure forced
 * inside the server. The server and the session are made once and shared by all the tests. The
 * last test replaces a method of the shared database object, so a test that needs the real one
 * must run before it.
 */
import { count } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionProfile } from '@school-assessment/wire';
import { students } from '../src/db/schema.js';
import { bearer, signIn, startServer, TEACHER_MOBILE, type TestServer } from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
// The order matters: signing in goes through the running server, and the session it returns
// supplies the token for the requests below.
beforeAll(async () => {
  server = await startServer();
  teacher = await signIn(server.app, TEACHER_MOBILE);
});
afterAll(() => server.close());

/**
 * A complete body for one student. Cases copy it and spoil or add one field, so the message can be
 * traced to that field.
 */
const student = { name: 'Asha More', doe: '2025-06-16', dob: '2017-08-09', gender: 'FEMALE' };
/**
 * The same student as a batch row, with school_id present but null. The batch cases repeat or
 * alter it.
 */
const row = { name: 'Asha More', dob: '2017-08-09', doe: '2025-06-16', gender: 'FEMALE', school_id: null };

interface BadRequest {
  method?: 'GET' | 'POST';
  /**
   * Without the /api prefix, which the test adds.
   */
  url: string;
  /**
   * A string is sent exactly as written, which allows broken JSON; an object or array is
   * serialised first. Left out, the request has no body.
   */
  body?: string | object;
  /**
   * Used only when there is a body; application/json if left out.
   */
  contentType?: string;
  status: number;
  /**
   * Tested against the message field. With ^ and $ it fixes the whole sentence, without them just
   * a part.
   */
  message: RegExp;
}

/**
 * Each entry pairs the words for the test's title with a request. A name set to undefined
 * disappears in JSON.stringify, so the field is truly missing, unlike the empty name, which is
 * sent as "". Eleven rows are one over the batch limit of 10. The bad date sits in the second row,
 * and the message must say students[1], as positions count from 0. The id 4242 is well formed but
 * names no school, so it expects 404, where 'abc' expects 400.
 */
const cases: [string, BadRequest][] = [
  [
    'a body that is not JSON',
    {
      url: '/save-student',
      body: '{"name": "Asha",',
      contentType: 'application/json',
      status: 400,
      message: /^The request body is not valid JSON\.$/,
    },
  ],
  [
    'a body of another content type',
    { url: '/save-student', body: 'name=Asha', contentType: 'text/plain', status: 415, message: /must be JSON/ },
  ],
  ['an empty JSON body', { url: '/get-districts', body: '', contentType: 'application/json', status: 400, message: /body is empty/ }],
  ['a JSON array instead of an object', { url: '/get-districts', body: [], status: 400, message: /The request body must be an object/ }],
  ['a missing field', { url: '/save-student', body: { ...student, name: undefined }, status: 400, message: /^name is required\.$/ }],
  ['a number for a text field', { url: '/save-student', body: { ...student, name: 42 }, status: 400, message: /^name must be text\.$/ }],
  ['an empty name', { url: '/save-student', body: { ...student, name: '' }, status: 400, message: /^name must not be empty\.$/ }],
  [
    'an unknown gender',
    {
      url: '/save-student',
      body: { ...student, gender: 'BOY' },
      status: 400,
      message: /^gender must be one of "MALE", "FEMALE" or "OTHERS"\.$/,
    },
  ],
  [
    'a date in another form',
    { url: '/save-student', body: { ...student, dob: '09/08/2017' }, status: 400, message: /^dob must be a date such as 2015-06-15\.$/ },
  ],
  [
    'a school id that is no id',
    { url: '/save-student', body: { ...student, school_id: 'abc' }, status: 400, message: /^school_id must be a positive whole number\.$/ },
  ],
  [
    'an unknown school id',
    { url: '/save-student', body: { ...student, school_id: 4242 }, status: 404, message: /^There is no school with the id 4242\.$/ },
  ],
  ['an empty batch', { url: '/save-students', body: { students: [] }, status: 400, message: /^students must hold at least 1 entries\.$/ }],
  [
    'a batch of eleven',
    { url: '/save-students', body: { students: Array(11).fill(row) }, status: 400, message: /^students must hold at most 10 entries\.$/ },
  ],
  [
    'a wrong type inside a batch row',
    { url: '/save-students', body: { students: [row, { ...row, dob: 20170809 }] }, status: 400, message: /^students\[1\]\.dob must be/ },
  ],
  [
    'a month as a number',
    { url: '/get-questions-by-month', body: { month: 2 }, status: 400, message: /^month must be one of "1", "2" or "3"\.$/ },
  ],
  ['a month out of range', { url: '/get-questions-by-month', body: { month: '4' }, status: 400, message: /^month must be one of/ }],
  [
    'a block id of the wrong type',
    { url: '/get-schools-by-block-id', body: { block_id: true }, status: 400, message: /^block_id must be one of a number or text\.$/ },
  ],
  [
    'a district id beyond any id',
    { url: '/get-blocks', body: { district_id: '99999999999' }, status: 400, message: /district_id is too large/ },
  ],
  ['page 0', { method: 'GET', url: '/get-students/17?page=0', status: 400, message: /^page must be a whole number of 1 or more\.$/ }],
  ['page -1', { method: 'GET', url: '/get-students/17?page=-1', status: 400, message: /^page must be a whole number of 1 or more\.$/ }],
  ['page abc', { method: 'GET', url: '/get-students/17?page=abc', status: 400, message: /^page must be a whole number of 1 or more\.$/ }],
  ['page 1.5', { method: 'GET', url: '/get-students/17?page=1.5', status: 400, message: /^page must be a whole number/ }],
  [
    'a school id that is text',
    { method: 'GET', url: '/school-dashboard/abc', status: 400, message: /^id must be a positive whole number\.$/ },
  ],
  [
    'an unknown school',
    { method: 'GET', url: '/get-students/4242?page=1', status: 404, message: /^There is no school with the id 4242\.$/ },
  ],
  [
    'an unknown endpoint',
    { method: 'GET', url: '/no-such-thing', status: 404, message: /There is no such address: GET \/api\/no-such-thing/ },
  ],
  ['a JSON upload of an assessment', { url: '/add-assessment', body: { data: '{}' }, status: 415, message: /multipart form/ }],
];

describe('bad requests', () => {
  it.each(cases)('answers %s with a clear message and writes nothing', async (_, bad) => {
    // Taken for each case, since the table need not be empty: what counts is that the number is
    // the same afterwards.
    const [{ n: before }] = await server.app.db.select({ n: count() }).from(students);
    // Strings skip JSON.stringify, which would turn the broken '{"name": "Asha",' into a valid
    // JSON string and hide the error. The empty string also stays a body, distinct from undefined.
    const body = bad.body === undefined ? undefined : typeof bad.body === 'string' ? bad.body : JSON.stringify(bad.body);
    // The token goes with every case, so a refusal is about the request and not a missing sign-in.
    // The header test compares with undefined, not truthiness, so the empty body still declares
    // its content type.
    const response = await server.app.inject({
      method: bad.method ?? 'POST',
      url: `/api${bad.url}`,
      payload: body,
      headers: { ...bearer(teacher), ...(body !== undefined ? { 'content-type': bad.contentType ?? 'application/json' } : {}) },
    });
    expect(response.statusCode).toBe(bad.status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().message).toMatch(bad.message);
    // Counted after the answer has arrived; a refusal that had still stored a student would show
    // here as one more.
    const [{ n: after }] = await server.app.db.select({ n: count() }).from(students);
    expect(after).toBe(before);
  });

  it('answers a body beyond the limit with 413', async () => {
    // The remarks alone are 2 × 1024 × 1024 = 2,097,152 characters, so the body passes 2 MiB. The
    // other fields are valid, which leaves the size as the reason for refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/save-student',
      payload: JSON.stringify({ ...student, remarks: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { ...bearer(teacher), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toBe('The request body is too large.');
  });

  it('answers a failure inside the server with 500 and no internals', async () => {
    // Makes the health check's query reject with an error that holds an address and a password
    // hint, the kind of detail an answer must not repeat. It stays in place for the rest of the
    // file.
    server.app.db.execute = (() => Promise.reject(new Error('connection to 10.0.0.5 refused: password for user "x"'))) as never;
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(500);
    // Compares the whole body, so an extra field carrying the error's text would fail as well.
    expect(response.json()).toEqual({ message: 'Something went wrong on the server. Please try again later.', code: 'SERVER_ERROR' });
  });
});
