/*
 * Checks which requests carry the session's token and what a 401 does to the session. `setUp`
 * builds a fresh injector with the interceptor, a testing backend, in-memory stores and a router,
 * then puts the token straight into AuthService. Each test sends a request, lets the backend
 * answer it, and looks at the header sent or at the state of the session, the stores and the
 * router afterwards.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { memoryStores } from '../platform/memory-store';
import { API_CONFIG } from './api-config';
import { AuthService } from './auth.service';
import { credentialsInterceptor, sessionEndedState } from './credentials.interceptor';

/**
 * An empty page for the catch-all route, so that navigating to `/login` finds a match and can
 * succeed.
 */
@Component({ template: '' })
class Blank {}

function setUp(base: string, token: string | null) {
  const stores = memoryStores();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([credentialsInterceptor])),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', component: Blank }]),
      { provide: API_CONFIG, useValue: { production: true, url: base } },
      ...stores.providers,
    ],
  });
  const auth = TestBed.inject(AuthService);
  // The interceptor reads this field on each request, so setting it after injection is early
  // enough; null stands for no session.
  auth.currentAccessToken = token;
  return { auth, stores, http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
}

describe('credentialsInterceptor', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['a request to the API', 'https://programme.test/api', 'https://programme.test/api/get-districts', 'tok-1', 'Bearer tok-1'],
    ['a request to the API on the same origin', '/api', '/api/school-dashboard/17', 'tok-1', 'Bearer tok-1'],
    ['another host', 'https://programme.test/api', 'https://maps.example.com/tiles/1', 'tok-1', null],
    ['another host whose path looks like the API', '/api', 'https://elsewhere.example.com/api/get-districts', 'tok-1', null],
    ['a host that begins like the API host', 'https://programme.test/api', 'https://programme.test.evil.example/api/x', 'tok-1', null],
    ['a path that begins like the API path', 'https://programme.test/api', 'https://programme.test/apiary/x', 'tok-1', null],
    ['the sign-in', 'https://programme.test/api', 'https://programme.test/api/login', 'tok-1', null],
    ['a request without a session', 'https://programme.test/api', 'https://programme.test/api/get-districts', null, null],
  ])('Authorization for %s', (_case, base, url, token, expected) => {
    const { http, backend } = setUp(base, token);
    http.post(url, {}).subscribe();
    const request = backend.expectOne(url);
    expect(request.request.headers.get('Authorization')).toBe(expected);
    request.flush({});
  });

  // The proxy's page is a bare string, whose `code` is undefined, so it ends as `ended`, just like
  // a body without a code.
  it.each([
    ['an expired session', { code: 'SESSION_EXPIRED', message: 'Please sign in again' }, 'ended'],
    ['a refusal without a code', { message: 'Please sign in again' }, 'ended'],
    ['a proxy’s page', 'Unauthorized', 'ended'],
    ['a deactivation', { code: 'STAFF_INACTIVE', message: 'Deactivated' }, 'deactivated'],
    ['a new role or place', { code: 'SESSION_STAFF_CHANGED', message: 'Changed' }, 'changed'],
  ] as const)(
    'signs out and opens the login screen, told of %s, when the API refuses the token, and still fails the call',
    async (_case, body, end) => {
      const { auth, stores, http, backend } = setUp('/api', 'stale');
      await auth.restored;
      // Gives the sign-out something to remove; otherwise the empty snapshot at the end would
      // prove nothing.
      stores.secure.entries.set('token', 'stale');
      auth.isAuthenticated.next(true);

      const call = firstValueFrom(http.get('/api/school-dashboard/17'));
      backend.expectOne('/api/school-dashboard/17').flush(body, { status: 401, statusText: 'Unauthorized' });

      await expect(call).rejects.toMatchObject({ status: 401, error: body });
      expect(auth.isAuthenticated.value).toBe(false);
      // The interceptor fails the call without waiting for `logout`, and navigates only once that
      // has settled, so the URL has to be polled.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
      // The login screen is told why: the request may have been one the user never saw, such as the outbox's.
      expect(TestBed.inject(Router).lastSuccessfulNavigation()?.extras.state).toEqual(sessionEndedState(end));
      expect(stores.secure.snapshot()).toEqual({});
    },
  );

  // The two rows stop at different points: the other host's request is passed on before any error
  // handling is attached, while the 403 reaches the handler and fails its test for 401.
  it.each([
    ['a 401 from another host', 'https://maps.example.com/tiles/1', 401],
    ['another refusal from the API', '/api/save-student', 403],
  ])('keeps the session on %s', async (_case, url, status) => {
    const { auth, http, backend } = setUp('/api', 'tok-1');
    await auth.restored;
    auth.isAuthenticated.next(true);
    const call = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({ message: 'no' }, { status, statusText: 'Refused' });
    await expect(call).rejects.toMatchObject({ status });
    expect(auth.isAuthenticated.value).toBe(true);
    expect(auth.currentAccessToken).toBe('tok-1');
  });
});
