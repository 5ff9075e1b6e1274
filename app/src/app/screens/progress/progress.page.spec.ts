/*
 * Checks the progress screen from its address to what it draws, with reports answered by hand.
 * Each test opens an address, answers the request that the address leads to, then reads the table,
 * the chart, the path of places or the failure text. Month and place live in the query string, so
 * the tests also follow how taps and month changes alter the address and cause the next request.
 * The shared reports are typed as the wire format and adapted by spreading.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ProgressReport, ProgressUnit } from '@school-assessment/wire';
import { FILE_SAVER } from '../../platform/file-saver';
import { AuthService } from '../../services/auth.service';
import { clearOverlays, screenTestProviders, toasts } from '../shared/testing/screen-testing';
import { ProgressChartComponent } from './progress-chart.component';
import { ProgressPage } from './progress.page';

/**
 * The share is a fraction from 0 to 1: 50 of 200 gives 0.25. With no students it is 0, since
 * dividing 0 by 0 would give NaN.
 */
const counts = (students: number, assessed: number) => ({ schools: 2, students, assessed, share: students ? assessed / students : 0 });
/**
 * Only a school gets a code, made by appending the id: 17 gives 091203040017, which the block test
 * expects beside the name.
 */
const unit = (level: ProgressUnit['level'], id: number, name: string, students: number, assessed: number): ProgressUnit => ({
  id,
  name,
  level,
  udise_code: level === 'school' ? `0912030400${id}` : '',
  ...counts(students, assessed),
});

/**
 * The totals are the sums of the two blocks: 200 + 100 students, 50 + 100 assessed.
 */
const DISTRICT: ProgressReport = {
  month: 2,
  level: 'district',
  path: [{ level: 'district', id: 4, name: 'Pune' }],
  totals: counts(300, 150),
  units: [unit('block', 12, 'Haveli', 200, 50), unit('block', 13, 'Mulshi', 100, 100)],
  pending: [],
};
/**
 * A school has pupils in place of units below it: units is empty and pending names the two of
 * three not yet assessed. The empty class of the second one is deliberate input for the label
 * test.
 */
const SCHOOL: ProgressReport = {
  month: 2,
  level: 'school',
  path: [
    { level: 'district', id: 4, name: 'Pune' },
    { level: 'block', id: 12, name: 'Haveli' },
    { level: 'school', id: 17, name: 'Pine Hill School' },
  ],
  totals: { schools: 1, students: 3, assessed: 1, share: 1 / 3 },
  units: [],
  pending: [
    { id: 8, name: 'Asha', class: '4' },
    { id: 9, name: 'Ravi', class: '' },
  ],
};

describe('the Progress screen', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;
  let saved: string[];

  // Called by each test and not from a beforeEach, because the address opened differs. It returns
  // with the report request still to be answered.
  async function open(url: string) {
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([{ path: 'progress', component: ProgressPage }]),
        { provide: FILE_SAVER, useValue: { save: async (_file: Blob, name: string) => void saved.push(name) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url, ProgressPage);
  }

  async function answer(url: string, body: object, status = 200) {
    // The request may go out a little after the navigation; expectOne throws until it is there, so
    // the call is retried.
    const request = await vi.waitFor(() => http.expectOne(url));
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Failed' });
    // Lets the promise steps behind the answer finish before the page is waited on to redraw.
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }

  const root = () => harness.routeNativeElement!;
  // One array of trimmed cell texts per table row, so that a whole table can be compared at once.
  const rows = () =>
    [...root().querySelectorAll('table.units tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()),
    );

  afterEach(() => {
    // Fails the test if the screen asked for a report or an export that was not answered.
    http.verify();
    clearOverlays();
  });

  it('shows a district\u2019s blocks as bars and rows, and a tap on a block opens its report', async () => {
    await open('/progress?month=2&district_id=4');
    // On a slow network the screen says what it waits for.
    await vi.waitFor(() => expect(root().querySelector('.waiting-note')?.textContent).toBe('Waiting for the server…'));
    await answer('/api/reports/progress?month=2&district_id=4', DISTRICT);
    expect(root().querySelector('.waiting-note')).toBeNull();

    expect(root().querySelector('nav')!.textContent).toMatch(/Whole area\s*Pune/);
    expect(root().querySelector('.totals')!.textContent).toContain('150 of 300 students assessed, in 2 schools');
    expect(root().querySelector('table caption')!.textContent!.trim()).toBe('Blocks of the district');
    expect(rows()).toEqual([
      ['Haveli', '2', '200', '50', '25%'],
      ['Mulshi', '2', '100', '100', '100%'],
    ]);
    // The bars are pixels on a canvas and cannot be read from the DOM, so the chart component is
    // looked up and asked for its figures.
    const chart = harness.fixture.debugElement.query((element) => element.componentInstance instanceof ProgressChartComponent);
    // Shares become percentages with one decimal: 50 of 200 is 0.25, times 1000, rounded and
    // divided by 10, which gives 25.
    expect((chart.componentInstance as ProgressChartComponent).drawn()).toEqual({ labels: ['Haveli', 'Mulshi'], values: [25, 100] });
    expect(root().querySelector('canvas')!.getAttribute('aria-label')).toMatch(/^Share of students assessed in month 2/);

    // The first button in the table belongs to Haveli, id 12, so the next request must name block
    // 12 and no longer the district.
    (root().querySelector('table.units tbody button') as HTMLElement).click();
    await answer('/api/reports/progress?month=2&block_id=12', { ...DISTRICT, level: 'block', units: [] });
    expect(TestBed.inject(Router).url).toBe('/progress?month=2&block_id=12');
  });

  it('at a school lists the students not yet assessed and offers its exports, the photos too', async () => {
    await open('/progress?month=2&school_id=17');
    await answer('/api/reports/progress?month=2&school_id=17', SCHOOL);
    expect(root().querySelector('.totals')!.textContent).toContain('1 of 3 students assessed, in 1 school');
    expect(root().querySelector('table.units')).toBeNull();
    const pending = root().querySelector('.pending')!;
    expect(pending.querySelector('ion-card-title')!.textContent!.trim()).toBe('Not yet assessed this month: 2');
    // A pupil without a class is shown by name alone, with no separator left behind.
    expect([...pending.querySelectorAll('ion-label')].map((label) => label.textContent!.trim())).toEqual(['Asha · Class 4', 'Ravi']);
    const exports = [...root().querySelectorAll('.exports ion-button')].map((button) => button.textContent!.trim());
    expect(exports).toEqual([
      'Students (CSV)',
      'Assessments of the month (CSV)',
      'Assessments of the month (Excel)',
      'Signature photos of the month (ZIP)',
    ]);

    // Index 1 is the month's assessments as CSV, by the order of labels asserted above.
    (root().querySelectorAll('.exports ion-button')[1] as HTMLElement).click();
    await answer('/api/export/assessments.csv?school_id=17&month=2', new Blob(['\uFEFFstudent_id\n']));
    await vi.waitFor(() => expect(saved).toEqual(['assessments-month-2.csv']));
  });

  it("lists a block's schools without a column of schools, which would say 1 on every row", async () => {
    await open('/progress?month=2&block_id=12');
    // The path is cut to district and block, as the school is now a row of the table and not the
    // place shown.
    const BLOCK: ProgressReport = {
      ...DISTRICT,
      level: 'block',
      path: SCHOOL.path.slice(0, 2),
      units: [unit('school', 17, 'Pine Hill School', 3, 1)],
    };
    await answer('/api/reports/progress?month=2&block_id=12', BLOCK);
    const headings = [...root().querySelectorAll('table.units th')].map((cell) => cell.textContent!.trim());
    expect(headings).toEqual(['School', 'Students', 'Assessed', 'Share assessed']);
    // One of three students is 33.3%, rounded to one decimal; the school's code follows its name
    // in brackets.
    expect(rows()).toEqual([['Pine Hill School (091203040017)', '3', '1', '33.3%']]);
  });

  it.each([
    ['admin', ['Whole area', 'Pune', 'Haveli']],
    ['block_officer', ['Whole area', 'Haveli']],
    ['headmaster', ['Whole area']],
  ])('as %s links only the places of its own area on the way up, and names the others', async (role, links) => {
    await open('/progress?month=2&school_id=17');
    // Set before the report is answered, because the links are drawn from the path in that report.
    TestBed.inject(AuthService).currentRole = role;
    await answer('/api/reports/progress?month=2&school_id=17', SCHOOL);
    expect([...root().querySelectorAll('nav a')].map((link) => link.textContent!.trim())).toEqual(links);
    // The list of places is the same for every role; only which of them are links differs. The
    // school itself is the place on show and is a link for none of them.
    expect([...root().querySelectorAll('nav li')].map((place) => place.textContent!.trim())).toEqual([
      'Whole area',
      'Pune',
      'Haveli',
      'Pine Hill School',
    ]);
  });

  it('asks for the whole area by default and for another month when one is chosen', async () => {
    await open('/progress');
    // With no query in the address the request asks for month 1 and names no place.
    await answer('/api/reports/progress?month=1', {
      ...DISTRICT,
      level: 'programme',
      path: [],
      units: [unit('district', 4, 'Pune', 10, 5)],
    });
    expect(root().querySelector('table caption')!.textContent!.trim()).toBe('Districts');
    // Resolves before the new report has arrived, so the request can be answered on the next line.
    await (harness.routeDebugElement!.componentInstance as ProgressPage).chooseMonth('3');
    await answer('/api/reports/progress?month=3', { ...DISTRICT, level: 'programme', path: [], units: [] });
    expect(TestBed.inject(Router).url).toBe('/progress?month=3');
  });

  it('says why a report or an export failed, in the refusal\u2019s words', async () => {
    await open('/progress?month=1&district_id=9');
    // The refusal's own message is expected both in the notice and on the screen.
    await answer(
      '/api/reports/progress?month=1&district_id=9',
      { message: 'The district 9 is outside your area.', code: 'PLACE_OUTSIDE_AREA' },
      403,
    );
    await vi.waitFor(() => expect(toasts()).toEqual([{ message: 'The district 9 is outside your area.', color: 'danger' }]));
    expect(root().querySelector('table')).toBeNull();
    // The reason stays, with a way on: again, or back to the whole area.
    const failure = root().querySelector('.failure')!;
    expect(failure.querySelector('[role="alert"]')!.textContent).toBe('The district 9 is outside your area.');
    const [again, whole] = [...failure.querySelectorAll('ion-button')] as HTMLElement[];
    expect([again.textContent!.trim(), whole.textContent!.trim()]).toEqual(['Try again', 'Whole area']);
    // Trying again sends the very same request; once it succeeds, the table takes the place of the
    // failure.
    again.click();
    await answer('/api/reports/progress?month=1&district_id=9', DISTRICT);
    expect(root().querySelector('.failure')).toBeNull();
    expect(root().querySelector('table.units')).not.toBeNull();
  });

  it('does not show the place before under the address of one that failed', async () => {
    await open('/progress?month=2&district_id=4');
    await answer('/api/reports/progress?month=2&district_id=4', DISTRICT);
    // Navigating within the same route changes only the query, so the district's report is what
    // would remain on show if it were not cleared.
    await TestBed.inject(Router).navigateByUrl('/progress?month=2&block_id=12');
    await answer('/api/reports/progress?month=2&block_id=12', { message: 'The server could not answer.' }, 500);
    await vi.waitFor(() => expect(root().querySelector('.failure')).not.toBeNull());
    // The district's table must be gone: under the address of block 12 it would pass for that
    // block's figures.
    expect(root().querySelector('table.units')).toBeNull();
  });
});
