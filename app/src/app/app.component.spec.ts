/*
 * Drives the root component as a user would: clicks entries of the side menu and checks the
 * address, the session, the stores and the dialogs that follow. Each test calls `start()` first,
 * which fills in-memory stores, builds the app around them and leaves the handles in the shared
 * variables below. Requests stop at Angular's HTTP testing controller, so a test decides when and
 * how the server answers, while `FakeNetwork` decides whether the device is online. Toasts, alerts
 * and the language live on the page, outside the fixture, and have to be undone by hand.
 */
import { confirmDialog, screenTestProviders } from './screens/shared/testing/screen-testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { HttpTestingController } from '@angular/common/http/testing';
import { AppComponent } from './app.component';
import { memoryStores } from './platform/memory-store';
import { NETWORK } from './platform/network';
import { AuthService } from './services/auth.service';
import { LanguageService } from './services/language.service';
import { withoutDeviceStore } from './store/no-device-store.testing';
import { OutboxStatus } from './store/outbox-status';
import { FakeNetwork } from './store/outbox.testing';

/**
 * Stands in for the screens: the `**` route resolves any address to it, so a test can compare
 * `router.url` without loading a real screen.
 */
@Component({ template: '' })
class Blank {}

describe('the side menu', () => {
  let fixture: ComponentFixture<AppComponent>;
  let stores: ReturnType<typeof memoryStores>;
  let auth: AuthService;
  let router: Router;
  let network: FakeNetwork;
  let http: HttpTestingController;

  // Builds the app as if opened with or without a stored session; `role` matters only when signed
  // in. The stores and the network have to exist before the module is configured, as their
  // providers go into it, and nothing may be injected before that, because the first injection
  // fixes the providers.
  async function start(signedIn: boolean, role = 'teacher') {
    stores = memoryStores(signedIn ? { token: 'access-1' } : {}, signedIn ? { name: 'Asha Rao', userid: '7', role } : {});
    network = new FakeNetwork();
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([{ path: '**', component: Blank }]),
        ...stores.providers,
        withoutDeviceStore,
        { provide: NETWORK, useValue: network },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AppComponent);
    auth = TestBed.inject(AuthService);
    router = TestBed.inject(Router);
    // The session is read from the stores asynchronously; until this settles the guard and the
    // menu cannot be judged.
    await auth.restored;
    // The menu is rendered once the app is idle.
    await vi.waitFor(() =>
      expect([...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].at(-1)?.textContent.trim()).toBe('Sign out'),
    );
    await fixture.whenStable();
  }

  // Finds an entry by the exact text of its `ion-label`, so a count badge beside the label does
  // not disturb the match. The label is the one on show: after a switch to Hindi the English name
  // finds nothing. Despite the `!`, an unknown label gives undefined, which is why `toBeTruthy()`
  // on the result is a real check.
  function item(label: string): HTMLElement {
    const items = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')] as HTMLElement[];
    return items.find((element) => element.querySelector('ion-label')!.textContent!.trim() === label)!;
  }

  // Overlays are looked up on the document, not in the fixture, so one left behind would be found
  // by the next test's query.
  afterEach(() => document.querySelectorAll('ion-toast, ion-alert').forEach((overlay) => overlay.remove()));

  it('is open only to a signed-in user and offers the screens, then "Sign out"', async () => {
    await start(true);
    const menu = fixture.nativeElement.querySelector('ion-menu');
    expect(menu.disabled).toBe(false);
    const labels = [...menu.querySelectorAll('ion-item')].map((element) => (element as HTMLElement).textContent!.trim());
    expect(labels).toEqual(['Home', 'Search School', 'Add Student', 'Offline Entry', 'Unsynced Students', 'Language', 'Sign out']);

    // Flips the signed-in state directly, without the sign-out flow, to show that the menu follows
    // the subject alone.
    auth.isAuthenticated.next(false);
    await fixture.whenStable();
    expect(menu.disabled).toBe(true);
  });

  // The entries shared by the roles below. A role's own entries come between these and the closing
  // "Language" and "Sign out": an admin's menu has 5 + 3 + 2 = 10 entries.
  const COMMON = ['Home', 'Search School', 'Add Student', 'Offline Entry', 'Unsynced Students'];
  it.each([
    ['teacher', []],
    ['headmaster', ['Progress']],
    ['block_officer', ['Progress']],
    ['district_officer', ['Progress', 'Staff']],
    ['admin', ['Progress', 'Staff', 'Programme data']],
  ])('offers a %s the entries of the role: %j', async (role, own) => {
    await start(true, role);
    const labels = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map((element) =>
      (element as HTMLElement).textContent!.trim(),
    );
    expect(labels).toEqual([...COMMON, ...own, 'Language', 'Sign out']);
  });

  // The component stays the same throughout: a teacher's session ends and an admin's begins in it,
  // so entries worked out once at creation would still lack "Programme data".
  it('draws the entries anew for the role of a new sign-in', async () => {
    await start(true, 'teacher');
    auth.isAuthenticated.next(false);
    auth.startSession({
      token: 't2',
      userid: 2,
      email: '',
      mobile: '',
      name: 'A',
      department: '',
      role: 'admin',
      school_id: null,
      school_name: '',
    });
    await fixture.whenStable();
    expect(item('Programme data')).toBeTruthy();
  });

  it.each([
    ['Progress', '/protected/progress'],
    ['Staff', '/protected/staff'],
    ['Programme data', '/protected/programme'],
  ])('"%s" opens %s', async (label, url) => {
    // Signs in as admin because that is the role whose menu holds all three of these entries.
    await start(true, 'admin');
    item(label).click();
    await fixture.whenStable();
    expect(router.url).toBe(url);
  });

  it.each([
    ['Home', '/protected/home'],
    ['Search School', '/protected/school'],
    ['Add Student', '/protected/student'],
    ['Offline Entry', '/protected/offline'],
    ['Unsynced Students', '/protected/offline/view'],
  ])('"%s" opens %s', async (label, url) => {
    await start(true);
    item(label).click();
    await fixture.whenStable();
    expect(router.url).toBe(url);
  });

  /** The server's answer to the sign-out, once it has been asked. */
  const logout = () => vi.waitFor(() => http.expectOne({ method: 'POST', url: '/api/logout' }));

  it('"Sign out" tells the server, then ends the session, forgets it on the device and returns to the login screen', async () => {
    await start(true);
    await router.navigateByUrl('/protected/home');
    item('Sign out').click();
    // The request is held open here until `flush`, which lets the test look at the state between
    // asking the server and ending the session.
    const told = await logout();
    // The token is still there while the server is asked to revoke it.
    expect(auth.currentAccessToken).toBe('access-1');
    told.flush(null, { status: 204, statusText: 'No Content' });
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    expect(auth.isAuthenticated.value).toBe(false);
    expect(stores.secure.snapshot()).toEqual({});
    expect(stores.preferences.snapshot()).toEqual({});
  });

  // Each case carries a function that answers the pending request in its own way: one with a 404
  // reply, the other with a transport error that has no status. Both have to end on the login
  // screen.
  it.each([
    [
      'the server has no such endpoint',
      (told: ReturnType<HttpTestingController['expectOne']>) =>
        told.flush({ message: 'Not found.' }, { status: 404, statusText: 'Not Found' }),
    ],
    ['the network fails', (told: ReturnType<HttpTestingController['expectOne']>) => told.error(new ProgressEvent('error'))],
  ])('"Sign out" still signs out when %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start(true);
    item('Sign out').click();
    answer(await logout());
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    expect(auth.isAuthenticated.value).toBe(false);
  });

  it('"Sign out" offline signs out on the device without asking the server', async () => {
    await start(true);
    network.set(false);
    item('Sign out').click();
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    // Checked only after the login screen is reached, when the sign-out has run its course;
    // earlier, the absence of a request would prove nothing.
    http.expectNone('/api/logout');
    expect(stores.secure.snapshot()).toEqual({});
  });

  it('"Sign out" with items not sent yet asks first, and stays signed in on "Cancel"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(true);
    await router.navigateByUrl('/protected/home');
    // The outbox starts with the app and finds no device store here; what it holds is then set by the test.
    await vi.waitFor(() => expect(errors.mock.calls.some(([line]) => line === "The outbox could not read this phone's items")).toBe(true));
    // Reads the badges as pairs of text and colour in display order, so one comparison covers the
    // number, the colour and which comes first.
    const badges = () =>
      [...item('Unsynced Students').querySelectorAll('ion-badge')].map((badge) => [badge.textContent, badge.getAttribute('color')]);
    // Nothing waits and 2 are refused, so a single red badge is expected: a count of zero draws no
    // badge.
    TestBed.inject(OutboxStatus).setCounts({ waitingStudents: 0, waitingAssessments: 0, failed: 2 });
    await fixture.whenStable();
    expect(badges()).toEqual([['2', 'danger']]);
    TestBed.inject(OutboxStatus).setCounts({ waitingStudents: 1, waitingAssessments: 0, failed: 1 });
    await fixture.whenStable();
    expect(badges()).toEqual([
      ['1', 'warning'],
      ['1', 'danger'],
    ]);

    // Waiting items are sent after the next sign-in by themselves; refused ones are not, and the question must not promise it.
    const questions: [{ waitingStudents: number; waitingAssessments: number; failed: number }, string][] = [
      [
        { waitingStudents: 1, waitingAssessments: 0, failed: 1 },
        '2 items are not sent yet, 1 of them refused by the server. They stay on this phone: the others are sent when you sign in again, and the refused ones wait for you to correct them in the unsynced list. Sign out?',
      ],
      [
        { waitingStudents: 0, waitingAssessments: 0, failed: 2 },
        '2 items were refused by the server. They stay on this phone until you correct or delete them in the unsynced list. Sign out?',
      ],
      [
        { waitingStudents: 1, waitingAssessments: 1, failed: 0 },
        '2 items are not sent yet. They stay on this phone and are sent when you sign in again. Sign out?',
      ],
    ];
    // The number in each question is the sum of the three counts: 1 + 0 + 1 gives "2 items", of
    // which 1 is refused. The three cases cover mixed, only refused and only waiting, each with
    // its own wording.
    for (const [counts, question] of questions) {
      TestBed.inject(OutboxStatus).setCounts(counts);
      const asked = await confirmDialog(() => item('Sign out').click());
      expect(asked.message).toBe(question);
      (asked.querySelector('.alert-button-role-cancel') as HTMLElement).click();
      // The alert has to be gone before the next round opens one, or the next question could be
      // read from the old dialog.
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
    http.expectNone('/api/logout');
    expect(auth.isAuthenticated.value).toBe(true);
    expect(router.url).toBe('/protected/home');

    // The counts of the last round still stand (1 student and 1 assessment waiting), so the
    // question comes up again; this time it is confirmed, and only now does the request go out.
    const alert = await confirmDialog(() => item('Sign out').click());
    (alert.querySelector('.alert-button-role-confirm') as HTMLElement).click();
    (await logout()).flush(null, { status: 204, statusText: 'No Content' });
    await vi.waitFor(() => expect(router.url).toBe('/login'));
  });

  it('"Sign out" says so when the device cannot forget the session, and still leaves', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(true);
    // Makes the in-memory secure store fail when the token is removed, so the server's part
    // succeeds and only the device's part goes wrong.
    stores.secure.failing.add('remove token');
    item('Sign out').click();
    (await logout()).flush(null, { status: 204, statusText: 'No Content' });
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    // The toast may appear after the navigation. `waitFor` retries only on a throw, not on null,
    // so it returns the first lookup, and the next line fails if no toast is there yet.
    const toast = await vi.waitFor(() => document.querySelector('ion-toast')!);
    expect(toast.message).toMatch(/could not forget the session/);
    expect(toast.color).toBe('danger');
    expect(auth.isAuthenticated.value).toBe(false);
  });

  it('"Language" opens the choice, and a choice switches the menu at once and closes it', async () => {
    await start(true);
    // A dialog that is still being presented ignores a dismissal.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    // The listener above is registered before this click, so the event cannot slip past it.
    item('Language').click();
    await presented;
    const dialog = await vi.waitFor(() => {
      const modal = document.querySelector('ion-modal');
      expect(modal?.querySelector('ion-radio')).toBeTruthy();
      return modal!;
    });
    // Ionic names its inner dialog element with the modal's label.
    expect(dialog.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Language');
    const names = [...dialog.querySelectorAll('ion-radio')].map((radio) => [radio.textContent!.trim(), radio.getAttribute('lang')]);
    expect(names).toEqual([
      ['English', 'en'],
      ['हिन्दी', 'hi'],
      ['मराठी', 'mr'],
    ]);

    try {
      const group = dialog.querySelector('ion-radio-group')!;
      // Setting the value alone does not emit `ionChange`; the test sends the event itself, as a
      // tap on the radio would.
      group.value = 'hi';
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'hi' } }));
      // Closing is animated, so this gets 5 seconds rather than the 1 second `waitFor` allows by
      // default.
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), { timeout: 5000 });
      await fixture.whenStable();
      expect(item('लॉग आउट')).toBeTruthy();
      expect(document.documentElement.lang).toBe('hi');
      expect(stores.preferences.snapshot()['language']).toBe('hi');
    } finally {
      // The choice changes the page's `lang` as well as this app, and the page outlives the test.
      // Going back in `finally` keeps a failed expectation from leaving later tests in Hindi,
      // where `item('Sign out')` finds nothing.
      await TestBed.inject(LanguageService).choose('en');
    }
  });
});
