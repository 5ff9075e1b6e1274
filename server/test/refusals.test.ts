/**
 * Every refusal of every endpoint answers the failure body of the wire: its
 * sentence, a code of the closed list and the values the sentence carries.
 */
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureBody, type QuestionGroup, type RefusalCode, type RefusalParams, type SessionProfile } from '@school-assessment/wire';
import {
  assessmentData,
  assessmentForm,
  bearer,
  firstStudentIds,
  emulatorToken,
  firstAnswers,
  googleClaims,
  HEADMASTER_MOBILE,
  HEADMASTER_SCHOOL,
  jpeg,
  OFFICER_EMAIL,
  phoneClaims,
  phoneLogin,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type FormPart,
  type Photos,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
let officer: SessionProfile;
/** Students of the teacher's school, one for each upload that needs its own. */
let ours: number[];
/** A student of the headmaster's school, outside the teacher's area. */
let theirs: number;
let month1: QuestionGroup[];
let month2: QuestionGroup[];

beforeAll(async () => {
  server = await startServer();
  [teacher, officer] = await Promise.all([signIn(server.app, TEACHER_MOBILE), signIn(server.app, OFFICER_EMAIL)]);
  const headmaster = await signIn(server.app, HEADMASTER_MOBILE);
  ours = await firstStudentIds(server.app, teacher);
  [theirs] = await firstStudentIds(server.app, headmaster, HEADMASTER_SCHOOL);
  month1 = (await post('/get-questions-by-month', { month: '1' })).json();
  month2 = (await post('/get-questions-by-month', { month: '2' })).json();
});
afterAll(() => server.close());

type Who = SessionProfile | null;
const auth = (who: Who): Record<string, string> => (who ? bearer(who) : {});

const get = (url: string, who: Who = teacher) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: auth(who) });
const post = (url: string, payload: unknown, who: Who = teacher, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers: { ...auth(who), ...headers } });
const raw = (url: string, body: string, contentType: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: body,
    headers: { ...auth(teacher), 'content-type': contentType, ...headers },
  });

const student = { name: 'Asha More', doe: '2025-06-16', dob: '2017-08-09', gender: 'FEMALE' };
const row = { name: 'Asha More', dob: '2017-08-09', doe: '2025-06-16', gender: 'FEMALE', school_id: null };

const photos: Photos = { teacher_signature: jpeg(), parent_signature: jpeg(), headmaster_signature: jpeg() };
/** A valid upload for the student `ours[n]`, changed by `change`. */
const data = (n: number, change: (data: ReturnType<typeof assessmentData>) => void = () => {}) => {
  const value = assessmentData(ours[n], '1', photos, firstAnswers(month1));
  change(value);
  return value;
};
const upload = (parts: FormPart[], headers: Record<string, string> = {}) => postAssessment(server.app, teacher, parts, headers);
const uploadOf = (n: number, change?: (data: ReturnType<typeof assessmentData>) => void) => upload(assessmentForm(photos, data(n, change)));

type Send = () => Promise<{ statusCode: number; json(): unknown }>;

/** The params expected; a function for values known only once the server runs. */
type Expected = RefusalParams | (() => RefusalParams);

const cases: [string, Send, number, RefusalCode, Expected?][] = [
  // Any endpoint
  ['an unknown address', () => get('/nothing'), 404, 'NOT_FOUND_ROUTE', { method: 'GET', path: '/api/nothing' }],
  ['an address with a broken escape', () => get('/get-students/%E0%A4%A'), 400, 'ADDRESS_INVALID'],
  ['no access token', () => get('/school-dashboard/17', null), 401, 'NO_ACCESS_TOKEN'],
  ['an unknown access token', () => get('/school-dashboard/17', { ...teacher, token: 'made-up' }), 401, 'SESSION_EXPIRED'],
  ['a body that is not JSON', () => raw('/save-student', '{"name":', 'application/json'), 400, 'BODY_INVALID_JSON'],
  ['an empty JSON body', () => raw('/get-districts', '', 'application/json'), 400, 'BODY_EMPTY'],
  ['a text body', () => raw('/save-student', 'name=Asha', 'text/plain'), 415, 'BODY_JSON_REQUIRED'],
  ['a body over the limit', () => post('/save-student', { ...student, remarks: 'x'.repeat(2 * 1024 * 1024) }), 413, 'BODY_TOO_LARGE'],
  [
    'a body shorter than declared',
    () => raw('/get-districts', '{}', 'application/json', { 'content-length': '30' }),
    400,
    'BODY_LENGTH_MISMATCH',
  ],
  ['a JSON array for an object', () => post('/get-districts', []), 400, 'FIELD_INVALID', { field: 'body' }],

  // /login and /check-if-mobile-exists
  [
    'a sign-in without idToken',
    () => post('/login', { phoneNumber: TEACHER_MOBILE, verificationCode: '1', verificationId: 'x' }, null),
    400,
    'FIELD_INVALID',
    { field: 'idToken' },
  ],
  [
    'a sign-in with a number of the wrong form',
    () => post('/login', { ...phoneLogin(TEACHER_MOBILE), phoneNumber: '12345' }, null),
    400,
    'MOBILE_INVALID',
    { field: 'phoneNumber' },
  ],
  ['an unreadable ID token', () => post('/login', { idToken: 'not-a-token' }, null), 401, 'SIGN_IN_TOKEN_UNREADABLE'],
  [
    'a signed ID token in emulator mode',
    () => post('/login', { idToken: emulatorToken(googleClaims(OFFICER_EMAIL)).replace(/^[^.]+/, 'eyJhbGciOiJSUzI1NiJ9') + 'c2ln' }, null),
    401,
    'SIGN_IN_TOKEN_NOT_EMULATOR',
  ],
  [
    'an ID token of another project',
    () => post('/login', { idToken: emulatorToken(googleClaims(OFFICER_EMAIL), 'other-project') }, null),
    401,
    'SIGN_IN_TOKEN_OTHER_PROJECT',
  ],
  [
    'an expired ID token',
    () => post('/login', { idToken: emulatorToken({ ...googleClaims(OFFICER_EMAIL), exp: Math.floor(Date.now() / 1000) - 10 }) }, null),
    401,
    'SIGN_IN_TOKEN_EXPIRED',
  ],
  ['an ID token without a user', () => post('/login', { idToken: emulatorToken({ sub: '' }) }, null), 401, 'SIGN_IN_TOKEN_NO_USER'],
  [
    'a number other than the token proves',
    () => post('/login', phoneLogin(TEACHER_MOBILE, phoneClaims(HEADMASTER_MOBILE)), null),
    401,
    'SIGN_IN_PHONE_MISMATCH',
  ],
  [
    'an unknown mobile number',
    () => post('/login', phoneLogin('9000000000'), null),
    403,
    'MOBILE_NOT_REGISTERED',
    { mobile: '9000000000' },
  ],
  [
    'an unknown Google account',
    () => post('/login', { idToken: emulatorToken(googleClaims('someone@example.org')) }, null),
    403,
    'ACCOUNT_NOT_REGISTERED',
    { email: 'someone@example.org' },
  ],
  ['an account with nothing verified', () => post('/login', { idToken: emulatorToken({}) }, null), 403, 'ACCOUNT_UNVERIFIED'],
  [
    'a mobile check of a wrong number',
    () => post('/check-if-mobile-exists', { mobile: '123' }),
    400,
    'MOBILE_INVALID',
    { field: 'mobile' },
  ],

  // The school's students and summary
  ['a school id that is text', () => get('/get-students/abc?page=1'), 400, 'FIELD_INVALID', { field: 'id' }],
  ['page 0', () => get('/get-students/17?page=0'), 400, 'FIELD_INVALID', { field: 'page' }],
  [
    'a school id beyond any id',
    () => get('/school-dashboard/99999999999'),
    400,
    'ID_TOO_LARGE',
    { field: 'The school id', id: '99999999999' },
  ],
  ['an unknown school', () => get('/get-students/4242?page=1'), 404, 'SCHOOL_NOT_FOUND', { school_id: 4242 }],
  ['a school outside the area', () => get('/school-dashboard/18'), 403, 'SCHOOL_OUTSIDE_AREA', { school_id: 18 }],

  // /save-student
  ['a name that is not text', () => post('/save-student', { ...student, name: 42 }), 400, 'FIELD_INVALID', { field: 'name' }],
  ['a blank name', () => post('/save-student', { ...student, name: '   ' }), 400, 'STUDENT_NAME_EMPTY', { field: 'name' }],
  ['a day that does not exist', () => post('/save-student', { ...student, dob: '2017-02-30' }), 400, 'DATE_NOT_REAL', { field: 'dob' }],
  ['no school for a user without one', () => post('/save-student', student, officer), 400, 'SCHOOL_REQUIRED', { field: 'school_id' }],
  [
    'a school id that is no id',
    () => post('/save-student', { ...student, school_id: 'abc' }),
    400,
    'FIELD_INVALID',
    { field: 'school_id' },
  ],
  [
    'a student for a school outside the area',
    () => post('/save-student', { ...student, school_id: 18 }),
    403,
    'SCHOOL_OUTSIDE_AREA',
    { school_id: 18 },
  ],

  // /save-students
  ['an empty batch', () => post('/save-students', { students: [] }), 400, 'FIELD_INVALID', { field: 'students', limit: 1 }],
  [
    'a batch of eleven',
    () => post('/save-students', { students: Array(11).fill(row) }),
    400,
    'FIELD_INVALID',
    { field: 'students', limit: 10 },
  ],
  [
    'a batch row without a name',
    () => post('/save-students', { students: [row, { ...row, name: null }] }),
    400,
    'STUDENT_NAME_EMPTY',
    { field: 'students[1].name' },
  ],
  [
    'a batch row with a day that does not exist',
    () => post('/save-students', { students: [{ ...row, doe: '2025-13-01' }] }),
    400,
    'DATE_NOT_REAL',
    { field: 'students[0].doe' },
  ],
  [
    'a batch row without a school for a user without one',
    () => post('/save-students', { students: [row] }, officer),
    400,
    'SCHOOL_REQUIRED',
    { field: 'students[0].school_id' },
  ],
  [
    'a batch row outside the area',
    () => post('/save-students', { students: [{ ...row, school_id: 18 }] }),
    403,
    'SCHOOL_OUTSIDE_AREA',
    { school_id: 18 },
  ],
  [
    'an Idempotency-Key with a space',
    () => post('/save-students', { students: [row] }, teacher, { 'idempotency-key': 'a b' }),
    400,
    'IDEMPOTENCY_KEY_INVALID',
  ],
  [
    'an Idempotency-Key used for another batch',
    async () => {
      await post('/save-students', { students: [row] }, teacher, { 'idempotency-key': 'refusals-batch' });
      return post('/save-students', { students: [row, row] }, teacher, { 'idempotency-key': 'refusals-batch' });
    },
    409,
    'IDEMPOTENCY_KEY_OTHER_BATCH',
  ],
  [
    'an Idempotency-Key used for another student',
    async () => {
      await post('/save-student', student, teacher, { 'idempotency-key': 'refusals-student' });
      return post('/save-student', { ...student, name: 'Another Child' }, teacher, { 'idempotency-key': 'refusals-student' });
    },
    409,
    'IDEMPOTENCY_KEY_OTHER_STUDENT',
  ],

  // The look-ups
  ['a district id of the wrong type', () => post('/get-blocks', { district_id: true }), 400, 'FIELD_INVALID', { field: 'district_id' }],
  [
    'a district id beyond any id',
    () => post('/get-blocks', { district_id: '99999999999' }),
    400,
    'ID_TOO_LARGE',
    { field: 'district_id', id: '99999999999' },
  ],
  ['an unknown district', () => post('/get-blocks', { district_id: 77 }), 404, 'DISTRICT_NOT_FOUND', { district_id: 77 }],
  ['an unknown block', () => post('/get-schools-by-block-id', { block_id: 77 }), 404, 'BLOCK_NOT_FOUND', { block_id: 77 }],
  ['an empty UDISE code', () => post('/get-schools-by-udise-code', { udise_code: '' }), 400, 'FIELD_INVALID', { field: 'udise_code' }],
  ['a month out of range', () => post('/get-questions-by-month', { month: '4' }), 400, 'FIELD_INVALID', { field: 'month' }],

  // /add-assessment: the form
  ['an assessment sent as JSON', () => post('/add-assessment', { data: '{}' }), 415, 'NOT_MULTIPART'],
  [
    'an unexpected form field',
    () => upload([{ name: 'extra', value: 'x' }, ...assessmentForm(photos, data(0))].slice(0, 4)),
    400,
    'FORM_FIELD_UNEXPECTED',
    { field: 'extra' },
  ],
  [
    'a form field sent twice',
    () => upload([...assessmentForm(photos, data(0)).slice(0, 1), ...assessmentForm(photos, data(0)).slice(0, 1)]),
    400,
    'FORM_FIELD_REPEATED',
    { field: 'teacher_signature' },
  ],
  [
    'a forbidden field name',
    () => upload([{ name: '__proto__', value: 'x' }, ...assessmentForm(photos, data(0)).slice(1)]),
    400,
    'FORM_FIELD_FORBIDDEN',
  ],
  ['a fifth part', () => upload([...assessmentForm(photos, data(0)), { name: 'data', value: '{}' }]), 413, 'FORM_TOO_MANY_PARTS'],
  [
    'a fourth photo',
    () =>
      upload([...assessmentForm(photos, data(0)).slice(0, 3), { name: 'data', file: jpeg(), filename: 'data.jpeg', type: 'image/jpeg' }]),
    413,
    'TOO_MANY_PHOTOS',
  ],
  [
    'a photo over the limit',
    () => upload(assessmentForm({ ...photos, teacher_signature: jpeg(10 * 1024 * 1024 + 1024) }, data(0))),
    413,
    'PHOTO_TOO_LARGE',
    { limit: '10 MB' },
  ],
  [
    'a photo that is no JPEG',
    () => upload(assessmentForm({ ...photos, parent_signature: Buffer.from('89504e470d0a1a0a', 'hex') }, data(0))),
    415,
    'PHOTO_NOT_JPEG',
    { field: 'parent_signature' },
  ],
  [
    'text in a photo field',
    () => upload([{ name: 'teacher_signature', value: 'photo' }, ...assessmentForm(photos, data(0)).slice(1)]),
    400,
    'PHOTO_FIELD_NOT_FILE',
    { field: 'teacher_signature' },
  ],
  [
    'data sent as a file',
    () =>
      upload([
        ...assessmentForm({}, '').slice(0, 2),
        { name: 'data', file: Buffer.from('{}'), filename: 'data.json', type: 'application/json' },
      ]),
    400,
    'DATA_NOT_TEXT',
  ],
  ['data over its limit', () => upload(assessmentForm(photos, 'x'.repeat(300 * 1024))), 413, 'DATA_TOO_LARGE'],
  ['no data', () => upload(assessmentForm(photos, '').slice(0, 3)), 400, 'DATA_MISSING'],
  ['data that is not JSON', () => upload(assessmentForm(photos, '{"answers":')), 400, 'DATA_INVALID_JSON'],

  // /add-assessment: the assessment
  [
    'a wrong cleanliness value',
    () => uploadOf(0, (value) => Object.assign(value.other_student_info, { nails: 'Dirty' })),
    400,
    'FIELD_INVALID',
    { field: 'data.other_student_info.nails' },
  ],
  [
    'a month left empty',
    () => uploadOf(0, (value) => Object.assign(value.other_student_info, { month: '' })),
    400,
    'FIELD_INVALID',
    { field: 'data.other_student_info.month' },
  ],
  [
    'a student id that is no id',
    () => uploadOf(0, (value) => (value.student_id = 'abc')),
    400,
    'FIELD_INVALID',
    { field: 'data.student_id' },
  ],
  ['an unknown student', () => uploadOf(0, (value) => (value.student_id = '999999')), 404, 'STUDENT_NOT_FOUND', { student_id: 999999 }],
  [
    'a student outside the area',
    () => uploadOf(0, (value) => (value.student_id = String(theirs))),
    403,
    'SCHOOL_OUTSIDE_AREA',
    { school_id: HEADMASTER_SCHOOL },
  ],
  [
    'a photo marked taken but not sent',
    () => upload(assessmentForm({ ...photos, headmaster_signature: undefined }, data(0))),
    400,
    'PHOTO_MISSING',
    { field: 'headmaster_signature' },
  ],
  [
    'a photo sent but marked not taken',
    () => uploadOf(0, (value) => Object.assign(value.other_student_info, { parent_signature: '' })),
    400,
    'PHOTO_NOT_MARKED',
    { field: 'parent_signature' },
  ],
  [
    "an answer to another month's question",
    () => uploadOf(0, (value) => (value.answers = firstAnswers(month2))),
    400,
    'QUESTION_NOT_OF_MONTH',
    // Object keys that are numbers come in ascending order: the first refused is the lowest.
    () => ({ question: String(Math.min(...month2.flatMap((group) => group.questions.map((question) => Number(question.id))))), month: 1 }),
  ],
  [
    "an option of another group's",
    () => uploadOf(0, (value) => (value.answers[String(month1[0].questions[0].id)] = month1[1].opt1.id)),
    400,
    'OPTION_NOT_OF_QUESTION',
    () => ({ question: String(month1[0].questions[0].id) }),
  ],
  [
    'an assessment with an Idempotency-Key of 201 characters',
    () => upload(assessmentForm(photos, data(0)), { 'idempotency-key': 'k'.repeat(201) }),
    400,
    'IDEMPOTENCY_KEY_INVALID',
  ],
  [
    'an Idempotency-Key used for another assessment',
    async () => {
      await upload(assessmentForm(photos, data(2)), { 'idempotency-key': 'refusals-assessment' });
      return upload(assessmentForm(photos, data(3)), { 'idempotency-key': 'refusals-assessment' });
    },
    409,
    'IDEMPOTENCY_KEY_OTHER_ASSESSMENT',
  ],
  [
    'a month filed before',
    async () => {
      await uploadOf(1);
      return uploadOf(1);
    },
    409,
    'MONTH_ALREADY_FILED',
    { month: 1 },
  ],
];

describe('refusals', () => {
  const named = cases.map(
    ([what, send, status, code, params]) => [`${what} answers ${status} ${code}`, send, status, code, params] as const,
  );
  it.each(named)('%s', async (_, send, status, code, params) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    const body = response.json() as FailureBody;
    expect(Value.Check(FailureBody, body), JSON.stringify(body)).toBe(true);
    expect(body.code).toBe(code);
    expect(body.params).toEqual(typeof params === 'function' ? params() : params);
  });
});
