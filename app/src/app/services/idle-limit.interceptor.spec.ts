/*
 * Checks that idleLimitInterceptor measures silence and not total duration. The requests run
 * through the real interceptor with much shortened limits, while the test plays the server and
 * decides when an event or an answer arrives. Real timers are used, so the pauses matter only in
 * relation to the limit.
 */
import { HttpClient, HttpEventType, provideHttpClient, withInterceptors, type HttpEvent } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError, firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { errorMessage } from './error-message';
import { REQUEST_IDLE_LIMITS, idleLimitInterceptor } from './idle-limit.interceptor';

/**
 * Short enough for a quick run; the pauses below are multiples or fractions of it, so changing it
 * keeps their relation to the limit.
 */
const LIMIT_MS = 80;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the idle limit of requests', () => {
  let http: HttpClient;
  let server: HttpTestingController;

  beforeEach(() => {
    // The upload limit is three times the normal one, 240 ms against 80, which leaves room for a
    // pause that only an upload survives.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([idleLimitInterceptor])),
        provideHttpClientTesting(),
        { provide: REQUEST_IDLE_LIMITS, useValue: { requestMs: LIMIT_MS, uploadMs: 3 * LIMIT_MS } },
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  });
  afterEach(() => server.verify());

  it('ends a request the server never answers, in words of the app', async () => {
    const answer = firstValueFrom(http.get('/api/staff'));
    const request = server.expectOne('/api/staff');
    // Nothing is ever flushed, so the promise can settle only through the timeout; the catch turns
    // that rejection into a value to inspect.
    const failure: unknown = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(errorMessage(failure)).toBe('The server did not answer in time. Check the network connection and try again.');
    // The timeout also unsubscribes from the request, which aborts it instead of leaving it open
    // behind the error.
    expect(request.cancelled).toBe(true);
  });

  it('lets a slow answer whose bytes keep coming go on past the limit, without handing its progress to a caller that did not ask', async () => {
    const events = lastValueFrom(http.get('/api/export', { observe: 'events' }).pipe(toArray()));
    const request = server.expectOne('/api/export');
    // The interceptor switches progress on for itself although the caller did not ask; without it,
    // the browser backend would report no bytes to reset the timer.
    expect(request.request.reportProgress).toBe(true);
    // Four pauses of 40 ms add up to 160 ms, twice the limit, yet no single gap reaches 80 ms
    // because each progress event restarts the wait.
    for (let n = 1; n <= 4; n++) {
      await pause(LIMIT_MS / 2);
      request.event({ type: HttpEventType.DownloadProgress, loaded: n * 1000 });
    }
    request.flush({ done: true });
    const types = (await events).map((event: HttpEvent<unknown>) => event.type);
    // The four progress events fed the timer and were then filtered out, so the caller sees only
    // what it would have seen without the interceptor.
    expect(types).toEqual([HttpEventType.Sent, HttpEventType.Response]);
  });

  it('gives an upload whose last bytes may still be on their way a longer wait for its answer', async () => {
    // A FormData body is what selects uploadMs; a plain object would get requestMs.
    const form = new FormData();
    form.append('file', new Blob(['district,block\n']), 'schools.csv');
    const answer = firstValueFrom(http.post('/api/admin/import/schools', form));
    const request = server.expectOne('/api/admin/import/schools');
    // 160 ms of silence lies past the normal 80 ms but within the 240 ms of an upload.
    await pause(2 * LIMIT_MS);
    expect(request.cancelled).toBe(false);
    request.flush({ applied: true });
    await expect(answer).resolves.toEqual({ applied: true });
  });

  it('hands the progress on to a caller that asked for it', async () => {
    const events = lastValueFrom(http.post('/api/add-assessment', {}, { observe: 'events', reportProgress: true }).pipe(toArray()));
    const request = server.expectOne('/api/add-assessment');
    request.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
    request.flush({ id: 1 });
    expect((await events).map((event) => event.type)).toEqual([HttpEventType.Sent, HttpEventType.UploadProgress, HttpEventType.Response]);
  });
});
