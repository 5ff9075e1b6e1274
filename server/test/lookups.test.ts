/*
 * Checks the read endpoints a signed-in teacher's client draws on: places, the questions of a
 * month, a school's dashboard and the limits for weight and height. Requests are injected into one
 * server started for the file, under one teacher's session made before the tests run. The expected
 * names, ids and counts are those of the data a fresh server starts with, so a change to that data
 * shows up here. The test of changed limits starts a second server, leaving the shared one on its
 * defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEASURE_DEFAULTS, type SessionProfile } from '@school-assessment/wire';
import {
  assessmentData,
  assessmentForm,
  bearer,
  firstStudentIds,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
beforeAll(async () => {
  server = await startServer();
  teacher = await signIn(server.app, TEACHER_MOBILE);
});
afterAll(() => server.close());

/**
 * The teacher's token is read when a request is made, so this works only from inside tests, after
 * beforeAll has signed in.
 */
const post = (url: string, payload: unknown) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers: bearer(teacher) });

describe('places', () => {
  it("lists the districts, a district's blocks and a block's schools", async () => {
    const districts = (await post('/get-districts', {})).json();
    // toEqual also fixes the order: Nashik, id 2, comes before Pune, id 1, so the list goes by
    // name and not by id.
    expect(districts).toEqual([
      { id: 2, district: 'Nashik' },
      { id: 1, district: 'Pune' },
    ]);
    // The district id goes as the text '1' and the block id below as the number 1; the endpoints
    // must take either form.
    const blocks = (await post('/get-blocks', { district_id: '1' })).json();
    expect(blocks.map((block: { block: string }) => block.block)).toEqual(['Haveli', 'Maval', 'Mulshi']);
    const schools = (await post('/get-schools-by-block-id', { block_id: 1 })).json();
    expect(schools.length).toBeGreaterThanOrEqual(30);
    expect(schools).toContainEqual({
      id: 17,
      school_name: 'Zilla Parishad Primary School, Wagholi',
      udise_code: '27251200117',
      block_id: 1,
    });
    const codes = schools.map((school: { udise_code: string }) => school.udise_code);
    // A set drops repeats, so equal sizes mean that no two schools of the block share a code.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^\d{11}$/);
  });

  it('finds a school by its UDISE code', async () => {
    expect((await post('/get-schools-by-udise-code', { udise_code: '27251200117' })).json()).toMatchObject([{ id: 17 }]);
    // A code no school has gives an empty list with no error, unlike the unknown ids in the next
    // test, which give 404.
    expect((await post('/get-schools-by-udise-code', { udise_code: '00000000000' })).json()).toEqual([]);
  });

  it('answers 404 for an unknown district or block', async () => {
    for (const [url, payload] of [
      ['/get-blocks', { district_id: 77 }],
      ['/get-schools-by-block-id', { block_id: 77 }],
    ] as const) {
      const response = await post(url, payload);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toMatch(/There is no (district|block) with the id 77/);
    }
  });

  it('summarises a school for its dashboard', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/school-dashboard/17', headers: bearer(teacher) });
    expect(response.json()).toEqual({
      school: { school_name: 'Zilla Parishad Primary School, Wagholi', udise_code: '27251200117' },
      block: { block: 'Haveli' },
      district: { district: 'Pune' },
      totalstudents: 23,
    });
  });
});

describe("the month's questions", () => {
  it.each(['1', '2', '3'])("month %s has groups whose questions share the group's three options", async (month) => {
    const groups = (await post('/get-questions-by-month', { month })).json();
    expect(groups.length).toBeGreaterThanOrEqual(2);
    for (const group of groups) {
      expect(group.name).toEqual(expect.any(String));
      expect(group.questions.length).toBeGreaterThanOrEqual(2);
      expect(group.questions.length).toBeLessThanOrEqual(4);
      const options = [group.opt1, group.opt2, group.opt3];
      for (const option of options) expect(option).toEqual({ id: expect.any(Number), option_name: expect.any(String) });
      // Three distinct ids are needed, since a repeated id would make two choices of a question
      // indistinguishable in an answer.
      expect(new Set(options.map((option) => option.id)).size).toBe(3);
    }
  });

  it('gives each month its own questions', async () => {
    const ids = async (month: string) =>
      (await post('/get-questions-by-month', { month }))
        .json()
        .flatMap((group: { questions: { id: number }[] }) => group.questions.map((q) => q.id));
    // Shared ids would show up in the filter below; an empty result means the two months have no
    // question in common.
    const [one, two] = await Promise.all([ids('1'), ids('2')]);
    expect(one.filter((id: number) => two.includes(id))).toEqual([]);
  });
});

describe('the measures the form takes', () => {
  it('are the default ranges unless the settings say otherwise', async () => {
    const limits = await server.app.inject({ method: 'GET', url: '/api/measure-limits', headers: bearer(teacher) });
    expect(limits.statusCode).toBe(200);
    expect(limits.json()).toEqual(MEASURE_DEFAULTS);
  });

  it("follow the server's settings, and are what filing takes", async () => {
    // Both ranges differ from the defaults, so an endpoint that ignored the settings would fail
    // here.
    const narrow = await startServer({ weightKg: { min: 2, max: 40 }, heightCm: { min: 40, max: 180 } });
    try {
      const profile = await signIn(narrow.app, TEACHER_MOBILE);
      const limits = await narrow.app.inject({ method: 'GET', url: '/api/measure-limits', headers: bearer(profile) });
      expect(limits.json()).toEqual({ weight: { min: 2, max: 40 }, height: { min: 40, max: 180 } });

      const [studentId] = await firstStudentIds(narrow.app, profile);
      const file = (weight: number) => {
        const data = assessmentData(studentId, '1', {});
        // The weight is changed before the form is built, because the form carries the data as it
        // is at that moment.
        data.other_student_info.weight = weight;
        return postAssessment(narrow.app, profile, assessmentForm({}, data));
      };
      // The refused 41 goes first because it leaves the month unfiled. The same student can then
      // file 40, which shows that the upper limit itself is accepted.
      expect((await file(41)).json()).toMatchObject({ code: 'MEASURE_INVALID', params: { min: 2, max: 40, unit: 'kg' } });
      expect((await file(40)).statusCode).toBe(200);
    } finally {
      // Closed even when an expectation fails, as afterAll knows only the shared server.
      await narrow.close();
    }
  });

  it('are read only with a session', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/measure-limits' })).statusCode).toBe(401);
  });
});
