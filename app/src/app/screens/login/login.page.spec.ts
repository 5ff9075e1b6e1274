/*
 * Drives `LoginPage` through its rendered buttons and fields, for both Google and phone sign-in.
 * `FakeIdentity` plays the identity service, `HttpTestingController` plays `/api/login`, and two
 * memory stores show what was kept. A typical test opens the page, presses a button, answers the
 * pending login request and then calls `expectSignedIn` or `expectUntouched`. The fake can reject
 * an operation or hold it open, which is how the failure and double-press cases are made. Session
 * state is created anew before each test.
 */
import { screenTestProviders, toasts } from '../shared/testing/screen-testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Router } from '@angular/router';
import type { SessionProfile } from '@school-assessment/wire';
import { CodeSent, IDENTITY, Identity, IdentityFailure } from '../../platform/identity';
import { PREFERENCES_STORE, SECURE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/memory-store';
import { API_CONFIG } from '../../services/api-config';
import { AuthService } from '../../services/auth.service';
import { sessionEndedState } from '../../services/credentials.interceptor';
import { LoginPage } from './login.page';

/**
 * Gives `/protected` something to show, so that arriving there can be told from staying on
 * `/login`.
 */
@Component({ template: 'protected area' })
class ProtectedStub {}

/**
 * The default answer to a login. `expectSignedIn` compares against these values literally, so the
 * token, name, school id and school name have to be changed in both places.
 */
const PROFILE: SessionProfile = {
  token: 'access-1',
  userid: 7,
  email: '',
  mobile: '9876543210',
  name: 'Asha Teacher',
  department: 'Education',
  role: 'teacher',
  school_id: 17,
  school_name: 'Demo School',
};

/**
 * Builds the nested shape in which the identity service reports errors; the screen is expected to
 * show the inner `message` as it stands.
 */
const failure = (message: string): IdentityFailure => ({ error: { message } });

/** The identity service as the screen sees it; `failing` names the operations that reject. */
class FakeIdentity implements Identity {
  /**
   * Holds operation names with their arguments, in call order. An entry is added before the
   * operation settles, so a held or rejected call is counted as well.
   */
  readonly calls: string[] = [];
  readonly failing = new Map<string, IdentityFailure>();
  readonly listeners = new Set<(event: CodeSent) => void>();
  /** Operations that answer only once their promise settles, as over a slow network. */
  readonly held = new Map<string, Promise<void>>();
  token = 'firebase-id-token';

  /**
   * Waits for the hold first and looks up the failure afterwards. With both set for one name, the
   * operation stays pending until the test releases it and then rejects. Without a hold, awaiting
   * `undefined` merely yields once, so the answer still comes asynchronously.
   */
  private async op<T>(name: string, value: T): Promise<T> {
    await this.held.get(name);
    const failure = this.failing.get(name);
    if (failure) throw failure;
    return value;
  }
  signOut() {
    this.calls.push('signOut');
    return this.op('signOut', undefined);
  }
  loginWithGoogle() {
    this.calls.push('loginWithGoogle');
    return this.op('loginWithGoogle', undefined);
  }
  requestCode(phoneNumber: string) {
    this.calls.push(`requestCode ${phoneNumber}`);
    return this.op('requestCode', undefined);
  }
  confirmCode(verificationId: string, code: string) {
    this.calls.push(`confirmCode ${verificationId} ${code}`);
    return this.op('confirmCode', undefined);
  }
  getIdToken() {
    this.calls.push('getIdToken');
    return this.op('getIdToken', { token: this.token });
  }
  /**
   * Returns the function that unsubscribes. Tests read `listeners.size` to see whether the phone
   * block really called it when it was removed.
   */
  onCodeSent(listener: (event: CodeSent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Separate from `requestCode` on purpose: a resolved request does not by itself announce a code,
   * so a test must call this to bring up the code entry.
   */
  sendCode(verificationId: string) {
    this.listeners.forEach((listener) => listener({ verificationId }));
  }
}

/** Lets promise chains and timers queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginPage', () => {
  let identity: FakeIdentity;
  let preferences: MemoryStore;
  let secure: MemoryStore;
  let http: HttpTestingController;
  let auth: AuthService;
  let router: Router;
  let fixture: ComponentFixture<LoginPage>;
  let host: HTMLElement;

  // Stores and fake are built before the module is configured, because they are provided as ready
  // values that the tests keep inspecting.
  beforeEach(async () => {
    identity = new FakeIdentity();
    preferences = new MemoryStore('preferences');
    secure = new MemoryStore('secure');
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([
          { path: 'login', component: LoginPage },
          { path: 'protected', component: ProtectedStub },
        ]),
        { provide: API_CONFIG, useValue: { production: false, url: '/api' } },
        { provide: IDENTITY, useValue: identity },
        { provide: PREFERENCES_STORE, useValue: preferences },
        { provide: SECURE_STORE, useValue: secure },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    router = TestBed.inject(Router);
    // The session restore has to finish before a test begins, otherwise it could still be running
    // while the test sets the signed-in state by hand.
    await auth.restored;
    await router.navigateByUrl('/login');
  });

  // `verify` fails a test that left a request unanswered, so an unexpected `/api/login` cannot go
  // unnoticed. Toasts live in the document and not in the fixture; left there, they would be found
  // by the next test's `toasts()`.
  afterEach(() => {
    http.verify();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  });

  // Creates the page directly and not through a route. The router already stands at `/login`, so
  // `router.url` tells whether the page has navigated away.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    host = fixture.nativeElement;
    await fixture.whenStable();
  }

  // Compares the whole trimmed text, not a part of it. Returns `undefined` when nothing matches,
  // which tests also use to prove that a button is gone.
  function button(text: string): HTMLElement | undefined {
    return [...host.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text);
  }

  // Throws on a missing button, so the test stops with its name instead of a null error. The waits
  // let queued work run but do not wait for a held operation, which is why a test can press twice
  // while the first press is still pending.
  async function press(text: string): Promise<void> {
    const target = button(text);
    if (!target) throw new Error(`no button "${text}" is shown`);
    target.click();
    await fixture.whenStable();
    await settle();
  }

  // Finds the field by the `label` property of the Ionic element, since the label is not a
  // separate element in the page's own markup.
  function field(label: string): HTMLIonInputElement | undefined {
    return [...host.querySelectorAll<HTMLIonInputElement>('ion-input')].find((input) => input.label === label);
  }

  /** Types into the native input inside the Ionic field, as a user would. */
  async function type(label: string, text: string): Promise<void> {
    const ionInput = field(label);
    if (!ionInput) throw new Error(`no field "${label}" is shown`);
    const input = await ionInput.getInputElement();
    input.value = text;
    // Setting `value` from a script fires no event, so the input event is sent by hand; without it
    // the page would never learn of the text.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  // Polls, because the toast is put into the document some time after the press. Message and
  // colour must both match exactly.
  async function toastShown(message: string, color: 'success' | 'danger'): Promise<void> {
    await vi.waitFor(() => expect(toasts()).toContainEqual({ message, color }));
  }

  // `expectOne` throws unless exactly one login request is pending, so each use also proves that a
  // double press did not send two. Any status but 200 reaches the page as an HTTP error carrying
  // `body`. The request is returned so that the caller can check what was sent.
  function answerLogin(body: object = PROFILE, status = 200) {
    const request = http.expectOne('/api/login');
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Refused' });
    return request.request;
  }

  // Brings an open page to the point where the OTP can be typed. It leaves one `requestCode` entry
  // in `identity.calls`, which later exact comparisons have to include.
  async function codeEntryFor(number: string, verificationId = 'verification-1'): Promise<void> {
    await press('Sign in with Mobile');
    await type('Mobile Number', number);
    await press('Send OTP');
    identity.sendCode(verificationId);
    await fixture.whenStable();
  }

  // Call it after `answerLogin`, since the sign-in cannot complete before the server has answered.
  // The in-memory session is checked directly once the route has changed, whereas the stores are
  // polled because their writes may finish later.
  async function expectSignedIn(): Promise<void> {
    await toastShown('Login successful', 'success');
    await vi.waitFor(() => expect(router.url).toBe('/protected'));
    expect(auth.isAuthenticated.value).toBe(true);
    expect(auth.currentUserName).toBe('Asha Teacher');
    expect(auth.currentSchoolId).toBe(17);
    await vi.waitFor(() => expect(secure.entries.get('token')).toBe('access-1'));
    // The profile is kept one entry after another, the school's name last.
    await vi.waitFor(() => expect(preferences.entries.get('school_name')).toBe('Demo School'));
  }

  // Lets queued work run first, so that a late navigation or store write would be caught. The sum
  // of both sizes being 0 means that neither store holds anything.
  async function expectUntouched(): Promise<void> {
    await settle();
    expect(router.url).toBe('/login');
    expect(auth.isAuthenticated.value).toBe(false);
    expect(auth.currentAccessToken).toBeUndefined();
    expect(secure.entries.size + preferences.entries.size).toBe(0);
  }

  describe('entry', () => {
    it('shows the banner, "Login" and the two sign-in buttons, and no back button', async () => {
      await open();
      expect(host.querySelector('img.banner')).not.toBeNull();
      expect(host.querySelector('h1')?.textContent).toBe('Login');
      expect(button('Sign in with Google')?.querySelector('ion-icon[name="logo-google"]')).not.toBeNull();
      expect(button('Sign in with Mobile')?.querySelector('ion-icon[name="call-outline"]')).not.toBeNull();
      expect(host.querySelector('ion-button.back')).toBeNull();
      expect(host.querySelector('ion-header, ion-menu-button')).toBeNull();
      expect(fixture.componentInstance.selectedSegement()).toBeUndefined();
    });

    // The state is set before the page exists, so this covers the check made on creation, without
    // `ionViewWillEnter` being called.
    it('moves on to /protected when created while signed in', async () => {
      auth.isAuthenticated.next(true);
      await open();
      await vi.waitFor(() => expect(router.url).toBe('/protected'));
    });

    it('moves on when about to be shown again while signed in, and stays while signed out', async () => {
      await open();
      await settle();
      expect(router.url).toBe('/login');
      auth.isAuthenticated.next(true);
      // Called by hand, because the fixture is not inside an Ionic outlet that would run the hook.
      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(router.url).toBe('/protected'));
    });

    it.each([
      ['ended', 'Your session has ended. Sign in again: anything not sent yet stays on this phone and goes once you are signed in.'],
      [
        'deactivated',
        'Your account has been deactivated, so you were signed out. Anything not sent yet stays on this phone: ask your programme office to reactivate the account, then sign in and it goes.',
      ],
      [
        'changed',
        'Your role or place in the programme has changed. Sign in again to work with it: anything not sent yet stays on this phone and goes once you are signed in.',
      ],
    ] as const)('says why when the server ended the session (%s), and nothing when the user came to sign in', async (end, text) => {
      const harness = await RouterTestingHarness.create();
      const note = () => harness.routeNativeElement?.querySelector('.session-ended')?.textContent?.trim() ?? null;
      // The router already stands at `/login`, and by default Angular ignores a navigation to the
      // current URL. Leaving first makes the next one real, so that its state reaches a newly
      // created page.
      await harness.navigateByUrl('/protected');
      await router.navigateByUrl('/login', { state: sessionEndedState(end) });
      // This navigation went through the router and not through the harness, so the view has to be
      // refreshed before the note is read.
      harness.detectChanges();
      expect(note()).toBe(text);
      // Leaving and returning without a state shows that the reason belongs to one navigation and
      // does not stick to the screen.
      await harness.navigateByUrl('/protected');
      await harness.navigateByUrl('/login');
      expect(note()).toBeNull();
    });

    // With `null` at creation the page stays, and a later `true` does not move it either: the
    // value is looked at when the page is created or about to be shown, not followed in between.
    it('does not wait for a value still unknown', async () => {
      auth.isAuthenticated.next(null);
      await open();
      auth.isAuthenticated.next(true);
      await settle();
      expect(router.url).toBe('/login');
    });
  });

  describe('Google sign-in', () => {
    it('signs out, signs in, exchanges the ID token and completes the sign-in', async () => {
      await open();
      await press('Sign in with Google');
      // The exact list fixes the order as well: the old identity session is ended before the new
      // sign-in, and the token is asked for last, when there is a user to issue it for.
      expect(identity.calls).toEqual(['signOut', 'loginWithGoogle', 'getIdToken']);
      expect(answerLogin().body).toEqual({ idToken: 'firebase-id-token' });
      await expectSignedIn();
    });

    // The two cases stop the chain at different steps, yet must end alike: the message is shown,
    // no login request is sent and nothing is stored.
    it.each([
      ['the Google sign-in', 'loginWithGoogle', 'Google sign-in was cancelled.'],
      ['the ID token request', 'getIdToken', 'The sign-in did not complete. Please try again.'],
    ])('shows why %s failed and does not call /login', async (_case, operation, message) => {
      identity.failing.set(operation, failure(message));
      await open();
      await press('Sign in with Google');
      await toastShown(message, 'danger');
      http.expectNone('/api/login');
      await expectUntouched();
    });

    // Here the identity service has already succeeded and the refusal comes from the server, so
    // the text shown is taken from the response body.
    it('shows the server message when /login refuses, and leaves the screen and the session as they were', async () => {
      await open();
      await press('Sign in with Google');
      answerLogin({ message: 'This account is not registered.' }, 403);
      await toastShown('This account is not registered.', 'danger');
      await expectUntouched();
      expect(button('Sign in with Google')).toBeDefined();
    });

    it('takes one press while the Google window is open, and a new one once it was closed', async () => {
      // The executor of a promise runs at once, so `closed` is assigned before its first use; the
      // `!` tells the compiler so.
      let closed!: () => void;
      identity.held.set('loginWithGoogle', new Promise((resolve) => (closed = resolve)));
      identity.failing.set('loginWithGoogle', failure('The sign-in window was closed before the sign-in finished.'));
      await open();
      await press('Sign in with Google');
      await press('Sign in with Google');
      // The second press came while the first was held, so one call is expected; after the release
      // and a third press the count is 2.
      expect(identity.calls.filter((call) => call === 'loginWithGoogle')).toHaveLength(1);
      expect(button('Sign in with Google')?.getAttribute('aria-busy')).toBe('true');
      closed();
      await toastShown('The sign-in window was closed before the sign-in finished.', 'danger');
      identity.held.delete('loginWithGoogle');
      identity.failing.delete('loginWithGoogle');
      await press('Sign in with Google');
      answerLogin();
      await expectSignedIn();
      expect(identity.calls.filter((call) => call === 'loginWithGoogle')).toHaveLength(2);
    });

    // Signing out beforehand is a courtesy step: its rejection must neither stop the sign-in nor
    // show up as its result.
    it('still signs in when the sign-out of the identity service fails', async () => {
      identity.failing.set('signOut', failure('offline'));
      await open();
      await press('Sign in with Google');
      answerLogin();
      await expectSignedIn();
    });
  });

  describe('phone sign-in', () => {
    // The page is open before each test body runs. Failures and holds can still be set afterwards,
    // because the fake looks them up when an operation is called.
    beforeEach(open);

    it('switches to the phone block with a back button that shows only an arrow', async () => {
      await press('Sign in with Mobile');
      expect(fixture.componentInstance.selectedSegement()).toBe('otp');
      const back = host.querySelector('ion-button.back');
      expect(back?.textContent?.trim()).toBe('');
      expect(back?.querySelector('ion-icon[name="arrow-back"]')).not.toBeNull();
      expect(field('Mobile Number')).toBeDefined();
      expect(button('Send OTP')).toBeDefined();
      expect(button('Sign in with Google')).toBeUndefined();
      expect(field('OTP')).toBeUndefined();
    });

    // Nine digits sit just below the accepted length of ten. The check runs before the identity
    // service is involved, so the call list stays empty.
    it.each([
      ['an empty field', ''],
      ['9 digits', '987654321'],
    ])('refuses "Send OTP" with %s and requests no code', async (_case, number) => {
      await press('Sign in with Mobile');
      await type('Mobile Number', number);
      await press('Send OTP');
      await toastShown('Please enter valid mobile number', 'danger');
      expect(identity.calls).toEqual([]);
    });

    // Eleven digits pass as well as ten, so the check is a minimum and not an exact length. The
    // prefix is simply put in front: `9876543210` is requested as `+919876543210`.
    it.each([
      ['10 digits', '9876543210'],
      ['11 digits', '98765432101'],
    ])('requests a code for "+91" and %s, then shows the code entry once it is sent', async (_case, number) => {
      await press('Sign in with Mobile');
      await type('Mobile Number', number);
      await press('Send OTP');
      expect(identity.calls).toEqual([`requestCode +91${number}`]);
      // The request has resolved by now, yet the OTP field is still absent; it takes the code-sent
      // event to switch the block over.
      expect(field('OTP')).toBeUndefined();
      identity.sendCode('verification-1');
      await fixture.whenStable();
      expect(field('OTP')).toBeDefined();
      expect(button('Verify OTP')).toBeDefined();
      expect(button('Send OTP')).toBeUndefined();
    });

    // No code-sent event follows a rejected request, so the block stays in its first state and the
    // same number can be sent again without retyping.
    it('keeps "Send OTP" to press again when the code could not be sent, and says why', async () => {
      identity.failing.set('requestCode', failure('Too many attempts. Please wait a while and try again.'));
      await press('Sign in with Mobile');
      await type('Mobile Number', '9876543210');
      await press('Send OTP');
      await toastShown('Too many attempts. Please wait a while and try again.', 'danger');
      expect(button('Send OTP')).toBeDefined();
      identity.failing.delete('requestCode');
      await press('Send OTP');
      expect(identity.calls).toEqual(['requestCode +919876543210', 'requestCode +919876543210']);
    });

    // The hold keeps the request open across two presses, and one call is recorded. Rejection has
    // to clear the busy state, otherwise the last press would be swallowed and the second call
    // would be missing.
    it('takes one press of "Send OTP" while the code is requested, with the button waiting, and a new press once it failed', async () => {
      let answer!: () => void;
      identity.held.set('requestCode', new Promise((resolve) => (answer = resolve)));
      identity.failing.set('requestCode', failure('Too many attempts. Please wait a while and try again.'));
      await press('Sign in with Mobile');
      await type('Mobile Number', '9876543210');
      await press('Send OTP');
      await press('Send OTP');
      expect(identity.calls).toEqual(['requestCode +919876543210']);
      expect(button('Send OTP')?.getAttribute('aria-busy')).toBe('true');
      expect(button('Send OTP')?.querySelector('ion-spinner')).not.toBeNull();
      answer();
      await toastShown('Too many attempts. Please wait a while and try again.', 'danger');
      await fixture.whenStable();
      expect(button('Send OTP')?.getAttribute('aria-busy')).toBe('false');
      identity.held.delete('requestCode');
      identity.failing.delete('requestCode');
      await press('Send OTP');
      expect(identity.calls).toEqual(['requestCode +919876543210', 'requestCode +919876543210']);
    });

    // Covers two waiting periods. The second press falls while the confirmation is held, the third
    // after it while `/api/login` is unanswered; neither may start another confirmation, as a
    // repeated one could show an error ahead of the success.
    it('takes one press of "Verify OTP" until the sign-in is answered: one confirmation, one /login, no error before the success', async () => {
      let confirmed!: () => void;
      identity.held.set('confirmCode', new Promise((resolve) => (confirmed = resolve)));
      await codeEntryFor('9876543210');
      await type('OTP', '123456');
      await press('Verify OTP');
      await press('Verify OTP');
      confirmed();
      await settle();
      await press('Verify OTP');
      expect(identity.calls.filter((call) => call.startsWith('confirmCode'))).toHaveLength(1);
      answerLogin();
      await expectSignedIn();
      expect(toasts().filter((toast) => toast.color === 'danger')).toEqual([]);
    });

    // Five and seven digits lie on either side of the required six, so the length must match
    // exactly. The one recorded call stems from reaching the code entry.
    it.each([
      ['an empty code', ''],
      ['5 digits', '12345'],
      ['7 digits', '1234567'],
    ])('refuses "Verify OTP" with %s and sends nothing', async (_case, code) => {
      await codeEntryFor('9876543210');
      await type('OTP', code);
      await press('Verify OTP');
      await toastShown('Please enter valid otp', 'danger');
      expect(identity.calls).toEqual(['requestCode +919876543210']);
      http.expectNone('/api/login');
    });

    // The code starts with 0 to show that it stays a string throughout; as a number it would
    // arrive as 12345. The identity service gets the number with `+91`, whereas `/api/login` gets
    // it as typed.
    it('confirms a 6-digit code, sends the number as typed with the code, id and token, and completes the sign-in', async () => {
      await codeEntryFor('9876543210', 'verification-9');
      await type('OTP', '012345');
      await press('Verify OTP');
      expect(identity.calls).toEqual(['requestCode +919876543210', 'confirmCode verification-9 012345', 'getIdToken']);
      expect(answerLogin().body).toEqual({
        phoneNumber: '9876543210',
        verificationCode: '012345',
        verificationId: 'verification-9',
        idToken: 'firebase-id-token',
      });
      await expectSignedIn();
    });

    it('sends the number as edited after the code was sent', async () => {
      await codeEntryFor('9876543210');
      await type('Mobile Number', '9876500001');
      await type('OTP', '123456');
      await press('Verify OTP');
      expect(identity.calls).toContain('confirmCode verification-1 123456');
      expect(answerLogin().body).toMatchObject({ phoneNumber: '9876500001' });
      await expectSignedIn();
    });

    // Failures are kept by operation name, so setting one for a later step does not disturb the
    // `requestCode` that `codeEntryFor` needs.
    it.each([
      ['the code confirmation', 'confirmCode', 'The OTP is not correct. Check the code and try again.'],
      ['the ID token request', 'getIdToken', 'The sign-in did not complete. Please try again.'],
    ])('shows why %s failed, keeps the fields and does not call /login', async (_case, operation, message) => {
      identity.failing.set(operation, failure(message));
      await codeEntryFor('9876543210');
      await type('OTP', '123456');
      await press('Verify OTP');
      await toastShown(message, 'danger');
      http.expectNone('/api/login');
      await expectUntouched();
      expect(field('OTP')?.value).toBe('123456');
      expect(field('Mobile Number')?.value).toBe('9876543210');
    });

    // The code was confirmed but the server knows no such user; the typed values stay in place so
    // that the user can correct or retry.
    it('shows the server message when /login refuses, and keeps the code entry as it was', async () => {
      await codeEntryFor('9000000001');
      await type('OTP', '123456');
      await press('Verify OTP');
      answerLogin({ message: 'This mobile number is not registered.' }, 404);
      await toastShown('This mobile number is not registered.', 'danger');
      await expectUntouched();
      expect(button('Verify OTP')).toBeDefined();
      expect(field('OTP')?.value).toBe('123456');
    });

    it('shows a sentence when the server cannot be reached', async () => {
      await codeEntryFor('9876543210');
      await type('OTP', '123456');
      await press('Verify OTP');
      // A `ProgressEvent` imitates a failed connection: there is no response and so no server
      // message, and the page has to supply a sentence of its own.
      http.expectOne('/api/login').error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(toasts().map((t) => t.message)).toContainEqual(expect.stringMatching(/could not be reached/)));
      await expectUntouched();
    });

    // Going back destroys the phone block, which must drop its listener: the count goes from 1 to
    // 0 and, with a new block, to 1 again. A count of 2 would mean that an old block still reacts
    // to codes. The empty fields show that no typed text is carried over.
    it('starts a fresh block after going back and in again, and stops listening for codes when the block is gone', async () => {
      await codeEntryFor('9876543210');
      await type('OTP', '123456');
      host.querySelector<HTMLElement>('ion-button.back')!.click();
      await fixture.whenStable();
      expect(fixture.componentInstance.selectedSegement()).toBe('email');
      expect(button('Sign in with Mobile')).toBeDefined();
      expect(identity.listeners.size).toBe(0);

      await press('Sign in with Mobile');
      expect(field('Mobile Number')?.value).toBe('');
      expect(button('Send OTP')).toBeDefined();
      expect(field('OTP')).toBeUndefined();
      expect(identity.listeners.size).toBe(1);
    });
  });
});
