/*
 * Exercises AuthService over in-memory device stores whose contents, operation log and failures
 * the tests control, with HTTP going to Angular's testing backend. The usual path is that
 * `configure` seeds the stores, `start` builds a service whose constructor begins the restore, and
 * `restored` is awaited before the outcome is checked. A second `start` over the same stores plays
 * a restart and shows what was really persisted. The expected logs repeat the service's read,
 * write and remove orders, so a change of order there has to be made here too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SessionProfile } from '@school-assessment/wire';
import { memoryStores } from '../platform/memory-store';
import { AuthService, LOGOUT_WAIT_MS } from './auth.service';

/**
 * The ids are numbers on purpose: they stay 42 and 17 in memory after a sign-in, but come back as
 * '42' and '17' after a restart.
 */
const TEACHER: SessionProfile = {
  token: 'access-1',
  userid: 42,
  email: 'teacher@example.org',
  mobile: '9876543210',
  name: 'Asha Rao',
  department: 'Education',
  role: 'teacher',
  school_id: 17,
  school_name: 'Govt. Primary School, Hosur',
};

/** The stored copy of TEACHER: every value as text, the token in the protected store. */
const STORED_TEACHER = {
  secure: { token: 'access-1' },
  preferences: {
    userid: '42',
    email: 'teacher@example.org',
    mobile: '9876543210',
    name: 'Asha Rao',
    department: 'Education',
    role: 'teacher',
    school_id: '17',
    school_name: 'Govt. Primary School, Hosur',
  },
};

/**
 * Copies the current-user fields into a plain object, so they can be compared as a whole and a
 * copy taken earlier does not change when the service does.
 */
function fields(auth: AuthService) {
  return {
    currentAccessToken: auth.currentAccessToken,
    currentUserId: auth.currentUserId,
    currentUserName: auth.currentUserName,
    currentUserDepartment: auth.currentUserDepartment,
    currentRole: auth.currentRole,
    currentSchoolId: auth.currentSchoolId,
    currentSchoolName: auth.currentSchoolName,
  };
}

/**
 * Undefined means that neither a restore nor a sign-in has filled the field. It differs from null,
 * which a restore sets for a key it looked up and did not find.
 */
const UNSET = {
  currentAccessToken: undefined,
  currentUserId: undefined,
  currentUserName: undefined,
  currentUserDepartment: undefined,
  currentRole: undefined,
  currentSchoolId: undefined,
  currentSchoolName: undefined,
};

describe('AuthService session store', () => {
  let stores: ReturnType<typeof memoryStores>;

  // Has to run before `start`, since the service injects the stores made here. Without arguments
  // both stores are empty, as on a fresh install.
  function configure(secure: Record<string, string> = {}, preferences: Record<string, string> = {}) {
    stores = memoryStores(secure, preferences);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...stores.providers] });
  }

  /** A start of the app: a new service over the same device stores. */
  function start(): AuthService {
    // Built with `new` because the injector would hand out the same instance each time, and no
    // second start could be played. The injection context is needed for the `inject` calls in the
    // class's fields.
    return TestBed.runInInjectionContext(() => new AuthService());
  }

  // The service logs failed store operations here, and several tests cause them deliberately.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  describe('restore', () => {
    it('publishes null until the stores are read, and tells every subscriber the current value at once', async () => {
      configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
      const auth = start();
      const early: (boolean | null)[] = [];
      auth.isAuthenticated.subscribe((value) => early.push(value));
      expect(early).toEqual([null]);

      await auth.restored;
      expect(early).toEqual([null, true]);
      const late: (boolean | null)[] = [];
      // A BehaviorSubject delivers its current value during `subscribe`, so `late` is filled
      // before the immediate unsubscribe.
      auth.isAuthenticated.subscribe((value) => late.push(value)).unsubscribe();
      expect(late).toEqual([true]);
    });

    // An empty token is not null, so the service takes it as the stored answer and does not look
    // in the preferences for an older one. Being falsy, it then ends the restore as signed out
    // before any profile field is filled, hence UNSET although the profile keys were read.
    it.each([
      ['a fresh install', {}, {}, false, UNSET],
      ['a stored empty token, whatever the other keys hold', { token: '' }, STORED_TEACHER.preferences, false, UNSET],
      [
        'a token with no other keys',
        { token: 'access-1' },
        {},
        true,
        {
          ...UNSET,
          currentAccessToken: 'access-1',
          currentUserId: null,
          currentUserName: null,
          currentUserDepartment: null,
          currentRole: null,
          currentSchoolId: null,
          currentSchoolName: null,
        },
      ],
      [
        'a whole stored session (ids come back as text)',
        STORED_TEACHER.secure,
        STORED_TEACHER.preferences,
        true,
        {
          currentAccessToken: 'access-1',
          currentUserId: '42',
          currentUserName: 'Asha Rao',
          currentUserDepartment: 'Education',
          currentRole: 'teacher',
          currentSchoolId: '17',
          currentSchoolName: 'Govt. Primary School, Hosur',
        },
      ],
    ])('%s', async (_case, secure, preferences, signedIn, expected) => {
      configure(secure, preferences);
      const auth = start();
      await auth.restored;
      expect(auth.isAuthenticated.value).toBe(signedIn);
      expect(fields(auth)).toEqual(expected);
    });

    it('reads the keys one at a time, in their order', async () => {
      configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
      await start().restored;
      // Email and mobile are missing because a restore does not read them. The preferences are not
      // asked for a token either, since the protected store had one.
      expect(stores.log).toEqual([
        'secure get token',
        'preferences get userid',
        'preferences get name',
        'preferences get department',
        'preferences get role',
        'preferences get school_id',
        'preferences get school_name',
      ]);
      expect(stores.secure.maxOverlap).toBe(1);
    });

    it('moves a token found in the ordinary preferences into the protected store', async () => {
      configure({}, { ...STORED_TEACHER.preferences, token: 'older-app-token' });
      const auth = start();
      await auth.restored;
      expect(auth.isAuthenticated.value).toBe(true);
      expect(auth.currentAccessToken).toBe('older-app-token');
      expect(stores.secure.snapshot()).toEqual({ token: 'older-app-token' });
      expect(stores.preferences.entries.has('token')).toBe(false);

      // The log runs on across both starts. If the second one still had to fall back, its last
      // token line would be 'preferences get token'; ending with the protected store's read shows
      // that the move lasted.
      await start().restored;
      expect(stores.log.filter((line) => line.endsWith(' token')).slice(-1)).toEqual(['secure get token']);
    });

    const LEGACY = { ...STORED_TEACHER.preferences, token: 'older-app-token' };
    // Each failure string names an operation and a key. A failed read counts as absent, so losing
    // the protected store means signed out, while losing only the preferences keeps the session
    // with an empty profile. A token that cannot be moved is still used for this run. What matters
    // in every case is that the value does not stay null, because the route guard would then wait
    // forever.
    it.each([
      ['the protected store cannot be read', STORED_TEACHER.secure, STORED_TEACHER.preferences, ['get token'], [], false],
      ['the preferences cannot be read', STORED_TEACHER.secure, STORED_TEACHER.preferences, [], ['get *'], true],
      ['no store can be read', STORED_TEACHER.secure, STORED_TEACHER.preferences, ['get *'], ['get *'], false],
      ['a token in the preferences cannot be moved', {}, LEGACY, ['set token'], [], true],
    ])('ends with true or false when %s', async (_case, secure, preferences, secureFailures, preferenceFailures, signedIn) => {
      configure(secure, preferences);
      secureFailures.forEach((failure) => stores.secure.failing.add(failure));
      preferenceFailures.forEach((failure) => stores.preferences.failing.add(failure));
      const auth = start();
      await auth.restored;
      expect(auth.isAuthenticated.value).toBe(signedIn);
    });

    it('does not undo a sign-in made while the stores were still being read', async () => {
      configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
      const auth = start();
      const headmaster = { ...TEACHER, token: 'access-2', name: 'R. Kumar', role: 'headmaster' };
      // The restore began with a change count of 0 and this sign-in raises it to 1. When its reads
      // are done, the restore sees the difference and returns without touching the fields or
      // publishing.
      auth.startSession(headmaster);
      // Not awaited, because these writes queue up behind the restore that is still running.
      void auth.setPreferneces(headmaster);
      await auth.restored;
      expect(auth.isAuthenticated.value).toBe(true);
      expect(auth.currentAccessToken).toBe('access-2');
      expect(auth.currentUserName).toBe('R. Kumar');
    });
  });

  it.each([
    ['a restored session', async (auth: AuthService) => auth.restored],
    ['a new sign-in', async (auth: AuthService) => (await auth.restored, auth.startSession(TEACHER))],
  ])('announces %s only once its token and profile are set, for the requests of the screen it opens', async (_case, signIn) => {
    configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
    const auth = start();
    const seen: ReturnType<typeof fields>[] = [];
    // The fields are copied inside the subscriber, at the moment of the announcement. A field
    // assigned only after `next(true)` would show up here with its earlier value.
    auth.isAuthenticated.subscribe((value) => value && seen.push(fields(auth)));
    await signIn(auth);
    expect(seen.at(-1)).toEqual(
      expect.objectContaining({
        currentAccessToken: 'access-1',
        currentUserName: 'Asha Rao',
        currentSchoolName: 'Govt. Primary School, Hosur',
      }),
    );
    // The sign-in case announces twice, once for the restore and once for `startSession`. Both
    // carry the same token, so one check covers them.
    expect(seen.every((profile) => profile.currentAccessToken === 'access-1')).toBe(true);
  });

  describe('sign-in', () => {
    it('fills the fields with the values as sent, and stores them as text one after another', async () => {
      configure();
      const auth = start();
      await auth.restored;
      // Drops the reads of the restore, so that the log compared below holds only the writes.
      stores.log.length = 0;

      // Fills memory only and takes effect synchronously; the stores are written by the separate
      // `setPreferneces` call below.
      auth.startSession(TEACHER);
      expect(auth.isAuthenticated.value).toBe(true);
      expect(fields(auth)).toEqual({
        currentAccessToken: 'access-1',
        currentUserId: 42,
        currentUserName: 'Asha Rao',
        currentUserDepartment: 'Education',
        currentRole: 'teacher',
        currentSchoolId: 17,
        currentSchoolName: 'Govt. Primary School, Hosur',
      });

      await auth.setPreferneces(TEACHER);
      expect(stores.secure.snapshot()).toEqual(STORED_TEACHER.secure);
      expect(stores.preferences.snapshot()).toEqual(STORED_TEACHER.preferences);
      expect(stores.log).toEqual(
        ['token', 'userid', 'email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'].map(
          (key) => `${key === 'token' ? 'secure' : 'preferences'} set ${key}`,
        ),
      );
      expect(stores.secure.maxOverlap).toBe(1);
    });

    it('keeps email and mobile in the store only, before and after a restart', async () => {
      configure();
      const auth = start();
      await auth.restored;
      auth.startSession(TEACHER);
      await auth.setPreferneces(TEACHER);
      const restarted = start();
      await restarted.restored;

      for (const service of [auth, restarted]) {
        expect(Object.values(fields(service))).not.toContain(TEACHER.email);
        expect(Object.values(fields(service))).not.toContain(TEACHER.mobile);
      }
      expect(stores.preferences.snapshot()).toMatchObject({ email: TEACHER.email, mobile: TEACHER.mobile });
      // The number 17 was stored as text and stays text after a restart, so code that compares ids
      // must not rely on their type.
      expect(restarted.currentSchoolId).toBe('17');
    });

    it("leaves no earlier user's value under a key the new profile lacks", async () => {
      configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
      const auth = start();
      await auth.restored;
      // The cast lets the profile lack values its type requires. One field is null and the other
      // undefined, because the service has to remove the stored key in both cases. Otherwise the
      // teacher's school 17 would come back for the officer at the next start.
      const officer = { ...TEACHER, token: 'access-3', school_id: null, school_name: undefined } as unknown as SessionProfile;
      auth.startSession(officer);
      await auth.setPreferneces(officer);

      expect(stores.preferences.entries.has('school_id')).toBe(false);
      expect(stores.preferences.entries.has('school_name')).toBe(false);
      const restarted = start();
      await restarted.restored;
      expect(restarted.currentSchoolId).toBeNull();
      expect(restarted.currentSchoolName).toBeNull();
    });
  });

  describe('sign-out', () => {
    it('signs out at once, keeps the name and school until the next sign-in, and removes every key in order', async () => {
      // Seeds a token in both stores, so the sign-out has two copies to remove. If either one
      // stayed, the next start could resume the session.
      configure(STORED_TEACHER.secure, { ...STORED_TEACHER.preferences, token: 'older-app-token' });
      stores.secure.entries.set('token', 'access-1');
      const auth = start();
      await auth.restored;
      stores.log.length = 0;

      // Deliberately not awaited yet: the signed-out value and the cleared token must be visible
      // before any stored key has been removed.
      const done = auth.logout();
      expect(auth.isAuthenticated.value).toBe(false);
      expect(auth.currentAccessToken).toBeNull();
      expect(auth.currentUserId).toBeNull();
      await done;

      // Only the token and the user id are cleared in memory; the other fields keep their values
      // until a sign-in replaces them.
      expect(auth.currentUserName).toBe('Asha Rao');
      expect(auth.currentSchoolName).toBe('Govt. Primary School, Hosur');
      expect(stores.log).toEqual([
        'preferences remove userid',
        'secure remove token',
        'preferences remove token',
        ...['email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'].map((key) => `preferences remove ${key}`),
      ]);
      expect(stores.secure.snapshot()).toEqual({});
      expect(stores.preferences.snapshot()).toEqual({});

      const restarted = start();
      await restarted.restored;
      expect(restarted.isAuthenticated.value).toBe(false);
    });

    it('removes every other key and rejects when the token cannot be removed', async () => {
      configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
      const auth = start();
      await auth.restored;
      stores.secure.failing.add('remove token');

      // The token comes second in the order of removal, yet the error is thrown only after the
      // loop, so the keys behind it are still removed.
      await expect(auth.logout()).rejects.toThrow(/could not forget the session/);
      expect(auth.isAuthenticated.value).toBe(false);
      expect(stores.preferences.snapshot()).toEqual({});
    });

    describe('tells the server', () => {
      // Called inside each test because it configures the TestBed anew; the HTTP controller must
      // come from the same TestBed as the service.
      async function signedIn(): Promise<[AuthService, HttpTestingController]> {
        configure(STORED_TEACHER.secure, STORED_TEACHER.preferences);
        const auth = start();
        await auth.restored;
        return [auth, TestBed.inject(HttpTestingController)];
      }

      it('asks the server to end the session and waits for its answer', async () => {
        const [auth, http] = await signedIn();
        let settled = false;
        const asked = auth.endServerSession().then(() => (settled = true));
        // The request is already there without waiting: `endServerSession` runs synchronously up
        // to its first await, and by then the post has been subscribed to.
        const request = http.expectOne(`${auth.apiURL}/logout`);
        expect(request.request.method).toBe('POST');
        // Leaves real time for a promise that does not wait for the answer to settle too early.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(settled).toBe(false);
        request.flush(null, { status: 204, statusText: 'No Content' });
        await asked;
        http.verify();
      });

      // Status 0 is how HttpClient reports a request that got no response. The last case leaves
      // the request open and moves the clock by LOGOUT_WAIT_MS, so the service's own timeout ends
      // the wait.
      it.each([
        ['the server cannot be reached', (request: TestRequest) => request.flush(null, { status: 0, statusText: 'Unknown Error' })],
        ['the server fails', (request: TestRequest) => request.flush(null, { status: 503, statusText: 'Service Unavailable' })],
        ['the server does not answer in time', () => vi.advanceTimersByTime(LOGOUT_WAIT_MS)],
      ])('goes on when %s, and the sign-out after it asks nothing more', async (_, answer) => {
        const [auth, http] = await signedIn();
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // Must come before the request, since the timeout starts its timer on subscription. It
        // comes after `signedIn`, so the restore runs on real timers.
        vi.useFakeTimers();
        try {
          const asked = auth.endServerSession();
          answer(http.expectOne(`${auth.apiURL}/logout`));
          await asked;
        } finally {
          // In `finally`, so a failure above does not leave later tests on a stopped clock.
          vi.useRealTimers();
        }
        await auth.logout();
        http.expectNone(`${auth.apiURL}/logout`);
        expect(auth.isAuthenticated.value).toBe(false);
        expect(stores.secure.snapshot()).toEqual({});
      });

      it('asks nothing when offline or signed out, and a sign-out alone never asks', async () => {
        const [auth, http] = await signedIn();
        // The session still has its token here, so only the offline check can hold the request
        // back.
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        await auth.endServerSession();
        http.expectNone(`${auth.apiURL}/logout`);
        // Online again, so from here on it is the missing token that stops the request: `logout`
        // has set it to null.
        vi.restoreAllMocks();

        await auth.logout();
        await auth.endServerSession();
        http.expectNone(`${auth.apiURL}/logout`);
        expect(stores.secure.snapshot()).toEqual({});
      });
    });

    it('leaves nothing behind when it follows a sign-in whose writes are still running', async () => {
      configure();
      const auth = start();
      await auth.restored;
      auth.startSession(TEACHER);
      // Kept without awaiting it, so the sign-out is called while the nine writes are pending. The
      // service's queue runs the removals after the last write; side by side, a key could be
      // removed first and written afterwards, and the next start would find it.
      const writes = auth.setPreferneces(TEACHER);
      await auth.logout();
      await writes;

      expect(stores.secure.snapshot()).toEqual({});
      expect(stores.preferences.snapshot()).toEqual({});
      expect(auth.isAuthenticated.value).toBe(false);
    });
  });
});
