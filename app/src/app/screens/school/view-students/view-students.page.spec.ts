/*
 * Drives the student list through the real router and a fake HTTP backend, and judges it by what
 * stands in the DOM, the toasts and the requests sent. A test opens the page, which at once asks
 * for the school and for page 1, and then answers these requests in the order it chooses. The
 * variables for harness and backend are set anew by the opening helper, so the other helpers work
 * only after it. After a test the backend must have no request left unanswered, which also proves
 * that nothing unexpected was sent.
 */
import { formatDate } from '../../../i18n/dates';
import { screenTestProviders, toasts } from '../../shared/testing/screen-testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { PagedStudents, StudentSummary } from '@school-assessment/wire';
import { AuthService } from '../../../services/auth.service';
import { ViewStudentsPage } from './view-students.page';

/**
 * Stands in the route of the assessment form, so that the button's navigation has a route to
 * match; without one the router would reject it and the url would stay as it was.
 */
@Component({ template: '' })
class Blank {}

/**
 * With 10 to a page, 23 students make 3 pages and 100 make 10: the slots expected of the pager
 * below rest on this.
 */
const PER_PAGE = 10;
/**
 * The count is a field of its own in this answer, apart from the total in the page of students:
 * the card shows this one, the pager the other.
 */
const SCHOOL = {
  school: { school_name: 'Pine Hill School', udise_code: '09120304' },
  block: { block: 'Rampur' },
  district: { district: 'Bareilly' },
  totalstudents: 3,
};
/**
 * The test backend compares the whole url with its query, so a stray search parameter on an
 * unsearched list would fail the match.
 */
const pageUrl = (page: number) => `/api/get-students/17?page=${page}`;

/** The page of a school with `total` students as the server would send it. */
function pageOf(total: number, page: number, data?: StudentSummary[]): PagedStudents {
  // How many students stand before this page: for page 3 of 23 it is 20, so the ids start at 21.
  const first = (page - 1) * PER_PAGE;
  // Page 3 of 23 gets min(10, 3) = 3 rows. Page 5 would get min(10, -17), which the outer max
  // lifts to 0: a page past the end is empty.
  const count = Math.max(0, Math.min(PER_PAGE, total - first));
  // Rows given by the caller replace the generated ones but leave the total alone, so a test can
  // send two rows and still claim 12 students.
  return {
    data: data ?? Array.from({ length: count }, (_, i) => ({ id: first + i + 1, name: `Student ${first + i + 1}`, dob: '2015-06-15' })),
    per_page: PER_PAGE,
    current_page: page,
    total,
  };
}

// The harness and the backend belong to one test's TestBed, so the opening helper has to run in
// the test itself before anything else is used.
describe('the student list', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;

  // Leaves two requests waiting, the school's and page 1's. A test has to answer both, even when
  // it is about only one, or the check after it fails.
  async function open(role = 'teacher') {
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([
          { path: 'view-students/:id', component: ViewStudentsPage },
          { path: 'protected/school/assesment-form/:id', component: Blank },
        ]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Must come before the navigation: the page reads the role once, while it is being created,
    // and a later change would not bring the reopen buttons.
    TestBed.inject(AuthService).currentRole = role;
    harness = await RouterTestingHarness.create();
    // Naming the component makes the harness fail here if the route activates another one, and not
    // later at some selector.
    await harness.navigateByUrl('/view-students/17', ViewStudentsPage);
  }

  async function answer(url: string, body: object, status = 200) {
    // A request may go out only after some asynchronous steps, so the lookup is repeated until
    // exactly one matches. The match takes it off the backend's list, and the same url can be
    // awaited again later, as after a retry.
    const request = await vi.waitFor(() => http.expectOne(url));
    // A status other than 200 needs its own status text, which flush insists on; the body is sent
    // either way, as the failure's message is read from it.
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Failed' });
    await settle();
  }

  /** Lets the answer's continuation run, then waits for the redraw. */
  async function settle() {
    // A zero timer fires after the promise continuations already queued, so the page has set its
    // signals before the wait for the redraw begins.
    await new Promise((resolve) => setTimeout(resolve));
    await harness.fixture.whenStable();
  }

  // Looked up on each call and not kept, since the element exists only once the route has been
  // activated.
  const root = () => harness.routeNativeElement!;
  const pager = () => root().querySelector('pagination-controls')!;

  /** The pager as the user reads it: the page slots (current one in brackets) and whether Previous and Next are links. */
  function pagerState() {
    // Previous, Next and the short form for small screens are list items too and are left out. An
    // ellipsis stays in as a slot of its own.
    const slots = [...pager().querySelectorAll('li:not(.pagination-previous):not(.pagination-next):not(.small-screen)')].map((slot) => {
      // Takes the last span that is not meant for screen readers alone, so the hidden words beside
      // a page number do not get into the label.
      const label = [...slot.querySelectorAll('span:not(.show-for-sr)')].at(-1)!.textContent!.trim();
      return slot.classList.contains('current') ? `[${label}]` : label;
    });
    return {
      slots,
      previous: pager().querySelector('.pagination-previous a') !== null,
      next: pager().querySelector('.pagination-next a') !== null,
    };
  }

  // The link text also carries the word "page" for screen readers, which is cut before comparing:
  // "page 2" becomes "2" and "Next page" becomes "Next". With two ellipses on show, nth picks the
  // first (0) or the second (1).
  function slotLink(label: string, nth = 0): HTMLElement {
    const links = [...pager().querySelectorAll('li a')].filter((link) => link.textContent!.replace('page', '').trim() === label);
    return links[nth] as HTMLElement;
  }

  afterEach(() => {
    // Fails the test if a request is still open. This is how tests that expect nothing to be sent
    // prove it, without naming a url.
    http.verify();
    // Ionic's overlays hang in the document, outside the component under test, so they would
    // outlive it and be counted among the next test's toasts.
    document.querySelectorAll('ion-toast, ion-alert').forEach((overlay) => overlay.remove());
  });

  // Covers the forms a row can take: the birth date as a date-time, as a bare day and as text that
  // is no ISO date; the months filled, null and absent; a month as a number and as a string.
  it('loads page 1 and the school at once and shows the school card and each student', async () => {
    await open();
    await answer('/api/school-dashboard/17', SCHOOL);
    await answer(
      pageUrl(1),
      pageOf(3, 1, [
        { id: 8, name: 'Asha', dob: '2015-06-15T00:00:00.000Z', otherstudent_info: [{ month: 1 }, { month: '2' }] },
        { id: 9, name: 'Ravi', dob: '15/06/2016', otherstudent_info: null },
        { id: 10, name: 'Meena', dob: '2016-01-01' },
      ]),
    );

    // Line breaks and indents of the template are folded into single spaces, so the text can be
    // compared as it is read.
    const card = root().querySelector('.school-card')!.textContent!.replace(/\s+/g, ' ');
    expect(card).toContain('Pine Hill School');
    expect(card).toContain('UDISE CODE : 09120304');
    expect(card).toContain('Total Students registered : 3');

    // The selector list returns the lines in document order, so the order of name, date, months
    // and button is checked as well. The default role is a teacher, so no reopen button gets among
    // them.
    const entries = [...root().querySelectorAll('ion-item.student')].map((entry) =>
      [...entry.querySelectorAll('h2, p, .completed-month, ion-button')].map((line) => line.textContent!.trim()),
    );
    expect(entries).toEqual([
      // Dates in the Indian locale: a date-time as its local day, a bare day as that day; text that is no date as it is.
      [
        'Name : Asha',
        `Date of Birth: ${formatDate('2015-06-15T00:00:00.000Z', 'en-IN')}`,
        'Completed Month : 1',
        'Completed Month : 2',
        'Add Assessment',
      ],
      ['Name : Ravi', 'Date of Birth: 15/06/2016', 'Add Assessment'],
      ['Name : Meena', 'Date of Birth: 1 Jan 2016', 'Add Assessment'],
    ]);

    // The first button in the list is Asha's, the student with id 8.
    (root().querySelector('ion-item.student ion-button') as HTMLElement).click();
    await settle();
    const router = TestBed.inject(Router);
    // The id in the url is the student's, 8, and not the school's, 17.
    expect(router.url).toBe('/protected/school/assesment-form/8');
    // The form keeps the name with an assessment that waits on the phone, for the unsynced list, and says which months are filed.
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ studentName: 'Asha', filedMonths: ['1', '2'] });
  });

  describe('the pager', () => {
    // Each row gives the total, the current page, and the pager expected. Of 100 students on page
    // 5, the ten pages shrink to seven slots: the first, the last, the current with its
    // neighbours, and an ellipsis on either side. With no students there is one slot, and page 5
    // or 9 is left uncorrected, so that slot is not the current one.
    it.each([
      [0, 1, { slots: ['[1]'], previous: false, next: false }],
      [0, 5, { slots: ['1'], previous: true, next: true }],
      [0, 9, { slots: ['1'], previous: true, next: true }],
      [23, 1, { slots: ['[1]', '2', '3'], previous: false, next: true }],
      [100, 1, { slots: ['[1]', '2', '3', '4', '5', '...', '10'], previous: false, next: true }],
      [100, 5, { slots: ['1', '...', '4', '[5]', '6', '...', '10'], previous: true, next: true }],
      [100, 9, { slots: ['1', '...', '6', '7', '8', '[9]', '10'], previous: true, next: true }],
    ])('shows %i students on page %i', async (total, page, expected) => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      // The request is for page 1, but the answer names the page of the case: the pager follows
      // the page number the server reports, not the one asked for.
      await answer(pageUrl(1), pageOf(total, page));
      expect(pagerState()).toEqual(expected);
    });

    // 23 students at 10 a page end at page 3. The page component itself corrects nothing: the
    // correction comes as a page change from the pager and loads like a click.
    it.each([5, 9])('corrects page %i of 23 students to the last page, 3, and loads it', async (page) => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      // The answer for a page past the end carries no rows, so the three rows found at the end can
      // come only from the second request.
      await answer(pageUrl(1), pageOf(23, page));
      await answer(pageUrl(3), pageOf(23, 3));
      expect(pagerState()).toEqual({ slots: ['1', '2', '[3]'], previous: true, next: false });
      expect(root().querySelectorAll('ion-item.student')).toHaveLength(3);
    });

    it('loads the page that a slot, an ellipsis, Next or Previous stands for, and moves only when it arrives', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), pageOf(100, 5));

      // On page 5 the first ellipsis stands between 1 and 4 and leads to 3, the page just before
      // the slots on show.
      slotLink('...', 0).click();
      await answer(pageUrl(3), pageOf(100, 3));
      expect(pagerState().slots).toEqual(['1', '2', '[3]', '4', '5', '...', '10']);

      // The request is left unanswered for now, so the state in between can be looked at.
      slotLink('Next').click();
      await settle();
      expect(pagerState().slots).toContain('[3]');
      // The page on show stays, dimmed and marked busy, with the waiting note, until the next one is there.
      const list = root().querySelector('ion-list')!;
      expect([list.classList.contains('replaced'), list.getAttribute('aria-busy')]).toEqual([true, 'true']);
      expect(root().querySelector('.waiting-note')!.textContent).toBe('Waiting for the server…');
      await answer(pageUrl(4), pageOf(100, 4));
      expect([list.classList.contains('replaced'), list.getAttribute('aria-busy')]).toEqual([false, 'false']);
      expect(root().querySelector('.waiting-note')).toBeNull();

      slotLink('Previous').click();
      await answer(pageUrl(3), pageOf(100, 3));
      // From page 3 the last slot jumps straight to page 10, where the seven slots gather at the
      // end and Next is no longer a link.
      slotLink('10').click();
      await answer(pageUrl(10), pageOf(100, 10));
      expect(pagerState()).toEqual({ slots: ['1', '...', '6', '7', '8', '9', '[10]'], previous: true, next: false });
    });

    it('keeps the page on show and says why when a page cannot be loaded', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), pageOf(23, 1));

      // Page 1 is already on show when this request fails, which separates this case from a
      // failing first page.
      slotLink('2').click();
      await answer(pageUrl(2), { message: 'The server is busy' }, 503);

      await vi.waitFor(() => expect(toasts()).toEqual([{ message: 'The server is busy', color: 'danger' }]));
      expect(pagerState().slots).toEqual(['[1]', '2', '3']);
      expect(root().querySelector('ion-item.student h2')!.textContent).toBe('Name : Student 1');
      // The note that nothing could be loaded belongs to an empty screen; with a page still on
      // show the toast is enough.
      expect(root().querySelector('.no-copy')).toBeNull();
    });

    it('says that it has nothing to show when the first page cannot be loaded and no copy is kept, and tries again when asked', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      expect(root().querySelector('.waiting-note')!.textContent).toBe('Waiting for the server…');
      await answer(pageUrl(1), { message: 'The server is busy' }, 503);
      // The read asks the phone's store for a copy before it fails.
      await vi.waitFor(async () => {
        // The redraw has to be waited for within each try, or the check could go on reading the
        // DOM as it was before the failure arrived.
        await settle();
        expect(root().querySelector('.no-copy')?.textContent?.trim()).toBe(
          'The student list could not be loaded, and no copy of it is on this phone. Try again when there is a network.',
        );
      });
      expect(root().querySelector('.waiting-note')).toBeNull();
      // Asks for page 1 once more, with the same url as the failed request.
      ([...root().querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'Try again') as HTMLElement).click();
      await answer(pageUrl(1), pageOf(3, 1));
      expect(root().querySelector('.no-copy')).toBeNull();
      expect(root().querySelectorAll('ion-item.student')).toHaveLength(3);
    });

    it("says the server's refusal of another school's list, not that the network failed", async () => {
      await open();
      // Both requests get the same refusal with status 403, as both are about a school outside the
      // user's area.
      const refusal = { message: 'You may not work with the school 17: it is outside your area.', code: 'SCHOOL_OUTSIDE_AREA' };
      await answer('/api/school-dashboard/17', refusal, 403);
      await answer(pageUrl(1), refusal, 403);
      await vi.waitFor(async () => {
        await settle();
        expect(root().querySelector('.no-copy')?.textContent?.trim()).toBe(refusal.message);
      });
      // Asking again would not change a refusal, so only the message is shown, without the button
      // that a failed load gets.
      expect([...root().querySelectorAll('ion-button')].map((b) => b.textContent!.trim())).not.toContain('Try again');
    });
  });

  it('reads its page and count anew when shown again, as after an assessment was filed', async () => {
    await open();
    await answer('/api/school-dashboard/17', SCHOOL);
    await answer(pageUrl(1), pageOf(12, 1));
    // Goes to page 2 first, so that the second showing proves the list stays on its page and does
    // not fall back to page 1.
    slotLink('2').click();
    await answer(pageUrl(2), pageOf(12, 2));
    const page = harness.routeDebugElement!.componentInstance as ViewStudentsPage;
    // The hook is called by hand. The first call only notes that the page has been shown; the
    // second is the one that reads.
    page.ionViewWillEnter(); // its first showing: loaded already
    http.expectNone(pageUrl(2));
    page.ionViewWillEnter();
    // One student more, 13 in place of 12: page 2 now holds 11 to 13, hence the three rows below.
    await answer(pageUrl(2), pageOf(13, 2));
    await answer('/api/school-dashboard/17', { ...SCHOOL, totalstudents: 13 });
    expect(root().querySelector('.school-card')!.textContent).toContain('Total Students registered : 13');
    expect(pagerState().slots).toEqual(['1', '[2]']);
    expect(root().querySelectorAll('ion-item.student')).toHaveLength(3);
  });

  it('says why when the school cannot be loaded, and shows no school card', async () => {
    await open();
    await answer('/api/school-dashboard/17', { message: 'Not your school' }, 403);
    // The list is answered well, though empty, so the one toast can come only from the school's
    // failed request.
    await answer(pageUrl(1), pageOf(0, 1));
    await vi.waitFor(() => expect(toasts()).toEqual([{ message: 'Not your school', color: 'danger' }]));
    expect(root().querySelector('.school-card')).toBeNull();
  });

  describe('the search by name', () => {
    // The page parameter comes before the search term, and the term is encoded as it is in the
    // request.
    const searchUrl = (q: string, page = 1) => `/api/get-students/17?page=${page}&q=${encodeURIComponent(q)}`;
    // Sends the event the search bar would send after its debounce, so the tests need not wait
    // those 400 ms.
    async function type(term: string) {
      const bar = root().querySelector('ion-searchbar')!;
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: term } }));
      await settle();
    }
    const names = () => [...root().querySelectorAll('ion-item.student h2')].map((name) => name.textContent!.trim());
    const asha = (id: number) => ({ id, name: `Asha ${id}`, dob: '2015-06-15' });

    it('shows the first page of the students whose name holds it, pages through them, and the whole school once cleared', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), pageOf(430, 1));
      expect(root().querySelector('ion-searchbar')!.placeholder).toBe('Search by name');

      // The blanks around the term are trimmed before the request, which asks for "Asha".
      await type(' Asha ');
      // Two rows with a total of 12: the pager must take its two slots from the total, not from
      // the rows received.
      await answer(searchUrl('Asha'), { ...pageOf(12, 1, [asha(4), asha(9)]), total: 12 });
      expect(names()).toEqual(['Name : Asha 4', 'Name : Asha 9']);
      expect(pagerState().slots).toEqual(['[1]', '2']);
      slotLink('2').click();
      await answer(searchUrl('Asha', 2), { ...pageOf(12, 2, [asha(31)]), total: 12 });
      expect(names()).toEqual(['Name : Asha 31']);

      // Typed while page 2 is on show: a new term starts at page 1 again.
      await type('zz');
      await answer(searchUrl('zz'), pageOf(0, 1));
      expect(root().querySelector('.no-match')!.textContent!.trim()).toBe('No student of this school has "zz" in their name.');

      // An empty term sends no search parameter at all, so the url is that of the plain list.
      await type('');
      await answer(pageUrl(1), pageOf(430, 1));
      expect(root().querySelector('.no-match')).toBeNull();
      expect(names()).toHaveLength(10);
    });

    it('says a failed search could not be done, over the earlier result left on show, and tries it again', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), pageOf(430, 1));
      // The first search succeeds with no match, so the screen holds an empty result for "zz" when
      // the next search fails.
      await type('zz');
      await answer(searchUrl('zz'), pageOf(0, 1));
      await type('Asha');
      await answer(searchUrl('Asha'), { message: 'The server could not be reached.' }, 503);
      await vi.waitFor(() =>
        expect(root().querySelector('.search-failed')?.textContent?.trim()).toBe(
          'The search for "Asha" could not be done: the list below is not its result.',
        ),
      );
      // The sentence about "zz" must go as well: it would read as the answer to "Asha".
      expect(root().querySelector('.no-match')).toBeNull();
      ([...root().querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'Try again') as HTMLElement).click();
      await answer(searchUrl('Asha'), { ...pageOf(1, 1, [asha(4)]), total: 1 });
      expect(root().querySelector('.search-failed')).toBeNull();
      expect(names()).toEqual(['Name : Asha 4']);
    });

    it('shows the answer of the latest search only, when an earlier one comes after it', async () => {
      await open();
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), pageOf(430, 1));
      // Both requests are now open at once, the one for "As" unanswered when "Asha" is typed.
      await type('As');
      await type('Asha');
      const older = http.expectOne(searchUrl('As'));
      await answer(searchUrl('Asha'), { ...pageOf(1, 1, [asha(4)]), total: 1 });
      // The late answer has two students, so if it were shown the list would differ from the one
      // expected.
      older.flush({ ...pageOf(2, 1, [asha(4), { id: 5, name: 'Aslam', dob: '2015-06-15' }]), total: 2 });
      await settle();
      expect(names()).toEqual(['Name : Asha 4']);
      expect(root().querySelector('.waiting-note')).toBeNull();
    });
  });

  describe('reopening a filed month', () => {
    // Here the months carry an assessment id, without which no reopen button is drawn for any
    // role.
    const FILED = pageOf(1, 1, [
      {
        id: 8,
        name: 'Asha',
        dob: '2015-06-15',
        otherstudent_info: [
          { month: 1, assessment_id: 41 },
          { month: 2, assessment_id: 42 },
        ],
      },
    ]);
    const reopenButtons = () => [...root().querySelectorAll('ion-button.reopen')] as HTMLElement[];
    // Takes only the direct child span, so the label of the reopen button beside it stays out of
    // the text.
    const months = () => [...root().querySelectorAll('.completed-month > span')].map((line) => line.textContent!.trim());

    /** Opens the reason dialog of a month, writes the reason and presses a button of it. */
    async function answerDialog(nth: number, reason: string, press: string) {
      // The listener is set before the click, since the event could otherwise have passed before
      // anyone waited for it.
      const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
      reopenButtons()[nth].click();
      await presented;
      const alert = document.querySelector('ion-alert')!;
      const field = alert.querySelector('textarea')!;
      field.value = reason;
      // Setting a value by script fires no event, so the input event is sent by hand for the
      // dialog to notice the text.
      field.dispatchEvent(new Event('input'));
      ([...alert.querySelectorAll('button.alert-button')] as HTMLElement[]).find((button) => button.textContent!.trim() === press)!.click();
    }

    // One button for each of the two filed months where the role may reopen, none for a teacher.
    it.each([
      ['teacher', 0],
      ['headmaster', 2],
      ['district_officer', 2],
    ])('a %s is offered %i reopen buttons', async (role, count) => {
      await open(role);
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), FILED);
      expect(reopenButtons()).toHaveLength(count);
      // Ionic hands the name on to its inner button.
      if (count) expect(reopenButtons()[0].shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Reopen month 1 of Asha');
    });

    it('reopens with the reason given, on one line as the server keeps it, and shows the month as not completed', async () => {
      await open('headmaster');
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), FILED);
      // Index 1 is month 2, assessment 42. The outer blanks, the line break and the double space
      // must all be gone from the body sent.
      await answerDialog(1, '  Filed empty\nby  mistake ', 'Reopen');
      const request = await vi.waitFor(() => http.expectOne({ method: 'POST', url: '/api/assessments/42/reopen' }));
      expect(request.request.body).toEqual({ reason: 'Filed empty by mistake' });
      request.flush({ reopening_id: 1, assessment_id: 42, student_id: 8, month: 2, reopened_at: '2026-12-24T10:00:00Z' });
      // No new page is requested: the month is taken out of the rows already held, and a reload
      // would fail the check for open requests.
      await vi.waitFor(() => expect(months()).toEqual(['Completed Month : 1']));
      await vi.waitFor(() =>
        expect(toasts()).toEqual([{ message: 'Month 2 is open again: the teacher can file it anew.', color: 'success' }]),
      );
    });

    // The two cases look alike to the server, as nothing is sent, but not to the user: a blank
    // reason is complained about, a cancelled dialog closes without a word.
    it.each([
      ['a blank reason', '   ', 'Reopen', [{ message: 'Please give a reason for reopening.', color: 'danger' }]],
      ['a cancelled dialog', 'Mistake', 'Cancel', []],
    ])('sends nothing for %s and keeps the month', async (_case, reason, press, shown) => {
      await open('headmaster');
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), FILED);
      await answerDialog(0, reason, press);
      await settle();
      await vi.waitFor(() => expect(toasts()).toEqual(shown));
      expect(months()).toEqual(['Completed Month : 1', 'Completed Month : 2']);
    });

    // The month goes only after the server has agreed, so a refusal needs nothing put back: both
    // months are still there.
    it('keeps the month and says why when the server refuses', async () => {
      await open('headmaster');
      await answer('/api/school-dashboard/17', SCHOOL);
      await answer(pageUrl(1), FILED);
      await answerDialog(0, 'Mistake', 'Reopen');
      const request = await vi.waitFor(() => http.expectOne('/api/assessments/41/reopen'));
      request.flush(
        { message: 'There is no filed assessment 41.', code: 'ASSESSMENT_NOT_FOUND' },
        { status: 404, statusText: 'Not Found' },
      );
      await vi.waitFor(() => expect(toasts()).toEqual([{ message: 'There is no filed assessment 41.', color: 'danger' }]));
      expect(months()).toEqual(['Completed Month : 1', 'Completed Month : 2']);
    });
  });
});
