/*
 * Drives the school dashboard through a real router and a mocked HTTP backend, from loading the
 * card to registering a student and answering the dialog that follows. Before each test the page
 * for school 17 is opened and its first request answered with 23 students, so a test starts from a
 * loaded card. Requests stay pending until a test flushes them, which lets it look at the screen
 * before and after an answer. Later reads are mostly answered with 24, so the count on the card
 * tells whether it was read again.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { SchoolDashboard } from '@school-assessment/wire';
import { Drafts } from '../../../store/drafts.service';
import { clearOverlays, fillStudentForm, settle, toasts, screenTestProviders } from '../../shared/testing/screen-testing';
import { SchoolDashboardPage } from './school-dashboard.page';

/**
 * Stands at the neighbouring routes, so a navigation can be checked by its URL without another
 * screen sending requests that http.verify() would report.
 */
@Component({ template: '' })
class Blank {}

/**
 * Only the count varies between answers; the other lines of the card stay fixed.
 */
const record = (totalstudents: number): SchoolDashboard => ({
  school: { school_name: 'Pine Hill School', udise_code: '09120304' },
  block: { block: 'Rampur' },
  district: { district: 'Bareilly' },
  totalstudents,
});

describe('the School Details screen', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;
  let page: SchoolDashboardPage;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([
          { path: 'protected/school/dashboard/:id', component: SchoolDashboardPage },
          { path: 'protected/school/view-students/:id', component: Blank },
          { path: 'protected/school/assesment-form/:id', component: Blank },
        ]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
    page = await harness.navigateByUrl('/protected/school/dashboard/17', SchoolDashboardPage);
    // The page asks for its school as soon as it is opened, so this request must be answered
    // before the card can be rendered by the settle below.
    http.expectOne('/api/school-dashboard/17').flush(record(23));
    await settle(harness.fixture);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an unexpected extra reload is caught even
    // where no test line looks for it.
    http.verify();
    // Dialogs are looked up in the whole document, so one left open would be found by the next
    // test.
    clearOverlays();
  });

  // A function, since navigating replaces the routed element and a stored one would go stale.
  const root = () => harness.routeNativeElement!;
  // Searches the routed page only, by the exact trimmed label. The cast hides that a missing
  // button gives undefined, which the refusal test relies on.
  const button = (label: string) => [...root().querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === label) as HTMLElement;
  /** The lines of a card or dialog: its titles, paragraphs and buttons, in order. */
  const lines = (element: Element) =>
    [...element.querySelectorAll('ion-card-title, p, ion-button')].map((line) => line.textContent!.trim());
  const cardText = () => lines(root().querySelector('.school-card')!).join(' | ');
  // Read anew on each call, because the form inside is replaced after a registration.
  const block = () => page.studentForm()!;

  // Leaves the save request pending, so the caller can inspect it, refuse it or press again.
  async function pressAddStudent() {
    button('Add Student').click();
    await settle(harness.fixture);
  }

  /** Saves a filled form, answers with the new id and waits for the confirmation dialog. */
  async function addStudentUntilDialog(newId = 99) {
    fillStudentForm(block());
    await pressAddStudent();
    // The listener has to be in place before the save is answered, or the event could fire unheard
    // and the wait would never end.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    http.expectOne('/api/save-student').flush({ id: newId });
    await presented;
    await settle(harness.fixture);
    return document.querySelector('ion-modal')!;
  }

  // The dialog lies outside the routed element, so button() would not find its labels.
  const dialogButton = (modal: Element, label: string) =>
    [...modal.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === label) as HTMLElement;

  it('shows the school card with every line', () => {
    expect(lines(root().querySelector('.school-card')!)).toEqual([
      'Welcome to Pine Hill School',
      'UDISE CODE : 09120304',
      'Block : Rampur',
      'District : Bareilly',
      'Total Students registered : 23',
      'View Students List',
    ]);
  });

  it('opens the student list of the school', async () => {
    button('View Students List').click();
    await settle(harness.fixture);
    expect(TestBed.inject(Router).url).toBe('/protected/school/view-students/17');
  });

  // The fills are functions because this table is built before beforeEach has run, when there is
  // no page to fill yet.
  it.each([
    ['an empty form', () => undefined],
    ['a name of blanks only', () => fillStudentForm(block(), { name: ' \t ' })],
  ])('refuses %s with its toast, sends nothing and shows no error line', async (_case, fill) => {
    fill();
    await pressAddStudent();
    http.expectNone('/api/save-student');
    expect(toasts()).toEqual([{ message: 'Please fill all the fields', color: 'danger' }]);
    expect(root().querySelector('ion-text.error')).toBeNull();
  });

  it('sends the form with the school id as text, forgets its draft and asks about the assessment', async () => {
    const discard = vi.spyOn(TestBed.inject(Drafts), 'discard');
    fillStudentForm(block());
    await pressAddStudent();
    // The draft must outlive a pending save: if the save failed, it would still be needed.
    expect(discard).not.toHaveBeenCalled();
    const request = http.expectOne('/api/save-student');
    // The body is seen before it is turned into JSON, so doe is still a Date; its exact time is
    // left open. An empty class does not stop the save.
    expect(request.request.body).toEqual({
      id: '',
      name: 'Asha',
      doe: expect.any(Date),
      dob: '2015-06-15',
      gender: 'FEMALE',
      class: '',
      school_id: '17',
    });
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    request.flush({ id: 99 });
    await presented;

    // Registered now: a draft brought back later would register the student again.
    expect(discard).toHaveBeenCalledWith('school-student-17');
    expect(toasts()).toEqual([{ message: 'Successfully added student', color: 'success' }]);
    const dialog = document.querySelector('ion-modal app-confirm-student')!;
    expect(lines(dialog)).toEqual(['Cancel', 'Confirm option', 'Do you want to add assesement for this student?', 'No', 'Yes']);
    dialogButton(dialog, 'No').click();
    await settle(harness.fixture);
    http.expectOne('/api/school-dashboard/17').flush(record(24));
    await settle(harness.fixture);
  });

  it('"Yes" starts the form afresh and opens the new student\u2019s assessment without reloading the school', async () => {
    const modal = await addStudentUntilDialog(99);
    // Kept to show by identity that the form is a new object, not the old one with its fields
    // cleared.
    const old = block().studentForm;
    dialogButton(modal, 'Yes').click();
    await settle(harness.fixture);

    expect(TestBed.inject(Router).url).toBe('/protected/school/assesment-form/99');
    expect(block().studentForm).not.toBe(old);
    expect(block().studentForm.value).toEqual({ id: '', name: '', doe: expect.any(Date), dob: '', gender: '', class: '' });
    http.expectNone('/api/school-dashboard/17');
  });

  // The last case bypasses the component's own buttons and closes with the role 'backdrop' and no
  // data; it must count as "No".
  it.each([
    ['"No"', (modal: HTMLIonModalElement) => dialogButton(modal, 'No').click()],
    ['the header\u2019s "Cancel"', (modal: HTMLIonModalElement) => dialogButton(modal, 'Cancel').click()],
    ['a close from outside', (modal: HTMLIonModalElement) => void modal.dismiss(undefined, 'backdrop')],
  ])('%s reloads the school card with the new count and starts the form afresh', async (_case, close) => {
    const modal = await addStudentUntilDialog(99);
    close(modal);
    await settle(harness.fixture);
    http.expectOne('/api/school-dashboard/17').flush(record(24));
    await settle(harness.fixture);

    expect(cardText()).toContain('Total Students registered : 24');
    expect(block().studentForm.value).toEqual({ id: '', name: '', doe: expect.any(Date), dob: '', gender: '', class: '' });
    expect(TestBed.inject(Router).url).toBe('/protected/school/dashboard/17');
  });

  it('reads its count anew when shown again, as after the new student\u2019s assessment', async () => {
    // The hook is called by hand, standing in for Ionic's page lifecycle. The first call must send
    // nothing, or the opening of the page would read the school twice.
    page.ionViewWillEnter(); // its first showing: loaded already
    http.expectNone('/api/school-dashboard/17');
    page.ionViewWillEnter();
    http.expectOne('/api/school-dashboard/17').flush(record(24));
    await settle(harness.fixture);
    expect(cardText()).toContain('Total Students registered : 24');
  });

  it('shows the server\u2019s reason when the save fails, opens no dialog and keeps the form', async () => {
    const discard = vi.spyOn(TestBed.inject(Drafts), 'discard');
    fillStudentForm(block());
    // Taken before the press, so a form emptied or replaced by the failed save would differ from
    // it.
    const before = block().studentForm.value;
    await pressAddStudent();
    http
      .expectOne('/api/save-student')
      .flush({ message: 'You may only add students to your own school' }, { status: 403, statusText: 'Forbidden' });
    await settle(harness.fixture);
    expect(discard).not.toHaveBeenCalled();

    expect(toasts()).toEqual([{ message: 'You may only add students to your own school', color: 'danger' }]);
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(block().studentForm.value).toEqual(before);
  });

  it('ignores a second press while the save is under way, and takes presses again after a failure', async () => {
    fillStudentForm(block());
    await pressAddStudent();
    await pressAddStudent();
    // expectOne fails on two matching requests, so it also proves that the second press sent
    // nothing.
    http.expectOne('/api/save-student').flush({ message: 'Busy' }, { status: 503, statusText: 'Busy' });
    await settle(harness.fixture);

    // Without this press no request would follow, and expectOne would fail if the page still held
    // itself busy.
    await pressAddStudent();
    http.expectOne('/api/save-student').flush({ message: 'Busy' }, { status: 503, statusText: 'Busy' });
    await settle(harness.fixture);
  });

  it('shows the server\u2019s reason when the school cannot be reloaded, and keeps the card', async () => {
    const modal = await addStudentUntilDialog(99);
    dialogButton(modal, 'No').click();
    await settle(harness.fixture);
    http.expectOne('/api/school-dashboard/17').flush({ message: 'Server busy' }, { status: 503, statusText: 'Busy' });
    await settle(harness.fixture);

    // Looks for one toast among others, since the successful save before it has shown its own.
    expect(toasts()).toContainEqual({ message: 'Server busy', color: 'danger' });
    // The failed read leaves the old 23 in place, although the student was added.
    expect(cardText()).toContain('Total Students registered : 23');
  });

  it('says what it waits for, then that it has nothing to show when the school cannot be loaded, and tries again when asked', async () => {
    // A school never loaded before, on a screen of its own.
    await harness.navigateByUrl('/protected/school/view-students/17');
    // Having left the dashboard first, the router builds a new page instead of reusing the one for
    // 17. The page variable still holds the old one, hence the separate name.
    const again = await harness.navigateByUrl('/protected/school/dashboard/18', SchoolDashboardPage);
    // The read asks the phone's store for a copy on its way, so each step is awaited until it shows.
    const first = await vi.waitFor(() => http.expectOne('/api/school-dashboard/18'));
    await settle(harness.fixture);
    expect(root().querySelector('.waiting-note')?.textContent).toBe('Waiting for the server…');
    // Status 0 means that no answer came at all, so there is no server message to show and the
    // screen uses its own text.
    first.error(new ProgressEvent('timeout'), { status: 0 });
    // Repeats the whole callback until its expectation holds, rendering again on each try.
    await vi.waitFor(async () => {
      await settle(harness.fixture);
      expect(root().querySelector('.no-copy [role="alert"]')?.textContent?.trim()).toBe(
        "The school's details could not be loaded, and no copy of them is on this phone.",
      );
    });
    expect(root().querySelector('.waiting-note')).toBeNull();
    button('Try again').click();
    (await vi.waitFor(() => http.expectOne('/api/school-dashboard/18'))).flush(record(5));
    await vi.waitFor(async () => {
      await settle(harness.fixture);
      expect(root().querySelector('.no-copy')).toBeNull();
    });
    expect(again.dashboardData()?.totalstudents).toBe(5);
  });

  // Unlike a failed reload with 503, which keeps the card, these two answers take the form away
  // and put the server's message on the screen itself.
  it.each([
    [403, 'SCHOOL_OUTSIDE_AREA', 'You may not work with the school 17: it is outside your area.'],
    [404, 'SCHOOL_NOT_FOUND', 'There is no school with the id 17.'],
  ])('offers no registration at a school the server refuses (%i), and says why on the screen', async (status, code, message) => {
    // Shown again (its first showing loaded in the constructor).
    page.ionViewWillEnter();
    // The second call is the one that reads the school again and meets the refusal.
    page.ionViewWillEnter();
    http.expectOne('/api/school-dashboard/17').flush({ message, code }, { status, statusText: 'Refused' });
    await settle(harness.fixture);
    expect(root().querySelector('.refusal [role="alert"]')!.textContent!.trim()).toBe(message);
    expect(button('Add Student')).toBeUndefined();
    expect(page.studentForm()).toBeUndefined();
  });
});
