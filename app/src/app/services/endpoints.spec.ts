/*
 * Checks the HTTP contract of the four API services against Angular's testing backend, so no real
 * network is used. A table drives the common case: subscribe to an operation, pick up the single
 * request it sent, and compare method, URL, body and headers. Further tests cover idempotency
 * keys, URL encoding, the parsed success body and the shape of a failure. In each test the order
 * is the same: the call must be subscribed before the request can be expected, and the request
 * must be answered before a result can be awaited.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { memoryStores } from '../platform/memory-store';
import { API_CONFIG } from './api-config';
import { AuthService } from './auth.service';
import { DashboardService } from './dashboard.service';
import { StudentService } from './student.service';
import { UtilsService } from './utils.service';

/**
 * Passed to the services through API_CONFIG and put in front of each expected path, so a service
 * that ignored the configured base would match no request here.
 */
const BASE = 'https://programme.test/api';

interface Services {
  auth: AuthService;
  student: StudentService;
  utils: UtilsService;
  dashboard: DashboardService;
}

/**
 * Only the two login calls and checkMobileNumber are expected to set this header; the other table
 * rows list none or an Idempotency-Key.
 */
const JSON_ACCEPT = { Accept: 'application/json' };
const PHONE_FORM = { phoneNumber: '9876543210', verificationCode: '123456', verificationId: 'session-info', idToken: 'id-token' };
/**
 * `as const` keeps the literal type 'MALE'; without it gender would widen to string in this
 * object.
 */
const STUDENT = { id: '', name: 'Ravi', doe: '2026-12-23', dob: '2016-06-15', gender: 'MALE' as const, class: '4', school_id: 17 };
const OFFLINE_BATCH = { students: [{ name: 'Meena', dob: '2017-01-02', doe: '2026-12-01', gender: 'FEMALE' as const, school_id: '17' }] };

/** Every JSON operation: what it is called with and the one request it must send. */
const OPERATIONS: [string, (s: Services) => Observable<unknown>, string, string, unknown, Record<string, string>][] = [
  ['login', (s) => s.auth.login('id-token'), 'POST', '/login', { idToken: 'id-token' }, JSON_ACCEPT],
  ['loginWithOtp', (s) => s.auth.loginWithOtp(PHONE_FORM), 'POST', '/login', PHONE_FORM, JSON_ACCEPT],
  [
    'checkMobileNumber',
    (s) => s.auth.checkMobileNumber('9876543210'),
    'POST',
    '/check-if-mobile-exists',
    { mobile: '9876543210' },
    JSON_ACCEPT,
  ],
  [
    'saveStudent',
    (s) => s.student.saveStudent(STUDENT),
    'POST',
    '/save-student',
    STUDENT,
    { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
  ],
  ['getStudents', (s) => s.student.getStudents(3, 17), 'GET', '/get-students/17?page=3', null, {}],
  ['saveStudents', (s) => s.student.saveStudents(OFFLINE_BATCH), 'POST', '/save-students', OFFLINE_BATCH, {}],
  ['getDistricts', (s) => s.utils.getDistricts({}), 'POST', '/get-districts', {}, {}],
  ['getBlocks', (s) => s.utils.getBlocks({ district_id: 5 }), 'POST', '/get-blocks', { district_id: 5 }, {}],
  ['getSchoolsByBlockId', (s) => s.utils.getSchoolsByBlockId({ block_id: 9 }), 'POST', '/get-schools-by-block-id', { block_id: 9 }, {}],
  [
    'getSchoolsByUdiseCode',
    (s) => s.utils.getSchoolsByUdiseCode({ udise_code: '29010100101' }),
    'POST',
    '/get-schools-by-udise-code',
    { udise_code: '29010100101' },
    {},
  ],
  ['getQuestions', (s) => s.utils.getQuestions('2'), 'POST', '/get-questions-by-month', { month: '2' }, {}],
  ['schoolDashboard', (s) => s.dashboard.schoolDashboard(17), 'GET', '/school-dashboard/17', null, {}],
];

describe('server API operations', () => {
  let services: Services;
  let http: HttpTestingController;

  beforeEach(() => {
    // provideHttpClientTesting() has to follow provideHttpClient(): it replaces the real backend,
    // and the later provider of a token wins.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_CONFIG, useValue: { production: true, url: BASE } },
        ...memoryStores().providers,
      ],
    });
    // Resolved anew for each test, so a key that a StudentService instance still remembers from a
    // failed try does not reach the next test.
    services = {
      auth: TestBed.inject(AuthService),
      student: TestBed.inject(StudentService),
      utils: TestBed.inject(UtilsService),
      dashboard: TestBed.inject(DashboardService),
    };
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unexpected, which catches an operation sending more than the
  // one request it should.
  afterEach(() => http.verify());

  it.each(OPERATIONS)('%s sends %s %s with exactly its body and headers', (_name, call, method, path, body, headers) => {
    // The request goes out on subscription, and expectOne() looks for it synchronously, so an
    // operation that waited for something first would fail on the next line.
    call(services).subscribe();
    const request = http.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // No header beyond the operation's own: the services attach no credential.
    expect(Object.fromEntries(request.request.headers.keys().map((key) => [key, request.request.headers.get(key)]))).toEqual(headers);
    // The answer's content does not matter here; it only completes the request.
    request.flush({});
  });

  it('sends the month of the questions as text', () => {
    services.utils.getQuestions('2').subscribe();
    const request = http.expectOne(`${BASE}/get-questions-by-month`);
    expect(request.request.body.month).toBe('2');
    request.flush([]);
  });

  // The counterpart of the saveStudents row in the table: called without a second argument, the
  // same operation must send no header at all.
  it('sends a batch with an idempotency key in its header when one is given', () => {
    services.student.saveStudents(OFFLINE_BATCH, 'batch-7').subscribe();
    const request = http.expectOne(`${BASE}/save-students`);
    expect(request.request.headers.get('Idempotency-Key')).toBe('batch-7');
    request.flush({ ids: [1] });
  });

  it('registers a student sent again after a failure under the key of its first try; a changed or a stored entry gets a new one', async () => {
    // Sends one registration, lets `answer` decide its fate, and resolves to the key it carried.
    // firstValueFrom() subscribes at once, so the request is already waiting when expectOne()
    // looks for it.
    const send = (student: typeof STUDENT, answer: (request: ReturnType<typeof http.expectOne>) => void) => {
      // The catch is attached before the request is answered, so a lost answer counts as an
      // outcome of the test and not as an unhandled rejection.
      const sent = firstValueFrom(services.student.saveStudent(student)).catch(() => undefined);
      const request = http.expectOne(`${BASE}/save-student`);
      answer(request);
      // Waits until the call has settled, so the service has dealt with the outcome before the
      // next send begins.
      return sent.then(() => request.request.headers.get('Idempotency-Key'));
    };
    // Status 0 with a ProgressEvent is how HttpClient reports a request that got no answer.
    const lost = (request: ReturnType<typeof http.expectOne>) => request.error(new ProgressEvent('error'), { status: 0 });
    const stored = (request: ReturnType<typeof http.expectOne>) => request.flush({ id: 9 });

    // Four sends follow one another: the first and its equal copy, both lost, share one key; the
    // changed name gets a second key and is stored; the same entries sent once more get another.
    // The copy is a new object, so the key has to follow the entries and not the object's
    // identity.
    const first = await send(STUDENT, lost);
    // The answer was lost: the server may have stored it, and the same key lets it answer again instead of storing twice.
    expect(await send({ ...STUDENT }, lost)).toBe(first);
    const changed = await send({ ...STUDENT, name: 'Ravi Kumar' }, stored);
    expect(changed).not.toBe(first);
    // Stored: the next registration is another student, even with the same entries.
    expect(await send({ ...STUDENT, name: 'Ravi Kumar' }, stored)).not.toBe(changed);
  });

  // The expected paths show the escapes: "/" becomes %2F, "?" %3F, "=" %3D, "#" %23 and "&" %26,
  // while dots stay. The searched name is also trimmed, so ' A&page=9 ' arrives as A%26page%3D9.
  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // `services`.
  it.each<[string, () => Observable<unknown>, string]>([
    [
      'a school id with a slash and a query',
      () => services.dashboard.schoolDashboard('17/../admin?x=1'),
      '/school-dashboard/17%2F..%2Fadmin%3Fx%3D1',
    ],
    ['a school id with a hash', () => services.student.getStudents(1, '17#top'), '/get-students/17%23top?page=1'],
    [
      'a page that smuggles a parameter',
      () => services.student.getStudents('2&per_page=100000', 17),
      '/get-students/17?page=2%26per_page%3D100000',
    ],
    [
      'a searched name that smuggles a parameter',
      () => services.student.getStudents(1, 17, ' A&page=9 '),
      '/get-students/17?page=1&q=A%26page%3D9',
    ],
  ])('encodes %s so it stays one path parameter', (_case, call, path) => {
    // A string given to expectOne() is compared with the whole URL including its query, so a value
    // that was escaped differently, or split into a second parameter, finds no match.
    call().subscribe();
    http.expectOne(`${BASE}${path}`).flush({});
  });

  it('yields the parsed body of a success', async () => {
    const answer = firstValueFrom(services.utils.getDistricts({}));
    http.expectOne(`${BASE}/get-districts`).flush([{ id: 1, district: 'Bengaluru Urban' }]);
    expect(await answer).toEqual([{ id: 1, district: 'Bengaluru Urban' }]);
  });

  it.each([
    ['a refusal with its message', { message: 'Student already exists' }, { status: 422, statusText: 'Unprocessable Entity' }],
    ['a server fault with its message', { message: 'Try again later' }, { status: 500, statusText: 'Internal Server Error' }],
  ])('fails with the parsed failure body as error on %s', async (_case, body, status) => {
    // Started without await: the promise can settle only after the flush below.
    const answer = firstValueFrom(services.student.saveStudent(STUDENT));
    http.expectOne(`${BASE}/save-student`).flush(body, status);
    // Turns the rejection into a value to inspect. A call that wrongly succeeded gives null, which
    // the instance check then refuses.
    const failure = await answer.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // HttpClient keeps the parsed body in `error`, and errorMessage() reads the server's message
    // and code from there.
    expect((failure as HttpErrorResponse).error).toEqual(body);
  });
});
