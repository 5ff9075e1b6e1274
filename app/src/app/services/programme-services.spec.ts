/*
 * Runs the import, export, progress, staff and reopening services against a fake HTTP backend. A
 * typical test starts a call, takes its pending request from the HttpTestingController, checks it,
 * and flushes an answer before awaiting the result. The credentials interceptor is the real one,
 * so the token set before each test shows up in the request headers. Downloads end in a fake file
 * saver that shares `saved` and `saveFailure` with the tests.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ImportReport } from '@school-assessment/wire';
import { firstValueFrom } from 'rxjs';
import { FILE_SAVER } from '../platform/file-saver';
import { memoryStores } from '../platform/memory-store';
import { API_CONFIG } from './api-config';
import { AssessmentService } from './assessment.service';
import { AuthService } from './auth.service';
import { credentialsInterceptor } from './credentials.interceptor';
import { fileNameOf } from './download.service';
import { errorMessage } from './error-message';
import { ProgrammeDataService, refusedReport } from './programme-data.service';
import { ProgressService } from './progress.service';
import { StaffService } from './staff.service';

@Component({ template: '' })
class Blank {}

/**
 * The services get this address through API_CONFIG, and the expected URLs are built from the same
 * constant.
 */
const BASE = 'https://programme.test/api';
/**
 * A refused import, consistent in itself: one refusal, `refused` 1 and nothing applied. Tests
 * spread it into a new object to vary a field, because it is shared between them.
 */
const REPORT: ImportReport = {
  kind: 'schools',
  dry_run: false,
  applied: false,
  rows: 3,
  added: 0,
  changed: 0,
  unchanged: 0,
  refusals: [
    {
      line: 3,
      column: 'udise_code',
      code: 'UDISE_DIGITS',
      params: { column: 'udise_code' },
      message: 'line 3: udise_code must be 11 digits',
    },
  ],
  refused: 1,
  created: { districts: [], blocks: [] },
  replaced: [],
  summary: 'Nothing was written: 1 line was refused.',
};

// A line with two problems and a line with one.
const OLDER_REFUSALS = [
  { line: 3, column: 'udise_code', message: 'line 3: udise_code must be 11 digits' },
  { line: 3, column: 'district', message: 'line 3: district must not be empty' },
  { line: 5, column: 'block', message: 'line 5: block must not be empty' },
];

describe('the programme services', () => {
  let http: HttpTestingController;
  // What the fake saver was given, in order; an empty list means that nothing was saved.
  let saved: { file: Blob; name: string }[];
  // When set, the fake saver throws this instead of keeping the file.
  let saveFailure: Error | null;

  beforeEach(() => {
    saved = [];
    saveFailure = null;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([credentialsInterceptor])),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', component: Blank }]),
        { provide: API_CONFIG, useValue: { production: true, url: BASE } },
        {
          provide: FILE_SAVER,
          useValue: {
            save: async (file: Blob, name: string) => {
              // Read at the moment of saving, so a test can set it after the module is configured.
              // It throws before the push, so a failed save leaves `saved` untouched.
              if (saveFailure) throw saveFailure;
              saved.push({ file, name });
            },
          },
        },
        ...memoryStores().providers,
      ],
    });
    // Must be set before a request goes out: the download test expects it back as `Bearer
    // access-1`.
    TestBed.inject(AuthService).currentAccessToken = 'access-1';
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed, so a service that sends something extra is
  // noticed.
  afterEach(() => http.verify());

  describe('imports', () => {
    // A real run leaves `dry_run` out altogether instead of sending `false`, so its URL has no
    // query.
    it.each([
      [true, `${BASE}/admin/import/staff?dry_run=true`],
      [false, `${BASE}/admin/import/staff`],
    ])('sends the file in the field "file" (dry run %s) to %s', async (dryRun, url) => {
      const file = new Blob(['name,role\n'], { type: 'text/csv' });
      // HttpClient sends only on subscription. firstValueFrom subscribes at once, which puts the
      // request in place for expectOne; awaiting here would hang, as nothing has answered yet.
      const answer = firstValueFrom(TestBed.inject(ProgrammeDataService).importFile('staff', file, 'staff.csv', dryRun));
      const request = http.expectOne(url);
      expect(request.request.method).toBe('POST');
      const form = request.request.body as FormData;
      // The file is the only field: the kind travels in the path and the dry run in the query.
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('staff.csv');
      request.flush({ ...REPORT, refusals: [], refused: 0, applied: !dryRun, dry_run: dryRun });
      expect((await answer).applied).toBe(!dryRun);
    });

    it.each([
      ['a refused file', 422, { message: '1 line was refused.', code: 'IMPORT_REFUSED', report: REPORT }, REPORT],
      [
        'an older server, counting its listed lines once each',
        422,
        { message: 'Refused', code: 'IMPORT_REFUSED', report: { ...REPORT, refused: undefined, refusals: OLDER_REFUSALS } },
        { ...REPORT, refused: 2, refusals: OLDER_REFUSALS },
      ],
      ['a 422 without a report', 422, { message: 'Refused', code: 'FIELD_INVALID' }, null],
      ['another failure', 500, { message: 'Failed', code: 'SERVER_ERROR', report: REPORT }, null],
      ['an unreadable body', 422, 'oops', null],
    ])('finds the report of %s', (_case, status, body, report) => {
      expect(refusedReport(new HttpErrorResponse({ status, error: body }))).toEqual(report);
    });
  });

  describe('downloads', () => {
    it('downloads a template with the session token and saves it under the server\u2019s name', async () => {
      const done = TestBed.inject(ProgrammeDataService).downloadTemplate('schools');
      // Claimed without a wait, so the download has to send its request in the same turn as the
      // call.
      const request = http.expectOne(`${BASE}/admin/import/schools/template.csv`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer access-1');
      request.flush(new Blob(['district,block,school_name,udise_code\n']), {
        headers: { 'Content-Disposition': 'attachment; filename="schools.csv"' },
      });
      await done;
      // The name in Content-Disposition wins over the service's own `schools-template.csv`.
      expect(saved.map(({ name }) => name)).toEqual(['schools.csv']);
      expect(await saved[0].file.text()).toBe('district,block,school_name,udise_code\n');
    });

    // The month is passed for all three kinds, but the student export is not monthly and drops it
    // from both query and name. For the others the suffix goes in before the dot:
    // `assessments.csv` with month 2 becomes `assessments-month-2.csv`.
    it.each([
      ['studentsCsv', `${BASE}/export/students.csv?district_id=4`, 'students.csv'],
      ['assessmentsCsv', `${BASE}/export/assessments.csv?district_id=4&month=2`, 'assessments-month-2.csv'],
      ['assessmentsXlsx', `${BASE}/export/assessments.xlsx?district_id=4&month=2`, 'assessments-month-2.xlsx'],
    ] as const)('exports %s of the place to %s, named %s without a name from the server', async (kind, url, name) => {
      const done = TestBed.inject(ProgressService).download(kind, { district_id: '4' }, '2');
      // No Content-Disposition header here, so the name built by ProgressService is used.
      http.expectOne(url).flush(new Blob(['x']));
      await done;
      expect(saved.map((file) => file.name)).toEqual([name]);
    });

    it('asks for the photos of a school and month', async () => {
      const done = TestBed.inject(ProgressService).download('photosZip', { school_id: '17' }, '3');
      http.expectOne(`${BASE}/export/photos.zip?school_id=17&month=3`).flush(new Blob(['PK']));
      await done;
      expect(saved.map((file) => file.name)).toEqual(['photos-month-3.zip']);
    });

    it('fails with the refusal\u2019s sentence, read from the file answer, and saves nothing', async () => {
      const done = TestBed.inject(ProgressService).download('studentsCsv', { district_id: '9' }, '1');
      const body = { message: 'The district 9 is outside your area.', code: 'PLACE_OUTSIDE_AREA', params: { field: 'district_id', id: 9 } };
      // A download's answer arrives as a Blob even when it is an error, so the JSON inside has to
      // be read out before its sentence can be shown.
      http
        .expectOne(`${BASE}/export/students.csv?district_id=9`)
        .flush(new Blob([JSON.stringify(body)]), { status: 403, statusText: 'Forbidden' });
      // Turns the rejection into a value to inspect; had the download succeeded, `failure` would
      // be undefined.
      const failure = await done.catch((error: unknown) => error);
      expect(errorMessage(failure)).toBe('The district 9 is outside your area.');
      expect(saved).toEqual([]);
    });

    it('fails in the app\u2019s words when the device cannot keep the file', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Set before the flush, since saving starts only once the answer is there. The raw text must
      // not reach the user, who gets the app's sentence instead.
      saveFailure = new Error('ENOSPC: raw device words');
      const done = TestBed.inject(ProgrammeDataService).downloadTemplate('schools');
      http.expectOne(`${BASE}/admin/import/schools/template.csv`).flush(new Blob(['x']));
      const failure = await done.catch((error: unknown) => error);
      expect(errorMessage(failure)).toBe('The file could not be saved on this device. Check that there is free space and try again.');
    });

    // The encoded `filename*` is preferred to the plain name, and its bytes E0 A4 85 decode as
    // UTF-8 to U+0905. A path is cut to its last part, and a name of only dots counts as none.
    it.each([
      ['attachment; filename="a.csv"', 'a.csv'],
      ['attachment; filename*=UTF-8\'\'%E0%A4%85.csv; filename="x.csv"', '\u0905.csv'],
      ['attachment; filename="../../etc/passwd"', 'passwd'],
      ['attachment; filename=".."', null],
      ['inline', null],
      [null, null],
    ])('reads the file name of "%s" as %s', (header, name) => {
      expect(fileNameOf(header)).toBe(name);
    });
  });

  it('reports progress for a month and a place', async () => {
    const answer = firstValueFrom(TestBed.inject(ProgressService).report({ month: '1', block_id: '12' }));
    http.expectOne(`${BASE}/reports/progress?month=1&block_id=12`).flush({ month: 1, level: 'block', path: [], units: [], pending: [] });
    expect((await answer).level).toBe('block');
  });

  // The empty `q` must vanish from the query while `role` and `page` stay.
  it('searches staff without the empty filters, and changes, deactivates and adds', async () => {
    const staff = TestBed.inject(StaffService);
    void firstValueFrom(staff.search({ q: '', role: 'teacher', page: '2' }));
    http.expectOne(`${BASE}/staff?role=teacher&page=2`).flush({ data: [], per_page: 20, current_page: 2, total: 0 });
    // The results of these writes are not awaited, so they need no flush: expectOne already takes
    // each request off the pending list that `verify` looks at. Adding and changing are both POSTs
    // and differ by the id in the path.
    void firstValueFrom(staff.change(5, { role: 'headmaster', school_id: 17 }));
    expect(http.expectOne({ method: 'POST', url: `${BASE}/staff/5` }).request.body).toEqual({ role: 'headmaster', school_id: 17 });
    void firstValueFrom(staff.setActive(5, false));
    expect(http.expectOne({ method: 'POST', url: `${BASE}/staff/5/active` }).request.body).toEqual({ active: false });
    void firstValueFrom(staff.add({ name: 'Asha', role: 'admin', email: 'a@example.org' }));
    expect(http.expectOne({ method: 'POST', url: `${BASE}/staff` }).request.body).toEqual({
      name: 'Asha',
      role: 'admin',
      email: 'a@example.org',
    });
  });

  it('reopens a filed assessment with the reason', async () => {
    const answer = firstValueFrom(TestBed.inject(AssessmentService).reopen(41, 'Filed empty by mistake'));
    const request = http.expectOne({ method: 'POST', url: `${BASE}/assessments/41/reopen` });
    // The id goes in the path, so the body holds the reason alone.
    expect(request.request.body).toEqual({ reason: 'Filed empty by mistake' });
    request.flush({ reopening_id: 1, assessment_id: 41, student_id: 8, month: 2, reopened_at: '2026-12-24T10:00:00Z' });
    expect((await answer).month).toBe(2);
  });
});
