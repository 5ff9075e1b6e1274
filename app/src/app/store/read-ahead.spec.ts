// The reads fetched ahead for the offline form, on the real web store, with the server behind HttpTestingController.
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { QuestionGroup } from '@school-assessment/wire';
import { firstValueFrom } from 'rxjs';
import { NETWORK } from '../platform/network';
import { CachedReads } from './cached-reads.service';
import { OrmService } from './orm.service';
import { FakeNetwork, FakeSession, HEADMASTER, TEACHER } from './outbox.testing';
import { READ_AHEAD_DELAY_MS, ReadAhead } from './read-ahead';
import { API_BASE, placeWebStore, quietConsole, serializeWebStoreTests, storeAndServerProviders } from './web-store.testing';

const BASE = API_BASE;
/**
 * Status 0 is how Angular's HttpClient reports a request that got no answer at all, and the cached
 * reads fall back to a kept copy on it.
 */
const NO_NETWORK = { status: 0, statusText: 'Unknown Error' };
const LIMITS = { weight: { min: 5, max: 150 }, height: { min: 40, max: 200 } };
/**
 * The month goes into both the group's name and the question's id, so a copy kept under the wrong
 * month would not pass the comparison.
 */
const book = (month: string): QuestionGroup[] => [
  {
    name: `Reading ${month}`,
    questions: [{ id: Number(month), name: 'Reads a sentence aloud' }],
    opt1: { id: 1, option_name: 'Yes' },
    opt2: { id: 2, option_name: 'No' },
    opt3: { id: 3, option_name: 'Sometimes' },
  },
];

/**
 * Starts the app with a zero delay, so the fetch ahead begins at the next timer turn instead of
 * after five seconds. The store is opened before ReadAhead starts, and the caller then plays the
 * server through `next` and `answerAll`.
 */
async function openApp(session: FakeSession) {
  placeWebStore();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      ...storeAndServerProviders(session),
      { provide: NETWORK, useValue: network },
      { provide: READ_AHEAD_DELAY_MS, useValue: 0 },
    ],
  });
  await TestBed.inject(OrmService).initialize();
  const http = TestBed.inject(HttpTestingController);
  TestBed.inject(ReadAhead).start();
  /** The next read fetched ahead, once it has gone out: one at a time. */
  const next = () =>
    vi.waitFor(() => {
      // `match` takes the requests it returns off the controller's open list, so each is handed
      // over just once. An empty result makes `waitFor` poll again; two requests found together
      // fail the length check.
      const open = [...http.match(`${BASE}/get-questions-by-month`), ...http.match(`${BASE}/measure-limits`)];
      expect(open).toHaveLength(1);
      return open[0];
    });
  /** Answers the four reads as the server does. */
  const answerAll = async () => {
    // This is the order in which `fetch` lists its reads: months 1, 2 and 3, then the measures.
    // Each goes out only after the one before is answered, so flushing one is what brings on the
    // next.
    for (const month of ['1', '2', '3']) {
      const asked: TestRequest = await next();
      expect(asked.request.body).toEqual({ month });
      asked.flush(book(month));
    }
    (await next()).flush(LIMITS);
  };
  return { http, network, next, answerAll, reads: TestBed.inject(CachedReads) };
}

describe('the reads fetched ahead', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info', 'warn');
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keep every month\u2019s questions and the measures, so that a month never opened online shows offline', async () => {
    const { http, answerAll, reads } = await openApp(new FakeSession(TEACHER));
    await answerAll();

    // Offline now: month 3 was never opened, its questions come from the copy.
    const shown = firstValueFrom(reads.questions('3'));
    // Even with a copy in the store the read asks the server first; the copy is shown only after
    // this failure. A `savedAt` that is text, not null, proves where the value came from.
    (await vi.waitFor(() => http.expectOne(`${BASE}/get-questions-by-month`))).flush(null, NO_NETWORK);
    await expect(shown).resolves.toMatchObject({ value: book('3'), savedAt: expect.any(String) });
    const limits = firstValueFrom(reads.measureLimits());
    (await vi.waitFor(() => http.expectOne(`${BASE}/measure-limits`))).flush(null, NO_NETWORK);
    await expect(limits).resolves.toMatchObject({ value: LIMITS });
  });

  it('try again when the network comes back, once per user', async () => {
    const session = new FakeSession(TEACHER);
    const { http, network, next, answerAll } = await openApp(session);
    // The first failure ends the loop, so months 2 and 3 and the measures are not asked for. The
    // wait then shows that nothing is retried without a new signal.
    (await next()).flush(null, NO_NETWORK);
    await new Promise((resolve) => setTimeout(resolve, 50));
    http.expectNone(`${BASE}/get-questions-by-month`);

    network.set(false);
    network.set(true);
    // The failed round recorded no user as done, so the retry starts over at month 1.
    await answerAll();
    network.set(false);
    network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // All four reads were answered for this user, so the second return of the network sets the
    // timer but `fetch` stops at `fetchedFor`.
    http.expectNone(`${BASE}/get-questions-by-month`);

    // The next user's copies are their own.
    session.signOut();
    session.signIn(HEADMASTER);
    await answerAll();
  });

  it('fetch nothing while nobody is signed in', async () => {
    const { http } = await openApp(new FakeSession(null));
    // The timer is set here too, and `fetch` returns when it finds no owner. The wait gives the
    // zero delay time to run out, so the absence of requests means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    http.expectNone(`${BASE}/get-questions-by-month`);
    http.expectNone(`${BASE}/measure-limits`);
  });
});
