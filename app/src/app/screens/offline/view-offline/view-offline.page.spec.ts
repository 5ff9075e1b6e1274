/*
 * Exercises the list of unsent students and assessments from the rendered page down to the stored
 * rows, with a test double answering the HTTP requests. Most tests open the list through one
 * helper, start an action without awaiting it, catch the resulting request, answer it, and only
 * then await the action. Results are checked in up to three places: what the page draws, which
 * toasts appeared, and which rows the store still holds as unsynced. Refused assessments get a
 * second helper, which files one, loses the first answer and has the second attempt refused.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { AssessmentData, SaveStudentsRequest } from '@school-assessment/wire';
import type { AssessmentDraftFields } from '../../../services/assessment-draft';
import { LanguageService } from '../../../services/language.service';
import { Drafts } from '../../../store/drafts.service';
import { quietConsole, serializeWebStoreTests } from '../../../store/web-store.testing';
import { FILED_ASSESSMENT, HEADMASTER } from '../../../store/outbox.testing';
import { offlineFixture, removeToasts, toasts } from '../offline.testing';
import { confirmDialog } from '../../shared/testing/screen-testing';
import { ViewOfflinePage } from './view-offline.page';

/** The list over `stored` students waiting since an earlier session; the first ten went out once and got no answer. */
async function openList(stored = 0, options: Parameters<typeof offlineFixture>[1] = {}) {
  // The options are spread last, so a test can override the seed count as well as add settings
  // such as seedFields.
  const fixture = await offlineFixture(undefined, { seed: stored, ...options });
  const screen = TestBed.createComponent(ViewOfflinePage);
  const page = screen.componentInstance;
  // No Ionic outlet drives the page here, so the lifecycle hook is called by hand. It resets the
  // page number and waits until the outbox has loaded; without it the first assertions could run
  // against an unread list.
  await page.ionViewWillEnter();
  await screen.whenStable();
  const element = screen.nativeElement as HTMLElement;
  // Reads student items only, whereas the next helper reads every item, so assessments show up in
  // that one but not here.
  const names = () => Array.from(element.querySelectorAll('ion-item.student h2'), (h2) => h2.textContent?.trim());
  /** Each item on the page as the user reads it: its heading and its state line. */
  const shown = () =>
    Array.from(element.querySelectorAll('ion-item'), (item) => [
      item.querySelector('h2')?.textContent?.trim(),
      item.querySelector('.state')?.textContent?.trim(),
    ]);
  // Matches the whole trimmed label and returns the hits in page order, so index 0 is the topmost
  // item's button. An absent label gives an empty array, and the click on index 0 then throws.
  const button = (label: string) =>
    Array.from(element.querySelectorAll('ion-button'), (b) => b as HTMLElement).filter((b) => b.textContent?.trim() === label);
  /** The pager's entries as seen on a wide screen, without the screen-reader words; the current page in brackets. */
  const pager = () =>
    Array.from(element.querySelectorAll('pagination-controls li:not(.small-screen)'), (li) => {
      // Works on a copy, because removing the hidden words from the live element would change the
      // DOM that Angular still updates.
      const seen = li.cloneNode(true) as HTMLElement;
      seen.querySelectorAll('.show-for-sr').forEach((hidden) => hidden.remove());
      const text = seen.textContent!.replace(/\s+/g, ' ').trim();
      return li.classList.contains('current') ? `[${text}]` : text;
    });
  // Reads the store, not the screen, so a test can tell a row that was really marked from one that
  // merely vanished from the list.
  const unsynced = async () => (await fixture.rows()).filter((row) => row.synced === false).map((row) => row.name);
  /** Waits for the next batch and hands it over to the test. */
  const request = () => vi.waitFor(() => fixture.http.expectOne({ method: 'POST', url: '/api/save-students' }));
  // Store changes reach the page asynchronously. The 30 ms pause gives them time to arrive, and
  // whenStable then waits for the drawing they cause.
  const redraw = async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await screen.whenStable();
  };
  return { ...fixture, screen, page, element, names, shown, button, pager, unsynced, request, redraw };
}

describe('Unsynced list', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info', 'warn', 'error');
  // Tests compare the complete list of toasts, so one left over from an earlier test would fail
  // the next.
  afterEach(removeToasts);

  it('shows ten per page, oldest first, each with its state, and the pager over three pages for 25 students', async () => {
    const { names, shown, pager, page, screen, element } = await openList(25);
    expect(names()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10'].map((name) => `Name : ${name}`));
    expect(shown()[0]).toEqual(['Name : S1', 'Waiting to be sent']);
    expect(element.textContent).toContain('Date of Birth: 15 Jun 2015');
    expect(pager()).toEqual(['Previous', '[1]', '2', '3', 'Next']);

    // Each press must be drawn before the next, since the pager link acts on the page currently
    // shown: 1 to 2, then 2 to 3. The last page holds the remaining 25 - 20 = 5 students.
    for (const _press of [1, 2]) {
      (element.querySelector('pagination-controls li.pagination-next a') as HTMLElement).click();
      await screen.whenStable();
    }
    expect(page.p()).toBe(3);
    expect(names()).toEqual(['S21', 'S22', 'S23', 'S24', 'S25'].map((name) => `Name : ${name}`));
    expect(pager()).toEqual(['Previous', '1', '2', '[3]', 'Next']);

    // Entering again from page 3 shows that the hook resets the page number, which the component
    // instance would otherwise keep.
    await page.ionViewWillEnter();
    expect(page.p()).toBe(1);
  });

  it('"Sync 10 Students" sends the ten oldest under a key, marks them, says so and shows page 1 of the rest', async () => {
    const { page, request, names, unsynced, redraw } = await openList(25);
    // Starts from page 2 so that the later check for page 1 proves a reset; from page 1 it would
    // pass without one.
    page.p.set(2);
    // Left unawaited on purpose: the promise settles only after the request is answered, and the
    // answer comes from this test further down. Awaiting here would hang.
    const syncing = page.sync();
    const sent = await request();

    const body = sent.request.body as SaveStudentsRequest;
    expect(body.students.map((student) => student.name)).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10']);
    // Comparing the key list pins both the set of fields and their order, so nothing kept only for
    // the phone, such as the idempotency key, slips into the body.
    expect(Object.keys(body.students[0])).toEqual(['name', 'dob', 'doe', 'gender', 'school_id']);
    expect(body.students[0]).toEqual({ name: 'S1', dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE', school_id: '17' });
    // The batch that got no answer at sign-in goes again under its key.
    expect(sent.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    // Must be read before the answer is flushed, because afterwards the sent entries are gone and
    // index 0 is S11.
    expect(sent.request.headers.get('Idempotency-Key')).toBe(page.entries()[0].idempotencyKey);

    sent.flush({ ids: [101, 102, 103, 104, 105, 106, 107, 108, 109, 110] });
    await syncing;
    await redraw();
    expect(names()[0]).toBe('Name : S11');
    expect(toasts()).toEqual(['Students synced successfully']);
    expect(page.p()).toBe(1);
    expect(page.entries()).toHaveLength(15);
    // Ten of 25 are marked, so 15 remain: i runs from 0 to 14 and gives S11 to S25.
    expect(await unsynced()).toEqual(Array.from({ length: 15 }, (_, i) => `S${i + 11}`));
  });

  it('sends stored NULLs as null', async () => {
    // Null has to survive the whole way from the stored row to the body; an empty string or a
    // dropped field would fail the exact comparison below.
    const { page, request } = await openList(1, { seedFields: { gender: null, dob: null } });
    const syncing = page.sync();
    const sent = await request();
    expect((sent.request.body as SaveStudentsRequest).students).toEqual([
      { name: 'S1', dob: null, doe: '2026-01-05T04:30:00.000Z', gender: null, school_id: '17' },
    ]);
    sent.flush({ ids: [1] });
    await syncing;
  });

  it('keeps every row after a failed request and sends the same batch under the same key again', async () => {
    const { page, request, unsynced, http } = await openList(12);
    const first = page.sync();
    const attempt = await request();
    // The message in the 503 body becomes the reason in the toast, so "busy" stands in the middle
    // of the sentence. A failed request does not reject sync(), which is why the next await simply
    // returns.
    attempt.flush({ message: 'busy' }, { status: 503, statusText: 'Unavailable' });
    await first;
    expect(toasts()).toEqual(['Error syncing students. busy They stay on this phone and are sent by themselves once the server answers.']);
    expect(await unsynced()).toHaveLength(12);
    expect(page.entries()).toHaveLength(12);

    const second = page.sync();
    const retry = await request();
    // Body and key must both repeat: the key identifies this exact batch, so a retry with other
    // rows under it, or the same rows under a new key, would break that link.
    expect(retry.request.body).toEqual(attempt.request.body);
    expect(retry.request.headers.get('Idempotency-Key')).toBe(attempt.request.headers.get('Idempotency-Key'));
    // The answer carries no ids, yet the ten rows count as sent: marking follows from the
    // successful status, and 12 - 10 leaves S11 and S12.
    retry.flush({ ids: [] });
    await second;
    expect(await unsynced()).toEqual(['S11', 'S12']);
    // With the server back, the rest go by themselves.
    const rest = await request();
    // This request appears without another call to sync(); the successful answer alone set it off.
    expect((rest.request.body as SaveStudentsRequest).students.map((student) => student.name)).toEqual(['S11', 'S12']);
    rest.flush({ ids: [] });
    await vi.waitFor(async () => expect(await unsynced()).toEqual([]));
    http.verify();
  });

  // The tuple is kept constant so that destructuring into status and body retains the type of each
  // position.
  const REFUSED = [400, { message: 'students[0].name is required.' }] as const;
  // Builds a success with as many ids as rows taken: TOOK(3) answers 200 with ids 1, 2 and 3.
  const TOOK = (count: number) => [200, { ids: Array.from({ length: count }, (_, i) => i + 1) }] as const;
  it.each([
    {
      case: 'the server refuses one row of three',
      rows: 3,
      answers: [REFUSED, TOOK(1), REFUSED, TOOK(1)],
      said: 'Students synced, but the server refused 1 of them: each one says why in the list.',
      left: ['S2'],
    },
    {
      case: 'the server refuses the only row',
      rows: 1,
      answers: [REFUSED],
      said: 'Error syncing students. The server refused 1 of them: each one says why in the list.',
      left: ['S1'],
    },
  ])('says so when $case, and keeps the refused rows', async ({ rows, answers, said, left }) => {
    const { page, request, unsynced, http } = await openList(rows);
    const syncing = page.sync();
    // A refused batch is split and its rows go one by one. With three rows the answers are: the
    // batch refused, S1 taken, S2 refused, S3 taken, which leaves S2. A single row has nothing to
    // split, so one refusal settles it.
    for (const [status, body] of answers) {
      // Each request is awaited in turn, as the next one leaves only after the previous answer;
      // expectOne would throw if two were open together.
      const sent = await request();
      sent.flush(body, { status, statusText: status === 200 ? 'OK' : 'Bad Request' });
    }
    await syncing;
    // The wording depends on whether something got through. Two of three taken counts as sent with
    // one refused, while a lone refused row counts as a failed sync without a reason, so the count
    // is given instead.
    expect(toasts()).toEqual([said]);
    expect(await unsynced()).toEqual(left);
    http.verify();
  });

  it('ignores a second press while a sync is under way', async () => {
    const { page, request, http, unsynced, redraw } = await openList(3);
    const first = page.sync();
    // The page sets its flag before its first await, so this call returns at once. Two requests
    // would make expectOne throw, and a second run would add a second toast.
    const second = page.sync();
    const sent = await request();
    sent.flush({ ids: [1, 2, 3] });
    await Promise.all([first, second]);
    await redraw();
    http.verify();
    expect(await unsynced()).toEqual([]);
    expect(toasts()).toEqual(['Students synced successfully']);
  });

  it('says that only refused students are left, when they are, and sends nothing', async () => {
    const { page, request, http } = await openList(1);
    const syncing = page.sync();
    (await request()).flush(REFUSED[1], { status: REFUSED[0], statusText: 'Bad Request' });
    await syncing;
    // The only student is now in the failed state, so the outbox has nothing to send. The page
    // finds that failed entry and picks this message over the plain "No students to sync".
    await page.sync();
    // Only the last toast is compared, because the one from the first sync is still on the page.
    expect(toasts().at(-1)).toBe('No students to sync: the server refused the ones in the list. Correct or delete them there.');
    http.verify();
  });

  it('says "No students to sync" and sends nothing when none is left', async () => {
    const { page, http } = await openList(0);
    await page.sync();
    expect(toasts()).toEqual(['No students to sync']);
    http.verify();
  });

  it('says that nothing is waiting when the list is empty, and not while it has items', async () => {
    const empty = await openList(0);
    await vi.waitFor(() =>
      expect(empty.element.querySelector('.nothing-waiting')?.textContent?.trim()).toBe('Nothing is waiting to be sent from this phone.'),
    );
    empty.screen.destroy();
    // The second half needs a store with other contents, and TestBed cannot be configured again
    // once used, so it is reset between the two.
    TestBed.resetTestingModule();

    const { element, names } = await openList(3);
    // Waits for the three names first: before the items are drawn the empty-list text could be
    // absent for the wrong reason.
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    expect(element.querySelector('.nothing-waiting')).toBeNull();
  });

  it("shows a refused row with the server's reason while the others go; corrected, it is sent, or deleted after a confirm", async () => {
    const { outbox, network, http, page, request, shown, button, redraw, unsynced, screen } = await openList(2);
    // Goes straight to the outbox, since the form would reject a blank name. The heading is
    // trimmed when read, so this row appears as just "Name :".
    await outbox.addStudent({ name: ' ', dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE' }, 17);
    // The network comes back: the pair that got no answer and the new row, alone in a batch of its own, go at once.
    network.set(true);
    // Calling match does not throw when nothing is open, and it takes out what it finds. The hits
    // are therefore collected across polls; a fresh array each time could lose the first request
    // while waiting for the second.
    const wire: TestRequest[] = [];
    await vi.waitFor(() => {
      wire.push(...http.match({ method: 'POST', url: '/api/save-students' }));
      expect(wire.map((sent) => (sent.request.body as SaveStudentsRequest).students.map((student) => student.name))).toEqual([
        ['S1', 'S2'],
        [' '],
      ]);
    });
    wire[0].flush({ ids: [1, 2] });
    // This refusal has no code, so the server's own sentence is shown as it came. Refusals with a
    // known code are worded by the app instead.
    wire[1].flush({ message: 'students[0].name is required.' }, { status: 400, statusText: 'Bad Request' });
    // Once S1 and S2 are taken they leave the list and the blank row moves up to index 0.
    await vi.waitFor(() => expect(page.entries()[0]?.state).toBe('failed'));
    await redraw();
    expect(shown()).toEqual([['Name :', 'Not sent: students[0].name is required.']]);

    button('Correct')[0].click();
    await redraw();
    const form = screen.debugElement.query((node) => node.name === 'app-student-form').componentInstance;
    expect(form.studentForm.getRawValue()).toMatchObject({ name: ' ', dob: '2015-06-15', gender: 'MALE' });
    // The blank name makes the form invalid, so the page stops before reaching the outbox: nothing
    // is stored or sent, and the correction stays open for the next attempt.
    await page.saveCorrection();
    expect(toasts()).toContain('Please fill all the fields');
    form.studentForm.controls.name.setValue('Sunil');
    await page.saveCorrection();
    // Checks for one toast among several, because the earlier complaint about the empty field may
    // still be showing.
    expect(toasts()).toContain('The corrected student will be sent again');
    const corrected = await request();
    expect((corrected.request.body as SaveStudentsRequest).students.map((student) => student.name)).toEqual(['Sunil']);
    corrected.flush({ message: 'You may not work with the school 17: it is outside your area.' }, { status: 403, statusText: 'Forbidden' });
    await vi.waitFor(() =>
      expect(shown()).toEqual([['Name : Sunil', 'Not sent: You may not work with the school 17: it is outside your area.']]),
    );

    let alert = await confirmDialog(() => button('Delete')[0].click());
    expect([alert.header, alert.message]).toEqual([
      'Delete this student?',
      'Sunil has not reached the server. Deleting removes it from this phone for good.',
    ]);
    // Cancelling comes first, to prove that the item survives when the user declines; the second
    // round then confirms.
    (alert.querySelector('.alert-button-role-cancel') as HTMLElement).click();
    // The old alert has to be gone from the document before the next is opened, or the lookup
    // might pick up the dismissed one.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await redraw();
    expect(shown()).toHaveLength(1);

    alert = await confirmDialog(() => button('Delete')[0].click());
    (alert.querySelector('.alert-button-role-confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(shown()).toEqual([]));
    expect(await unsynced()).toEqual([]);
  });

  it('opens a refused student on its form with what is wrong under its field', async () => {
    const { outbox, network, page, request, button, redraw, element } = await openList(0);
    // Counted from now (86,400,000 ms is one day), so the date of entry lies in the future
    // whenever the test runs.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    await outbox.addStudent({ name: 'Ravi', dob: '2015-06-15', doe: tomorrow, gender: 'MALE' }, 17);
    network.set(true);
    (await request()).flush(
      { message: 'students[0].doe is in the future.', code: 'DOE_IN_FUTURE', params: { field: 'students[0].doe' } },
      { status: 400, statusText: 'Bad Request' },
    );
    await vi.waitFor(() => expect(page.entries()[0]?.state).toBe('failed'));
    await redraw();
    button('Correct')[0].click();
    await redraw();
    const errors = Array.from(element.querySelectorAll('app-student-form ion-text.error'), (line) => line.textContent?.trim());
    // No field was touched by hand: opening the correction marks them all as touched, which brings
    // the message out. The exact list also shows that the other fields raise none.
    expect(errors).toEqual(['The date of entry cannot be after today.']);
  });

  /** The list with one assessment of student 501 that the server refused (its weight of 500 kg), with a teacher's photo. */
  /** A refused assessment in the list: refused as out of range, unless `refusal` says otherwise. */
  async function refusedAssessmentListed(
    refusal: { body: object; status: number } = {
      body: { message: 'weight must be empty or a number from 5 to 150 (kg).', code: 'MEASURE_INVALID' },
      status: 400,
    },
  ) {
    const list = await openList();
    const { outbox, network, http, redraw } = list;
    const data = {
      ...FILED_ASSESSMENT,
      other_student_info: { ...FILED_ASSESSMENT.other_student_info, weight: 500, remarks: 'Shy', headmaster_signature: '' },
    } as AssessmentData;
    const teacherPhoto = new File(['teacher'], 'teacher_signature.jpeg', { type: 'image/jpeg' });
    // Going offline first makes the later set(true) a real change, which triggers the second
    // attempt. Filing still tries one request right away.
    network.set(false);
    const filing = outbox.fileAssessment(
      data,
      { teacher_signature: teacherPhoto, parent_signature: '', headmaster_signature: '' },
      undefined,
      'Meena Kumari',
    );
    // Status 0 is how HttpClient reports that no answer arrived. The outbox then keeps the
    // assessment for later, so filing resolves to "kept" and does not reject.
    (await vi.waitFor(() => http.expectOne('/api/add-assessment'))).flush(null, { status: 0, statusText: 'Unknown Error' });
    await expect(filing).resolves.toBe('kept');
    network.set(true);
    (await vi.waitFor(() => http.expectOne('/api/add-assessment'))).flush(refusal.body, { status: refusal.status, statusText: 'Refused' });
    // Waits for the refusal to be recorded, so that callers start with exactly one failed entry
    // and its Correct button available.
    await vi.waitFor(() => expect(outbox.entries().map((entry) => entry.state)).toEqual(['failed']));
    await redraw();

    return list;
  }

  it('opens a refused assessment, named by its student, on its form to be corrected: its entries and photos become the draft, and it leaves the list', async () => {
    const { outbox, screen, button } = await refusedAssessmentListed();
    const item = (screen.nativeElement as HTMLElement).querySelector('ion-item.assessment')!;
    expect([...item.querySelectorAll('h2, p:not(.state)')].slice(0, 3).map((line) => line.textContent)).toEqual([
      'Assessment : Month 1',
      'Name : Meena Kumari',
      'Student id : 501',
    ]);
    // Replaces the real navigation, since only the target and the student's name passed along
    // matter here.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    button('Correct')[0].click();
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith(['/protected/school/assesment-form', '501'], { state: { studentName: 'Meena Kumari' } }),
    );
    // The item may leave the outbox only because its contents now live in a draft; the checks
    // below make sure nothing was lost on the way.
    expect(outbox.entries()).toEqual([]);
    // Looks up by student alone; the full key adds the month, so student 501 and month 1 give
    // assessment:501:1.
    const draft = await TestBed.inject(Drafts).latestUnder<AssessmentDraftFields>('assessment:501:');
    expect(draft?.key).toBe('assessment:501:1');
    expect(draft?.fields.answers).toEqual({ '12': 2 });
    expect(draft?.fields.fixed).toMatchObject({ month: '1', weight: 500, remarks: 'Shy' });
    // The photo must not sit among the plain fields: it is kept separately as a file. The two
    // empty signatures produce no photo entry at all.
    expect(Object.keys(draft?.fields.fixed ?? {})).not.toContain('teacher_signature');
    expect(Object.keys(draft?.photos ?? {})).toEqual(['teacher_signature']);
    expect(await draft?.photos['teacher_signature'].text()).toBe('teacher');
    screen.destroy();
  });

  it.each([
    ['a month filed first by someone else', { message: 'Month 1 is filed.', code: 'MONTH_ALREADY_FILED', params: { month: 1 } }, 409, true],
    ['an entry out of range', { message: 'weight must be empty or a number from 5 to 150 (kg).', code: 'MEASURE_INVALID' }, 400, false],
  ])('says what to do about a refused assessment: %s', async (_case, body, status, hinted) => {
    const { screen } = await refusedAssessmentListed({ body, status });
    const item = (screen.nativeElement as HTMLElement).querySelector('ion-item.assessment')!;
    // Without a hint the query finds nothing and the optional chain yields undefined, so one
    // assertion covers both the 409 for a month already filed and the 400 for a bad measure.
    expect(item.querySelector('.hint')?.textContent?.trim()).toBe(
      hinted
        ? "This month may have been filed already, on this phone or another. Look at the student's completed months: if this month is there, delete this item."
        : undefined,
    );
    screen.destroy();
  });

  it('does not put a refused assessment over a draft of the same month begun since, and says so', async () => {
    const { outbox, button } = await refusedAssessmentListed();
    const drafts = TestBed.inject(Drafts);
    // Takes the very key the correction would write to (student 501, month 1), so going ahead
    // would overwrite these remarks.
    await drafts.keep('assessment:501:1', { fixed: { month: '1', remarks: 'Begun again' }, answers: null });
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    button('Correct')[0].click();
    await vi.waitFor(() =>
      expect(toasts()).toEqual([
        "This student's form already holds a draft of that month. Open the form and file or discard that draft first.",
      ]),
    );
    expect(navigate).not.toHaveBeenCalled();
    expect(outbox.entries().map((entry) => entry.state)).toEqual(['failed']);
    // Reading the draft back proves that it is untouched; the toast alone would not show that.
    expect((await drafts.restore<AssessmentDraftFields>('assessment:501:1'))?.fields.fixed['remarks']).toBe('Begun again');
  });

  it('keeps a refused assessment in the list when it cannot be put back on its form, and says so', async () => {
    const { outbox, button } = await refusedAssessmentListed();
    // Makes the draft unreadable after it was written. The item has to stay in the outbox then, as
    // it would be the last copy of the entries and photos.
    vi.spyOn(TestBed.inject(Drafts), 'restore').mockResolvedValue(null);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    button('Correct')[0].click();
    await vi.waitFor(() =>
      expect(toasts()).toEqual(['The assessment could not be put back on its form on this phone; it stays in this list.']),
    );
    expect(navigate).not.toHaveBeenCalled();
    expect(outbox.entries().map((entry) => entry.state)).toEqual(['failed']);
  });

  it('words a refusal in the language on show, not in the one on show when it came', async () => {
    const { outbox, shown, request, redraw } = await openList();
    const languages = TestBed.inject(LanguageService);
    try {
      await outbox.addStudent({ name: ' ', dob: '2015-06-15', doe: '2026-01-05', gender: 'FEMALE' }, 17);
      (await request()).flush(
        { message: 'students[0].name is required.', code: 'STUDENT_NAME_EMPTY', params: { field: 'students[0].name' } },
        { status: 400, statusText: 'Bad Request' },
      );
      // Redraws inside the retry, because the recorded refusal shows only after the page has been
      // drawn again.
      await vi.waitFor(async () => {
        await redraw();
        expect(shown()).toEqual([['Name :', "Not sent: The student's name is missing. Write it and try again."]]);
      });
      // Nothing is sent or refused anew: the same stored refusal must change its wording, so the
      // text cannot have been fixed when the answer came.
      await languages.choose('hi');
      await redraw();
      expect(shown()[0][1]).toBe('नहीं भेजा गया: विद्यार्थी का नाम लिखें और फिर से कोशिश करें।');
    } finally {
      // Runs even if an assertion fails, since the other tests compare English texts and a
      // leftover language choice could break them.
      await languages.choose('en');
    }
  });

  it("shows only the signed-in user's items", async () => {
    const { session, outbox, page, names, redraw, http } = await openList(2);
    session.signOut();
    session.signIn(HEADMASTER);
    await redraw();
    await page.ionViewWillEnter();
    await redraw();
    // The first user's two rows were never sent, so the empty list comes from filtering by user
    // and not from an empty store.
    expect(names()).toEqual([]);
    await outbox.addStudent({ name: 'Of the headmaster', dob: '2015-06-15', doe: '2026-01-05', gender: 'FEMALE' }, 18);
    await redraw();
    expect(names()).toEqual(['Name : Of the headmaster']);
    const sent = await vi.waitFor(() => http.expectOne('/api/save-students'));
    // The batch holds one name only: the other user's waiting students must not go out under this
    // session.
    expect((sent.request.body as SaveStudentsRequest).students.map((student) => student.name)).toEqual(['Of the headmaster']);
    sent.flush({ ids: [3] });
  });

  it('tells the user when the marks cannot be written after the server took the rows, and shows no success', async () => {
    const { orm, page, request, unsynced } = await openList(3);
    // Set up after the list is open, so that the seeding could still write; from here on each
    // write fails, including the one that marks the rows.
    vi.spyOn(orm, 'write').mockRejectedValue(new Error('database is locked'));
    const syncing = page.sync();
    (await request()).flush({ ids: [1, 2, 3] });
    await syncing;
    expect(toasts()).toEqual([
      'The students reached the server, but this device could not mark them as sent (database is locked). The next sync sends them again and the server keeps one copy.',
    ]);
    // The rows stay unsynced although the server has them, so the next sync repeats them. That is
    // what the toast announces, and the idempotency key is what lets a repeat be recognised.
    expect(await unsynced()).toEqual(['S1', 'S2', 'S3']);
  });

  it('says so on the screen and sends nothing when the device store could not be opened', async () => {
    const { http } = await offlineFixture(undefined, { broken: true });
    const screen = TestBed.createComponent(ViewOfflinePage);
    // Must resolve even though the store failed to open; a rejection here would keep the page from
    // showing the reason.
    await screen.componentInstance.ionViewWillEnter();
    await screen.whenStable();
    expect(screen.nativeElement.textContent).toContain('The device store is unavailable: unable to open database file.');
    // Its items could not be read: the empty list does not say that nothing waits.
    expect(screen.nativeElement.querySelector('.nothing-waiting')).toBeNull();
    // The sync fails on the closed store, and the page then prefers the store sentence to the raw
    // error, so toast and screen say the same.
    await screen.componentInstance.sync();
    expect(toasts()).toEqual(['The device store is unavailable: unable to open database file.']);
    http.verify();
  });
});
