// The read cache on the real web store, with the server behind HttpTestingController.
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PagedStudents } from '@school-assessment/wire';
import { firstValueFrom } from 'rxjs';
import { CachedCopy } from './cached-copy.entity';
import { CachedReads } from './cached-reads.service';
import { OrmService } from './orm.service';
import { FakeSession, HEADMASTER, TEACHER } from './outbox.testing';
import { ReadCache } from './read-cache.service';
import { API_BASE, placeWebStore, quietConsole, serializeWebStoreTests, storeAndServerProviders } from './web-store.testing';

const BASE = API_BASE;
/**
 * The address of the first list page of school 17, whose copy is kept under the key
 * `students:17:1`.
 */
const STUDENTS = `${BASE}/get-students/17?page=1`;
const NO_NETWORK = { status: 0, statusText: 'Unknown Error' };
/**
 * Builds a server page whose ids count from 1: `page(['Asha', 'Bela'])` gives ids 1 and 2 and a
 * total of 2. Equal names give equal pages, so a test can compare a stored body with a freshly
 * built one.
 */
const page = (names: string[]): PagedStudents => ({
  data: names.map((name, index) => ({ id: index + 1, name, dob: '2015-06-15', otherstudent_info: [] })),
  per_page: 10,
  current_page: 1,
  total: names.length,
});

/** The app as after a start or a reload: a new store element and new services over the same stored data. */
async function openApp(session = new FakeSession(TEACHER)) {
  placeWebStore();
  // A test that reloads calls this function twice, and TestBed refuses new configuration once a
  // service has been injected. The reset also destroys the earlier services, so nothing held in
  // memory reaches the second start.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...storeAndServerProviders(session)],
  });
  const orm = TestBed.inject(OrmService);
  const cache = TestBed.inject(ReadCache);
  const reads = TestBed.inject(CachedReads);
  const http = TestBed.inject(HttpTestingController);
  await orm.initialize();
  // Reads the stored rows themselves, oldest first, so the tests see what was kept and not just
  // what a screen would show.
  const copies = () => orm.queued(() => orm.getRepository(CachedCopy).find({ order: { id: 'ASC' } }));
  /** Reads the first student page while the server answers `answer`. */
  const studentsPage = async (answer: (request: ReturnType<typeof http.expectOne>) => void) => {
    // `firstValueFrom` subscribes at once, which is what sends the request, so it must come before
    // the wait for that request. The promise is returned unsettled if the answer is a failure, for
    // the test to judge.
    const shown = firstValueFrom(reads.studentsPage(1, 17));
    answer(await vi.waitFor(() => http.expectOne(STUDENTS)));
    return shown;
  };
  return { orm, cache, reads, http, session, copies, studentsPage };
}

describe('the read cache', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info', 'warn');
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the server answer online and keeps it as the copy, replacing the one before', async () => {
    const { studentsPage, copies } = await openApp();
    expect(await studentsPage((request) => request.flush(page(['Asha'])))).toEqual({ value: page(['Asha']), savedAt: null });
    // The read shows its value without waiting for the copy to be written, so the store is polled
    // until the row appears.
    await vi.waitFor(async () => expect((await copies()).map((copy) => JSON.parse(copy.body))).toEqual([page(['Asha'])]));

    expect((await studentsPage((request) => request.flush(page(['Asha', 'Bela'])))).value).toEqual(page(['Asha', 'Bela']));
    // Comparing with a list of one checks the replacement too: a row left over from the first
    // answer would make it two.
    await vi.waitFor(async () => expect((await copies()).map((copy) => JSON.parse(copy.body))).toEqual([page(['Asha', 'Bela'])]));
    // The owner is the user's id as text, and the key joins the school and the page number.
    expect((await copies())[0]).toMatchObject({ owner: '7', key: 'students:17:1' });
  });

  it('shows the copy with the time it was fetched when the server cannot be reached, after a reload too', async () => {
    const first = await openApp();
    await first.studentsPage((request) => request.flush(page(['Asha'])));
    await vi.waitFor(async () => expect(await first.copies()).toHaveLength(1));
    // Taken from the row before the reload, so the later comparison shows that `savedAt` is the
    // time of the fetch and not of the reading.
    const fetchedAt = (await first.copies())[0].fetched_at;

    const reloaded = await openApp();
    // Status 0 is no answer and 503 a server that could not give one; both count as unanswered.
    // The second round also shows that a failed read leaves the copy in place.
    for (const failure of [NO_NETWORK, { status: 503, statusText: 'Unavailable' }]) {
      const shown = await reloaded.studentsPage((request) => request.flush(null, failure));
      expect(shown).toEqual({ value: page(['Asha']), savedAt: fetchedAt });
    }
  });

  it.each([
    ['a refusal of the server', { status: 403, statusText: 'Forbidden' }, { message: 'Not your school' }],
    ['no answer and no copy', NO_NETWORK, null],
  ])('lets the failure stand on %s', async (_case, failure, body) => {
    const { studentsPage, copies } = await openApp();
    // For the refusal a copy is kept first, so the rejection proves that a 403 does not fall back
    // on it. The other case leaves the store empty, and the original failure with status 0 comes
    // through.
    if (failure.status === 403) {
      await studentsPage((request) => request.flush(page(['Asha'])));
      await vi.waitFor(async () => expect(await copies()).toHaveLength(1));
    }
    await expect(studentsPage((request) => request.flush(body, failure))).rejects.toMatchObject({ status: failure.status });
  });

  it('keeps copies per user: another user signed in on the phone never sees them, and they go with the session', async () => {
    const { studentsPage, copies, session, cache, http, reads } = await openApp();
    // Following the session begins here; without this call a sign-out would leave the copies in
    // the store.
    cache.start();
    await studentsPage((request) => request.flush(page(['Asha'])));
    await vi.waitFor(async () => expect(await copies()).toHaveLength(1));

    // The headmaster's school is another: his list page of school 17 is neither kept nor shown from her copy.
    session.signOut();
    // With nobody signed in there is no owner to spare, so the removal takes every copy.
    await vi.waitFor(async () => expect(await copies()).toEqual([]));
    // School 17 is set so that this user asks for the very same address as the teacher did. The
    // failure must stand, since no copy belongs to this owner.
    session.signIn({ ...HEADMASTER, currentSchoolId: 17 });
    const shown = firstValueFrom(reads.studentsPage(1, 17));
    (await vi.waitFor(() => http.expectOne(STUDENTS))).flush(null, NO_NETWORK);
    await expect(shown).rejects.toMatchObject({ status: 0 });
  });

  it('at the next start removes the copies of a session that ended while the app was closed', async () => {
    const first = await openApp();
    await first.studentsPage((request) => request.flush(page(['Asha'])));
    await vi.waitFor(async () => expect(await first.copies()).toHaveLength(1));

    const next = await openApp(new FakeSession(HEADMASTER));
    // Opening the store removes nothing by itself. The copy goes only after `start`, whose
    // subscription reports the current session at once and so clears the rows of other owners.
    expect(await next.copies()).toHaveLength(1);
    next.cache.start();
    await vi.waitFor(async () => expect(await next.copies()).toEqual([]));
  });

  it('at sign-out removes only the copies, never what waits in the outbox', async () => {
    const { studentsPage, copies, session, cache, orm } = await openApp();
    cache.start();
    await studentsPage((request) => request.flush(page(['Asha'])));
    await vi.waitFor(async () => expect(await copies()).toHaveLength(1));
    const { OutboxItem } = await import('./outbox-item.entity');
    // The item has the same owner as the copy, so if the removal went by owner across tables it
    // would be lost too.
    const waiting = Object.assign(new OutboxItem(), {
      kind: 'student',
      owner: '7',
      state: 'waiting',
      attempts: 0,
      last_error: null,
      last_status: null,
      created_at: new Date().toISOString(),
      sent_at: null,
      idempotency_key: null,
      student_id: null,
      data: null,
    });
    await orm.entitySave(waiting);

    session.signOut();
    await vi.waitFor(async () => expect(await copies()).toEqual([]));
    // Counted only after the copies are gone, when the removal has done its work; an earlier count
    // could pass before anything was removed.
    expect(await orm.queued(() => orm.getRepository(OutboxItem).count())).toBe(1);
  });

  // Each row gives the school, the name searched for and the address expected. School 99 differs
  // from the teacher's own, and the search adds `q=Zo` to an address that would otherwise be kept.
  it.each([
    ['another school than the user\u2019s own', 99, '', `${BASE}/get-students/99?page=1`],
    ['a search by name in the user\u2019s own school', 17, 'Zo', `${BASE}/get-students/17?page=1&q=Zo`],
  ])('keeps nothing of %s in the student list', async (_case, school, name, url) => {
    const { reads, http, copies, orm } = await openApp();
    const shown = firstValueFrom(reads.studentsPage(1, school, name));
    (await vi.waitFor(() => http.expectOne(url))).flush(page(['Zoya']));
    expect(await shown).toEqual({ value: page(['Zoya']), savedAt: null });
    // A copy would be written in the background after the value is shown, so an empty task takes
    // its turn in the store's queue before the copies are read.
    await orm.queued(async () => undefined);
    expect(await copies()).toEqual([]);
  });
});
