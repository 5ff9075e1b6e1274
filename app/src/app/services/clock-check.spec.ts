/*
 * Checks how ClockCheck turns a server's `Date` header into an offset, first by calling `observe`
 * directly and then through HttpClient with the interceptor in place. The direct tests pass a
 * fixed receiving time, which makes their offsets exact. The request tests run on the real clock
 * and therefore only compare against a lower bound.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { API_CONFIG } from './api-config';
import { clockCheckInterceptor } from './clock-check.interceptor';
import { CLOCK_TOLERANCE_MS, ClockCheck } from './clock-check.service';

const HOUR = 60 * 60_000;
const PHONE_NOW = Date.parse('2026-12-27T10:00:00Z');

describe('the check of the phone\u2019s clock against the server\u2019s', () => {
  const clockCheck = () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: API_CONFIG, useValue: { production: false, url: '/api' } }],
    });
    return TestBed.inject(ClockCheck);
  };

  it.each([
    ['a month ahead of the server', PHONE_NOW - 31 * 24 * HOUR, -31 * 24 * HOUR],
    ['two hours behind the server', PHONE_NOW + 2 * HOUR, 2 * HOUR],
    ['within the tolerance', PHONE_NOW + CLOCK_TOLERANCE_MS - 1000, null],
    ['the same', PHONE_NOW, null],
  ])('tells a phone clock %s', (_case, server, off) => {
    const clock = clockCheck();
    // A `Date` header carries whole seconds. PHONE_NOW has no milliseconds, so nothing is lost and
    // the offset can be compared exactly: two hours behind gives 7,200,000. The row within the
    // tolerance gives 3,599,000, which is not above 3,600,000, hence null.
    clock.observe(new Date(server).toUTCString(), PHONE_NOW);
    expect(clock.off()).toBe(off);
  });

  it('forgets a difference once an answer agrees again, and ignores answers without a readable date', () => {
    const clock = clockCheck();
    clock.observe(new Date(PHONE_NOW + 5 * HOUR).toUTCString(), PHONE_NOW);
    // None of the three yields a time, so `observe` returns before it touches the signal and the
    // five hours stay.
    for (const header of [null, '', 'yesterday']) clock.observe(header, PHONE_NOW);
    expect(clock.off()).toBe(5 * HOUR);
    // `serverNow` reads the real clock a moment before this line does; a precision of -3 allows a
    // difference of under 500 ms.
    expect(clock.serverNow()!.getTime() - Date.now()).toBeCloseTo(5 * HOUR, -3);
    clock.observe(new Date(PHONE_NOW).toUTCString(), PHONE_NOW);
    expect([clock.off(), clock.serverNow()]).toEqual([null, null]);
  });

  describe('through the requests', () => {
    let http: HttpClient;
    let server: HttpTestingController;
    let clock: ClockCheck;
    // Rounded down to the second and compared a little later, the offset falls just short of 48
    // hours, so the tests ask for more than 47.
    const farAhead = new Date(Date.now() + 48 * HOUR).toUTCString();

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptors([clockCheckInterceptor])),
          provideHttpClientTesting(),
          { provide: API_CONFIG, useValue: { production: false, url: '/api' } },
        ],
      });
      http = TestBed.inject(HttpClient);
      server = TestBed.inject(HttpTestingController);
      clock = TestBed.inject(ClockCheck);
    });
    afterEach(() => server.verify());

    it('reads the date of the server\u2019s answers, refusals too', async () => {
      // `firstValueFrom` subscribes at once, which sends the request that `expectOne` then looks
      // for.
      const refused = firstValueFrom(http.get('/api/staff')).catch(() => 'refused');
      server.expectOne('/api/staff').flush({ message: 'No.' }, { status: 403, statusText: 'Forbidden', headers: { date: farAhead } });
      expect(await refused).toBe('refused');
      expect(clock.off()).toBeGreaterThan(47 * HOUR);
    });

    it('asks the server for its time when told to, and says nothing when it cannot be reached', async () => {
      clock.askServer();
      server.expectOne('/api/health').flush({ status: 'ok' }, { headers: { date: farAhead } });
      expect(clock.off()).toBeGreaterThan(47 * HOUR);
      clock.askServer();
      server.expectOne('/api/health').error(new ProgressEvent('error'), { status: 0 });
      // The second call got no answer, so the offset from the first one remains.
      expect(clock.off()).toBeGreaterThan(47 * HOUR);
    });

    it('leaves out answers that are not the server\u2019s, and failures with no answer', async () => {
      const asset = firstValueFrom(http.get('/assets/strings.json'));
      server.expectOne('/assets/strings.json').flush({}, { headers: { date: farAhead } });
      await asset;
      const unanswered = firstValueFrom(http.get('/api/staff')).catch(() => 'no answer');
      // The failure does carry a date, so it is the status 0 alone that makes the interceptor pass
      // it over.
      server.expectOne('/api/staff').error(new ProgressEvent('error'), { status: 0, headers: { date: farAhead } });
      expect(await unanswered).toBe('no answer');
      expect(clock.off()).toBeNull();
    });
  });
});
