import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportKind, SessionProfile } from '@school-assessment/wire';
import { blocks, districts, questionGroups, schools, staff } from '../src/db/schema.js';
import { ADMIN_EMAIL, bearer, multipart, OFFICER_EMAIL, signIn, startServer, TEACHER_MOBILE, type TestServer } from './helpers.js';

let server: TestServer;
let admin: SessionProfile;

beforeAll(async () => {
  server = await startServer();
  admin = await signIn(server.app, ADMIN_EMAIL);
});
afterAll(() => server.close());

const BOM = '\uFEFF';

function upload(kind: ImportKind, text: string | Buffer, options: { dryRun?: boolean; profile?: SessionProfile } = {}) {
  const body = multipart([
    { name: 'file', file: Buffer.isBuffer(text) ? text : Buffer.from(text), filename: `${kind}.csv`, type: 'text/csv' },
  ]);
  return server.app.inject({
    method: 'POST',
    url: `/api/admin/import/${kind}${options.dryRun ? '?dry_run=true' : ''}`,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(options.profile ?? admin) },
  });
}

const schoolCount = async () => Number((await server.app.db.select({ n: count() }).from(schools))[0].n);
const schoolByUdise = async (udise: string) =>
  (
    await server.app.db
      .select({ name: schools.name, block: blocks.name, district: districts.name })
      .from(schools)
      .innerJoin(blocks, eq(blocks.id, schools.blockId))
      .innerJoin(districts, eq(districts.id, blocks.districtId))
      .where(eq(schools.udiseCode, udise))
  )[0];

describe('the schools import', () => {
  it('adds schools with new districts and blocks (Devanagari, byte-order mark) and updates one by its UDISE code', async () => {
    const before = await schoolCount();
    const file =
      BOM +
      'district,block,school_name,udise_code\n' +
      'Pune,Haveli,"Zilla Parishad School, Nhavi",27259900001\n' +
      'सातारा,वाई,जिल्हा परिषद शाळा वाई,27309900002\n' +
      // A demo school of Haveli, renamed and moved to Mulshi.
      'pune , MULSHI,Renamed School,27251200117\n';
    const response = await upload('schools', file);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ applied: true, dry_run: false, rows: 3, added: 2, changed: 1, unchanged: 0, refusals: [] });
    expect(await schoolCount()).toBe(before + 2);
    expect(await schoolByUdise('27309900002')).toEqual({ name: 'जिल्हा परिषद शाळा वाई', block: 'वाई', district: 'सातारा' });
    expect(await schoolByUdise('27251200117')).toEqual({ name: 'Renamed School', block: 'Mulshi', district: 'Pune' });

    const again = await upload('schools', file);
    expect(again.json()).toMatchObject({ applied: true, added: 0, changed: 0, unchanged: 3 });
  });

  it('writes nothing when one line is bad, and reports every bad line with its number', async () => {
    const before = await schoolCount();
    const file =
      'district,block,school_name,udise_code\nPune,Haveli,Good School,27259900011\nPune,Haveli,Bad Code,2725\n,Haveli,No District,27259900013\nPune,Haveli,Twice,27259900011\n';
    const response = await upload('schools', file);
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(body).toMatchObject({ code: 'IMPORT_REFUSED', params: { count: 3 }, report: { applied: false } });
    // Each problem by its code and values too, for the app to word in the language on show.
    expect(body.report.refusals).toEqual([
      {
        line: 3,
        column: 'udise_code',
        code: 'UDISE_DIGITS',
        params: { column: 'udise_code' },
        message: 'line 3: udise_code must be 11 digits',
      },
      { line: 4, column: 'district', code: 'VALUE_EMPTY', params: { column: 'district' }, message: 'line 4: district must not be empty' },
      {
        line: 5,
        column: 'udise_code',
        code: 'UDISE_REPEATED',
        params: { udise: '27259900011', first: 2 },
        message: 'line 5: udise_code 27259900011 is already on line 2',
      },
    ]);
    expect(await schoolCount()).toBe(before);
  });

  it('reports without writing on a dry run', async () => {
    const before = await schoolCount();
    const response = await upload('schools', 'district,block,school_name,udise_code\nThane,Shahapur,New School,27219900021\n', {
      dryRun: true,
    });
    expect(response.json()).toMatchObject({ applied: false, dry_run: true, added: 1 });
    expect(response.json().summary).toMatch(/nothing was written/);
    expect(await schoolCount()).toBe(before);
  });

  it.each([
    ['a file that is not UTF-8', Buffer.from([0x64, 0x69, 0xff, 0xfe, 0x0a]), /not UTF-8 text/, { problem: 'NOT_UTF8' }],
    [
      'a header without udise_code',
      'district,block,school_name\nPune,Haveli,X\n',
      /udise_code is missing/,
      { problem: 'COLUMNS_MISSING', columns: 'district,block,school_name,udise_code', missing: 'udise_code' },
    ],
    ['an unknown column', 'district,block,school_name,udise_code,pin\n', /the column pin/, { problem: 'COLUMN_UNKNOWN', column: 'pin' }],
    [
      'an unnamed column between named ones',
      'district,,block,school_name,udise_code\n',
      /^The file cannot be read as a CSV file: line 1 has an unnamed column after district; name it or delete that column\.$/,
      { problem: 'COLUMN_UNNAMED', column: 'district' },
    ],
    [
      'an unnamed first column',
      ',district,block,school_name,udise_code\n',
      /line 1 has an unnamed column before district;/,
      { problem: 'COLUMN_UNNAMED', column: 'district' },
    ],
    ['an empty file', '', /it is empty/, { problem: 'EMPTY' }],
    [
      'a file of its header only',
      'district,block,school_name,udise_code\r\n,,,\r\n',
      /it has no lines below line 1/,
      { problem: 'NO_LINES' },
    ],
  ])('refuses %s as a whole', async (_, file, sentence, params) => {
    const response = await upload('schools', file);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'IMPORT_FILE_UNREADABLE', message: expect.stringMatching(sentence), params });
  });

  it.each([
    ['a NUL in a name', 'Pune,Haveli,Nul\u0000School,27259900031\n', ['line 2: school_name must not contain control characters']],
    [
      'a terminal escape in a block',
      'Pune,\u001b[31mHaveli,Escape School,27259900032\n',
      ['line 2: block must not contain control characters'],
    ],
    [
      'an unquoted comma, which would cut the name short',
      'Pune,Haveli,ZP School, Wagholi,27259900033\n',
      [
        'line 2: it has 5 values but line 1 names 4 columns; put a value holding a comma in double quotes',
        'line 2: udise_code must be 11 digits',
      ],
    ],
    [
      'a name longer than the API takes',
      `Pune,Haveli,${'x'.repeat(201)},27259900035\n`,
      ['line 2: school_name must be at most 200 characters long'],
    ],
  ])('refuses %s on its line, on a dry run too, and writes nothing', async (_, line, messages) => {
    const before = await schoolCount();
    const file = 'district,block,school_name,udise_code\n' + line;
    for (const dryRun of [true, false]) {
      const response = await upload('schools', file, { dryRun });
      expect(response.statusCode, response.body).toBe(422);
      expect(response.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual(messages);
    }
    expect(await schoolCount()).toBe(before);
  });

  it('takes empty values past the last column, and a name typed over two lines as one line', async () => {
    const response = await upload('schools', 'district,block,school_name,udise_code\nPune,Haveli,"Two\r\nLine   School",27259900034,,\n');
    expect(response.statusCode, response.body).toBe(200);
    expect(await schoolByUdise('27259900034')).toMatchObject({ name: 'Two Line School' });
  });

  it('ignores empty names past the last column of line 1, but not a value under them', async () => {
    const header = 'district,block,school_name,udise_code,,\n';
    const good = await upload('schools', header + 'Pune,Haveli,Trailing School,27259900043,,\n');
    expect(good.statusCode, good.body).toBe(200);
    expect(good.json()).toMatchObject({ rows: 1, added: 1 });
    const stray = await upload('schools', header + 'Pune,Haveli,Stray School,27259900044,,stray\n', { dryRun: true });
    expect(stray.statusCode).toBe(422);
    expect(stray.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual([
      'line 2: it has 6 values but line 1 names 4 columns; put a value holding a comma in double quotes',
    ]);
  });

  it('skips rows whose cells are all empty, as a spreadsheet writes them, and keeps the numbers of the lines after them', async () => {
    const header = 'district,block,school_name,udise_code\n';
    const bad = await upload('schools', header + 'Pune,Haveli,"Two\nLines",27259900041\n,,,\n ,"", ,\n\nPune,Haveli,Bad Code,2725\n,,,\n', {
      dryRun: true,
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().report).toMatchObject({
      rows: 2,
      refused: 1,
      refusals: [{ line: 7, message: 'line 7: udise_code must be 11 digits' }],
    });
    const good = await upload('schools', header + ',,,\nPune,Haveli,Row School,27259900042\n,,,\n,,,\n');
    expect(good.statusCode, good.body).toBe(200);
    expect(good.json()).toMatchObject({ rows: 1, added: 1, refusals: [] });
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('numbers the lines after values typed over several lines, in a file with %s line ends', async (_, end) => {
    const file = [
      'district,block,school_name,udise_code',
      `Pune,Haveli,"Two${end}Lines",1`,
      `Pune,Haveli,"Three${end}${end}Lines",2`,
      'Pune,Haveli,One Line,3',
      '',
    ].join(end);
    const response = await upload('schools', file, { dryRun: true });
    expect(response.json().report.refusals.map((refusal: { line: number }) => refusal.line)).toEqual([2, 4, 7]);
  });

  it('says which districts and blocks a file creates, and takes a district written with an invisible character as the stored one', async () => {
    const file =
      'district,block,school_name,udise_code\n' +
      'Raigadh,Alibag,Typo School,27259900051\n' +
      'Pune\u200b,Velhe,Velhe School,27259900052\n' +
      'PUNE,Haveli,Known Place School,27259900053\n';
    const dry = await upload('schools', file, { dryRun: true });
    expect(dry.json().summary).toBe(
      'Checked 3 lines; nothing was written. The import would add 3 schools. ' +
        'It would create the district "Raigadh" and the blocks "Alibag" (Raigadh), "Velhe" (Pune).',
    );
    expect(dry.json().created).toEqual({
      districts: ['Raigadh'],
      blocks: [
        { name: 'Alibag', district: 'Raigadh' },
        { name: 'Velhe', district: 'Pune' },
      ],
    });
    const response = await upload('schools', file);
    expect(response.json().summary).toBe(
      'Imported 3 lines: added 3 schools. ' + 'It created the district "Raigadh" and the blocks "Alibag" (Raigadh), "Velhe" (Pune).',
    );
    expect(await schoolByUdise('27259900052')).toEqual({ name: 'Velhe School', block: 'Velhe', district: 'Pune' });
    expect((await upload('schools', file)).json().summary).toBe('Imported 3 lines: left 3 schools as they were.');
  });

  it('creates a new district and block once when two imports bring them at the same time', async () => {
    const file = (first: number) =>
      'district,block,school_name,udise_code\n' +
      Array.from({ length: 300 }, (_, n) => `Sindhudurg,Kudal,School ${first + n},${27400000000 + first + n}\n`).join('');
    const answers = await Promise.all([upload('schools', file(0)), upload('schools', file(1000))]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const found = await server.app.db
      .select({ district: districts.id, block: blocks.id })
      .from(districts)
      .innerJoin(blocks, eq(blocks.districtId, districts.id))
      .where(eq(districts.name, 'Sindhudurg'));
    expect(found).toHaveLength(1);
  });

  it('lists the first thousand refused lines of a file refused throughout, and counts them all', async () => {
    const file = 'district,block,school_name,udise_code\n' + 'Pune,Haveli,Bad Code,2725\n'.repeat(1500);
    const response = await upload('schools', file, { dryRun: true });
    expect(response.statusCode).toBe(422);
    const body = response.json();
    expect(body).toMatchObject({ params: { count: 1500 }, report: { refused: 1500, rows: 1500 } });
    expect(body.report.refusals).toHaveLength(1000);
    expect(body.report.refusals.at(-1).message).toBe('line 1001: udise_code must be 11 digits');
    expect(body.message).toBe(
      'Nothing was imported: 1,500 lines were refused (the first 1,000 of their 1,500 problems are listed). Correct them and import the whole file again.',
    );
  });

  it.each([
    ['a form without a boundary', () => ({ payload: 'x', headers: { 'content-type': 'multipart/form-data' } }), 'FORM_MALFORMED'],
    [
      'a form cut off inside the file',
      () => {
        const { payload, headers } = multipart([
          { name: 'file', file: Buffer.from('district,block\n'), filename: 's.csv', type: 'text/csv' },
        ]);
        return { payload: payload.subarray(0, payload.length - 20), headers };
      },
      'FORM_MALFORMED',
    ],
    [
      'two files',
      () =>
        multipart([
          { name: 'file', file: Buffer.from('district,block,school_name,udise_code\n'), filename: 'a.csv', type: 'text/csv' },
          {
            name: 'file',
            file: Buffer.from('district,block,school_name,udise_code\nPune,Haveli,X,27259900035\n'),
            filename: 'b.csv',
            type: 'text/csv',
          },
        ]),
      'FORM_TOO_MANY_PARTS',
    ],
    [
      'the file sent as a text field',
      () => multipart([{ name: 'file', value: 'district,block,school_name,udise_code' }]),
      'IMPORT_FILE_MISSING',
    ],
  ])('refuses %s in words, writing nothing', async (_, body, code) => {
    const before = await schoolCount();
    const { payload, headers } = body();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/admin/import/schools',
      payload,
      headers: { ...headers, ...bearer(admin) },
    });
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toMatchObject({ code, message: expect.stringMatching(/\.$/) });
    expect(await schoolCount()).toBe(before);
  });

  it('refuses a form without the file, and a body that is not a form', async () => {
    const body = multipart([{ name: 'other', file: Buffer.from('x'), filename: 'x.csv', type: 'text/csv' }]);
    const noFile = await server.app.inject({
      method: 'POST',
      url: '/api/admin/import/schools',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(admin) },
    });
    expect(noFile.json()).toMatchObject({ code: 'IMPORT_FILE_MISSING' });
    const json = await server.app.inject({ method: 'POST', url: '/api/admin/import/schools', payload: {}, headers: bearer(admin) });
    expect(json.statusCode).toBe(415);
  });

  it('is for administrators only', async () => {
    const officer = await signIn(server.app, OFFICER_EMAIL);
    const response = await upload('schools', 'district,block,school_name,udise_code\n', { profile: officer });
    expect(response.statusCode).toBe(403);
  });

  it('refuses a kind it does not import, naming those it does', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/admin/import/pupils/template.csv', headers: bearer(admin) });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('kind must be one of "schools", "staff" or "questions".');
  });

  it('offers a template per kind with the header the import takes', async () => {
    for (const kind of ['schools', 'staff', 'questions'] as const) {
      const response = await server.app.inject({ method: 'GET', url: `/api/admin/import/${kind}/template.csv`, headers: bearer(admin) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/csv/);
      const dry = await upload(kind, response.body, { dryRun: true });
      expect([200, 422]).toContain(dry.statusCode);
      expect(dry.json().code ?? '').not.toBe('IMPORT_FILE_UNREADABLE');
    }
  });
});

describe("a refused file's report", () => {
  it.each([
    [
      'one line with four faults',
      'staff',
      'name,role,mobile,email,udise_code,block,district,department,active\nA,principal,12345,not-an-email,,,,,maybe\n',
      { refused: 1, listed: 4, last: 'line 2: active must be yes or no, not "maybe"' },
      'Nothing was imported: 1 line was refused. Correct it and import the whole file again.',
    ],
    [
      'six hundred lines with two faults each',
      'schools',
      'district,block,school_name,udise_code\n' + 'Pune,Haveli,,2725\n'.repeat(600),
      { refused: 600, listed: 1000, last: 'line 501: udise_code must be 11 digits' },
      'Nothing was imported: 600 lines were refused (the first 1,000 of their 1,200 problems are listed). Correct them and import the whole file again.',
    ],
  ] as const)(
    'counts the refused lines of %s once each, and lists each problem',
    async (_, kind, file, { refused, listed, last }, summary) => {
      const response = await upload(kind, file, { dryRun: true });
      expect(response.statusCode).toBe(422);
      const body = response.json();
      expect(body).toMatchObject({ message: summary, params: { count: refused }, report: { refused, summary } });
      expect(body.report.refusals).toHaveLength(listed);
      expect(body.report.refusals.at(-1).message).toBe(last);
    },
  );
});

describe('the staff import', () => {
  const header = 'name,role,mobile,email,udise_code,block,district,department,active\n';

  it('adds a teacher who can then sign in by mobile, and updates a person matched by mobile', async () => {
    const file =
      header +
      'Meena Jadhav,teacher,98220 11111,,27251200101,,,Primary Education,yes\n' +
      `Sunita Patil-More,headmaster,${TEACHER_MOBILE},,27251200102,,,Primary Education,\n` +
      'Ravi Shinde,block_officer,,ravi@example.org,,Haveli,Pune,Block Office,yes\n';
    const response = await upload('staff', file);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ added: 2, changed: 1, unchanged: 0 });
    const meena = await signIn(server.app, '9822011111');
    expect(meena).toMatchObject({ name: 'Meena Jadhav', role: 'teacher', school_id: 1 });
    const [sunita] = await server.app.db.select().from(staff).where(eq(staff.mobile, TEACHER_MOBILE));
    expect(sunita).toMatchObject({ name: 'Sunita Patil-More', role: 'headmaster', schoolId: 2 });
  });

  it('matches a person without a mobile number by e-mail, and gives them one', async () => {
    const response = await upload(
      'staff',
      header + 'Ravi Shinde,block_officer,9822088888,RAVI@example.org,,Mulshi,Pune,Block Office,yes\n',
    );
    expect(response.json()).toMatchObject({ added: 0, changed: 1 });
    const [ravi] = await server.app.db.select().from(staff).where(eq(staff.email, 'ravi@example.org'));
    expect(ravi).toMatchObject({ mobile: '9822088888', blockId: 2, districtId: 1 });
  });

  it('refuses lines whose role lacks its place or whose values are wrong, and writes nothing', async () => {
    const [{ n: before }] = await server.app.db.select({ n: count() }).from(staff);
    const file =
      header +
      'A,teacher,9822022222,,,,,,\n' +
      'B,block_officer,9822033333,,,,Pune,,\n' +
      'C,principal,9822044444,,,,,,\n' +
      'D,admin,12345,,,,,,\n' +
      'E,teacher,9822055555,,99999999999,,,,\n' +
      'F,admin,9822066666,,,,,,maybe\n' +
      'G,district_officer,9822077777,,,,Pune,,\n' +
      `H,teacher,9822088881,,27251200101,,,${'d'.repeat(201)},\n`;
    const response = await upload('staff', file);
    expect(response.statusCode).toBe(422);
    expect(response.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual([
      'line 2: udise_code is required for a teacher',
      'line 3: block is required for a block_officer',
      'line 4: role must be one of teacher, headmaster, block_officer, district_officer, admin, not "principal"',
      'line 5: mobile must be ten digits',
      'line 6: there is no school with the udise_code 99999999999; import the schools first',
      'line 7: active must be yes or no, not "maybe"',
      'line 9: department must be at most 200 characters long',
    ]);
    expect(response.json().report.refusals.map(({ code, params }: { code: string; params: object }) => [code, params])).toEqual([
      ['PLACE_REQUIRED', { column: 'udise_code', role: 'teacher' }],
      ['PLACE_REQUIRED', { column: 'block', role: 'block_officer' }],
      ['ROLE_UNKNOWN', { value: 'principal', roles: 'teacher, headmaster, block_officer, district_officer, admin' }],
      ['MOBILE_DIGITS', {}],
      ['SCHOOL_UNKNOWN', { udise: '99999999999' }],
      ['ACTIVE_YES_NO', { value: 'maybe' }],
      ['VALUE_TOO_LONG', { column: 'department', limit: 200 }],
    ]);
    const [{ n: after }] = await server.app.db.select({ n: count() }).from(staff);
    expect(after).toBe(before);
  });

  it("refuses a line that would deactivate the importing administrator's own account", async () => {
    const [me] = await server.app.db.select().from(staff).where(eq(staff.email, ADMIN_EMAIL));
    const response = await upload('staff', header + `${me.name},admin,${me.mobile ?? ''},${ADMIN_EMAIL},,,,${me.department},no\n`);
    expect(response.statusCode).toBe(422);
    expect(response.json().report.refusals).toEqual([
      {
        line: 2,
        column: 'active',
        code: 'OWN_DEACTIVATION',
        params: {},
        message: 'line 2: this line would deactivate your own account; another administrator must do that',
      },
    ]);
    const [after] = await server.app.db.select().from(staff).where(eq(staff.id, me.id));
    expect(after.active).toBe(true);
    const still = await server.app.inject({ method: 'GET', url: '/api/admin/import/staff/template.csv', headers: bearer(admin) });
    expect(still.statusCode).toBe(200);
  });

  it.each([
    ['a teacher', 'teacher', '27251200101,,', 'yes', ['line 2: this line would change your own role; another administrator must do that']],
    [
      'an inactive district officer',
      'district_officer',
      ',,Pune',
      'no',
      [
        'line 2: this line would deactivate your own account; another administrator must do that',
        'line 2: this line would change your own role; another administrator must do that',
      ],
    ],
  ])(
    'refuses a line that would make the importing administrator %s, and they stay an administrator',
    async (_, role, place, active, messages) => {
      const [me] = await server.app.db.select().from(staff).where(eq(staff.email, ADMIN_EMAIL));
      const response = await upload('staff', header + `${me.name},${role},,${ADMIN_EMAIL},${place},${me.department},${active}\n`);
      expect(response.statusCode).toBe(422);
      expect(response.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual(messages);
      const [after] = await server.app.db.select().from(staff).where(eq(staff.id, me.id));
      expect(after).toMatchObject({ role: 'admin', active: true });
      const still = await server.app.inject({ method: 'GET', url: '/api/admin/import/staff/template.csv', headers: bearer(admin) });
      expect(still.statusCode).toBe(200);
    },
  );

  it('deactivating by import ends the sessions at once, saying why, and refuses the next sign-in', async () => {
    const teacher = await signIn(server.app, '9822011111');
    const before = await server.app.inject({ method: 'GET', url: '/api/school-dashboard/1', headers: bearer(teacher) });
    expect(before.statusCode).toBe(200);
    const response = await upload('staff', header + 'Meena Jadhav,teacher,9822011111,,27251200101,,,Primary Education,no\n');
    expect(response.json()).toMatchObject({ changed: 1 });
    const after = await server.app.inject({ method: 'GET', url: '/api/school-dashboard/1', headers: bearer(teacher) });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ code: 'STAFF_INACTIVE' });
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: (await import('./helpers.js')).phoneLogin('9822011111'),
    });
    expect(again.statusCode).toBe(403);
    expect(again.json().code).toBe('STAFF_INACTIVE');
  });

  it('leaves a deactivated person deactivated by a later file without an active value for them, and makes a new person active', async () => {
    const withoutColumn = 'name,role,mobile,email,udise_code,block,district,department\n';
    const kavita = 'Kavita Rao,teacher,9822015151,,27251200101,,,Primary Education';
    expect((await upload('staff', `${header}${kavita},no\n`)).json()).toMatchObject({ added: 1 });
    for (const file of [`${header}${kavita},\n`, `${withoutColumn}${kavita}\n`]) {
      expect((await upload('staff', file)).json()).toMatchObject({ applied: true, changed: 0, unchanged: 1 });
    }
    const [stored] = await server.app.db.select().from(staff).where(eq(staff.mobile, '9822015151'));
    expect(stored.active).toBe(false);
    expect((await upload('staff', `${withoutColumn}Nisha Rao,teacher,9822016161,,27251200101,,,Primary Education\n`)).json()).toMatchObject(
      {
        added: 1,
      },
    );
    expect(await signIn(server.app, '9822016161')).toMatchObject({ name: 'Nisha Rao' });
  });

  // A session carries the role and place it started with: a line that changes them must end it, as deactivation does.
  /** 200, or the code of the refusal. */
  const alive = async (profile: SessionProfile) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/get-districts', payload: {}, headers: bearer(profile) });
    return response.statusCode === 200 ? 200 : response.json().code;
  };

  it.each([
    [
      'moved to another school',
      'teacher,9822012121,,27251200103,,',
      'teacher,9822012121,,27251200104,,',
      { role: 'teacher', school_id: 4 },
    ],
    [
      'made headmaster of their school',
      'teacher,9822013131,,27251200103,,',
      'headmaster,9822013131,,27251200103,,',
      { role: 'headmaster' },
    ],
    [
      'moved to another block',
      'block_officer,9822014141,,,Haveli,Pune',
      'block_officer,9822014141,,,Mulshi,Pune',
      { role: 'block_officer' },
    ],
  ])('ends the sessions of a person %s, and the next sign-in carries the change', async (_, before, after, profile) => {
    const mobile = before.split(',')[1];
    const line = (name: string, values: string) => `${header}${name},${values},Primary Education,yes\n`;
    expect((await upload('staff', line('Asha Kale', before))).statusCode).toBe(200);
    const session = await signIn(server.app, mobile);
    // A new name is shown by the next sign-in; it changes nothing the session may do.
    expect((await upload('staff', line('Asha Kale-Pawar', before))).json()).toMatchObject({ changed: 1 });
    expect(await alive(session)).toBe(200);
    expect((await upload('staff', line('Asha Kale-Pawar', after), { dryRun: true })).json()).toMatchObject({ changed: 1 });
    expect(await alive(session)).toBe(200);

    expect((await upload('staff', line('Asha Kale-Pawar', after))).json()).toMatchObject({ applied: true, changed: 1 });
    expect(await alive(session)).toBe('SESSION_STAFF_CHANGED');
    expect(await signIn(server.app, mobile)).toMatchObject({ name: 'Asha Kale-Pawar', ...profile });
  });
});

describe('the questions import', () => {
  const header = 'month,group,option1,option2,option3,question\n';

  it('replaces a month without assessments, keeping the file order, and the month serves the new questions', async () => {
    const file =
      header +
      '3,Art,Good,Average,Needs Support,Draws a picture of the family\n' +
      '3,Art,Good,Average,Needs Support,Names five colours\n' +
      '3,गणित,हो,थोडे,नाही,दहा पर्यंत मोजतो\n';
    const stored = await server.app.inject({
      method: 'POST',
      url: '/api/get-questions-by-month',
      payload: { month: '3' },
      headers: bearer(admin),
    });
    const storedCount = stored.json().reduce((sum: number, group: { questions: unknown[] }) => sum + group.questions.length, 0);
    expect(storedCount).toBeGreaterThan(3);
    const dry = await upload('questions', file, { dryRun: true });
    expect(dry.json().replaced).toEqual([{ month: 3, stored: storedCount, filed: 3 }]);
    // Replacing the month removes what it holds now; the counts of the file's lines alone would not say so.
    expect(dry.json().summary).toBe(
      `Checked 3 lines; nothing was written. The import would change 3 questions. The ${storedCount} questions of month 3 would be replaced by the file's 3.`,
    );
    const response = await upload('questions', file);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ changed: 3 });
    expect(response.json().summary).toMatch(new RegExp(`The ${storedCount} questions of month 3 were replaced by the file's 3\\.$`));
    const month = await server.app.inject({
      method: 'POST',
      url: '/api/get-questions-by-month',
      payload: { month: '3' },
      headers: bearer(admin),
    });
    expect(
      month.json().map((group: { name: string; questions: { name: string }[] }) => [group.name, group.questions.map((q) => q.name)]),
    ).toEqual([
      ['Art', ['Draws a picture of the family', 'Names five colours']],
      ['गणित', ['दहा पर्यंत मोजतो']],
    ]);
  });

  it('takes a question longer than a name, up to the limit of free text', async () => {
    const file = (question: string, group = 'Art') => `${header}3,${group},Good,Average,Needs Support,${question}\n`;
    expect((await upload('questions', file('q'.repeat(2000)), { dryRun: true })).json()).toMatchObject({ rows: 1, refusals: [] });
    for (const [line, message] of [
      [file('q'.repeat(2001)), 'line 2: question must be at most 2000 characters long'],
      [file('Draws', 'g'.repeat(201)), 'line 2: group must be at most 200 characters long'],
    ]) {
      const response = await upload('questions', line, { dryRun: true });
      expect(response.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual([message]);
    }
  });

  it('refuses options that disagree within a group or repeat each other, and a month with filed assessments', async () => {
    await server.app.db.execute(
      (await import('drizzle-orm')).sql`insert into assessments (student_id, month, info) select id, 2, '{}'::jsonb from students limit 1`,
    );
    const [{ n: groupsBefore }] = await server.app.db.select({ n: count() }).from(questionGroups);
    const file =
      header +
      '1,Art,Good,Average,Needs Support,Q1\n1,Art,Good,Fair,Needs Support,Q2\n2,Art,Good,Average,Needs Support,Q3\n1,Music,Yes,yes,No,Q4\n';
    const response = await upload('questions', file);
    expect(response.statusCode).toBe(422);
    expect(response.json().report.refusals.map((refusal: { message: string }) => refusal.message)).toEqual([
      'line 3: option2 of the group "Art" must be the same as on line 2',
      'line 4: the questions of month 2 cannot be replaced: 1 assessment of that month has been filed',
      'line 5: the three options must differ: option2 repeats "yes"',
    ]);
    const [{ n: groupsAfter }] = await server.app.db.select({ n: count() }).from(questionGroups);
    expect(groupsAfter).toBe(groupsBefore);
  });
});

describe('a file over the size limit', () => {
  it('is refused, saying the limit as it is set', async () => {
    const small = await startServer({ importLimit: 200_000 });
    try {
      const profile = await signIn(small.app, ADMIN_EMAIL);
      const body = multipart([{ name: 'file', file: Buffer.alloc(300_000, 'a'), filename: 'schools.csv', type: 'text/csv' }]);
      const response = await small.app.inject({
        method: 'POST',
        url: '/api/admin/import/schools',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(profile) },
      });
      expect(response.statusCode).toBe(413);
      expect(response.json()).toMatchObject({ message: 'The file is larger than 195.3 KB.', params: { limit: '195.3 KB' } });
    } finally {
      await small.close();
    }
  });
});
