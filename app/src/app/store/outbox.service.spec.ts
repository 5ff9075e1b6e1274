// The outbox on the real web store, with the server behind HttpTestingController.
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AssessmentData, SaveStudentsRequest } from '@school-assessment/wire';
import { NETWORK } from '../platform/network';
import { OrmService, STORE_START_LIMIT_MS } from './orm.service';
import { keptReasonText } from './kept-reason';
import { OutboxItem } from './outbox-item.entity';
import { OutboxPhoto } from './outbox-photo.entity';
import { DevicePhotos } from './device-photos';
import { PhotoBlobs } from './photo-blobs';
import { STUDENT_BATCHES_IN_FLIGHT } from './outbox-policy';
import { OUTBOX_TIMING, Outbox, type OfflineStudentFields } from './outbox.service';
import { FILED_ASSESSMENT as DATA, FakeNetwork, FakeSession, HEADMASTER, TEACHER } from './outbox.testing';
import { OutboxStatus } from './outbox-status';
import { Drafts } from './drafts.service';
import { Student } from './student.entity';
import {
  API_BASE,
  placeWebStore,
  platformWithFirstOpening,
  quietConsole,
  serializeWebStoreTests,
  storeAndServerProviders,
  storedPhotoKeys,
  storeTestProviders,
  fillThePhone,
} from './web-store.testing';

const BASE = API_BASE;
/**
 * Flushed with status 0, a request ends in an `HttpErrorResponse` of that status, which `answerOf`
 * reads as `retry` and `unreachable` as no answer at all. The testing controller wants a status
 * text beside any status but 200, so the two travel together.
 */
const NO_NETWORK = { status: 0, statusText: 'Unknown Error' };

const fields = (name: string): OfflineStudentFields => ({ name, dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE' });

/**
 * The "photo" is plain text under a JPEG type, so a test can read it back with `text()` and tell
 * which signature it got.
 */
const jpeg = (field: string, text: string) => new File([text], `${field}.jpeg`, { type: 'image/jpeg' });
/**
 * Two of the three fields hold a file, which is why the tests below count two photo rows for an
 * assessment while its upload form still carries all three signature fields.
 */
const PHOTOS = {
  teacher_signature: jpeg('teacher_signature', 'teacher'),
  parent_signature: '',
  headmaster_signature: jpeg('headmaster_signature', 'head'),
} as const;

/** Batches taken from the controller and not answered yet: none may be left when a test ends. */
let open: TestRequest[] = [];

/** The web store's first opening waits for `gate`, and the store's time limit is short. */
function openingAfter(gate: Promise<void>) {
  // Providers for a store that misses its time limit and opens afterwards. The limit is 300 ms, so
  // a gate held longer than that brings the store to `failed` while its opening is still pending;
  // resolving the gate then lets the same opening go through.
  return [
    platformWithFirstOpening(async (open) => {
      await gate;
      await open();
    }),
    { provide: STORE_START_LIMIT_MS, useValue: 300 },
  ];
}

/**
 * Sets up one run of the app: a store, a signed-in user, a network and a started outbox. With the
 * default first wait of 600000 ms and a random value of 0, `backoffDelay` gives 150000 ms after
 * one failure, far longer than a test lasts. A second try within a test therefore comes from the
 * network, a sign-in or a new start, unless the test passes a shorter wait.
 */
async function openOutbox({
  user = TEACHER,
  backoffFirstMs = 600_000,
  requestIdleLimitMs = 5_000,
  openingGate = undefined as Promise<void> | undefined,
} = {}) {
  placeWebStore();
  // The list is shared by the whole file, so each run starts it empty. A test that opens the
  // outbox twice has to answer or drop the batches of its first run before this line discards
  // them.
  open = [];
  const session = new FakeSession(user);
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      ...storeAndServerProviders(session),
      { provide: NETWORK, useValue: network },
      // Nothing is tried again by itself in a test unless the test says so: the network comes back, or a short wait.
      { provide: OUTBOX_TIMING, useValue: { requestIdleLimitMs, backoffFirstMs, random: () => 0 } },
      ...(openingGate ? openingAfter(openingGate) : []),
    ],
  });
  const orm = TestBed.inject(OrmService);
  const outbox = TestBed.inject(Outbox);
  const http = TestBed.inject(HttpTestingController);
  outbox.start();
  // A test that passes a gate opens it only after this function has returned, so it has to do its
  // own waiting for the store.
  if (!openingGate) {
    await orm.whenOpen();
    await outbox.whenLoaded();
  }

  /** Batches on the wire, oldest first: taken from the controller, so that more than one may be open at a time. */
  const onWire = () => {
    // `match` takes the requests out of the controller, which then no longer knows of them:
    // `verify` and `expectNone` see only what has not been fetched here. That is why tests for
    // silence on the wire check both `onWire()` and `expectNone`. The array returned is `open`
    // itself, so taking an element from it also takes it off the list checked after each test.
    open.push(...http.match({ method: 'POST', url: `${BASE}/save-students` }));
    return open;
  };
  /** The oldest batch the outbox has sent and the test has not answered yet, once it has gone out. */
  const batch = () =>
    vi.waitFor(() => {
      // A failed expectation makes `waitFor` run the callback again, and nothing has been removed
      // by then, because `shift` comes after the check. A polling round that finds no batch
      // therefore loses none.
      expect(onWire().length).toBeGreaterThan(0);
      return open.shift()!;
    });
  /** The `count` batches on the wire, oldest first, once all of them have gone out. */
  const batches = (count: number) =>
    vi.waitFor(() => {
      // The length is compared exactly, so this also fails when more than `count` batches stay on
      // the wire. `splice(0)` hands over the whole list and leaves `open` empty.
      expect(onWire()).toHaveLength(count);
      return open.splice(0);
    });
  // `expectOne` throws unless exactly one upload is there, so the wait goes on until it has gone
  // out, and two at once never pass. An upload does not enter `open`; one that nobody fetches is
  // caught by `verify`.
  const upload = () => vi.waitFor(() => http.expectOne({ method: 'POST', url: `${BASE}/add-assessment` }));
  const names = (request: TestRequest) => (request.request.body as SaveStudentsRequest).students.map((student) => student.name);
  const key = (request: TestRequest) => request.request.headers.get('Idempotency-Key');
  // Reads the table itself, where `shown` below reads what the outbox offers the screens. The two
  // differ on purpose in the tests: an item that has been sent leaves the list but keeps its row,
  // and `sending` appears in the list but is no stored state.
  const items = () => orm.queued(() => orm.getRepository(OutboxItem).find({ order: { id: 'ASC' } }));
  const students = () => orm.queued(() => orm.getRepository(Student).find({ order: { id: 'ASC' } }));
  const shown = () => outbox.entries().map((entry) => [entry.student?.name ?? entry.assessment?.month, entry.state]);
  // A fixed pause for tests which claim that nothing happens. `waitFor` cannot show that, since it
  // would pass at once, before a wrong request had time to go out.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
  return { orm, outbox, http, session, network, onWire, batch, batches, upload, names, key, items, students, shown, settled };
}

const refusedRow = (index: number) => ({ message: `students[${index}].name is required.` });

describe('the outbox', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info', 'warn', 'error');
  afterEach(() => {
    // `verify` catches requests that no test fetched, and the next line those that were fetched
    // through `onWire` but never answered. Both are needed, as a fetched request is gone from the
    // controller. Mapping to URLs keeps the failure message readable.
    TestBed.inject(HttpTestingController).verify();
    expect(open.map((request) => request.request.urlWithParams)).toEqual([]);
  });

  // Follows one student from entry to `sent`. The school is passed as the number 17 and goes out
  // as the text '17'. Once the server has answered, the list is empty, but the item's row stays
  // with its key, and its `sent_at` is the time shown as the last sending.
  it('sends a new student by itself, marks it sent and shows it no more', async () => {
    const { outbox, batch, names, key, students, items, shown } = await openOutbox();
    await outbox.addStudent(fields('Asha'), 17);
    await vi.waitFor(() => expect(shown()).toEqual([['Asha', 'sending']]));

    const sent = await batch();
    expect(sent.request.body).toEqual({
      students: [{ name: 'Asha', dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE', school_id: '17' }],
    });
    expect(key(sent)).toMatch(/^[0-9a-f]{32}$/);
    expect(names(sent)).toEqual(['Asha']);
    sent.flush({ ids: [901] });

    await vi.waitFor(() => expect(shown()).toEqual([]));
    expect((await students()).map((row) => row.synced)).toEqual([true]);
    expect(await items()).toMatchObject([{ kind: 'student', owner: '7', state: 'sent', attempts: 1, idempotency_key: key(sent) }]);
    expect(TestBed.inject(OutboxStatus).lastSentAt()).toBe((await items())[0].sent_at);
  });

  // S1 goes alone because it is sent before the others exist. Its answer is lost, so the eleven
  // later students wait behind it. The retry must again hold S1 alone, though the batch has room
  // for nine more: the same key with other rows would no longer be the same request. The rest then
  // goes as S2 to S11 and S12.
  it('sends in batches of ten, and after a lost answer sends the same batch under the same key before anything newer', async () => {
    const { outbox, network, batch, names, key, settled, http, shown } = await openOutbox();
    await outbox.addStudent(fields('S1'), 17);
    const lost = await batch();
    expect(names(lost)).toEqual(['S1']);
    lost.flush(null, NO_NETWORK);
    await vi.waitFor(() => expect(shown()[0]).toEqual(['S1', 'waiting']));

    // While it waits to try again, new students neither go nor change the batch.
    for (let n = 2; n <= 12; n++) await outbox.addStudent(fields(`S${n}`), 17);
    await settled();
    http.expectNone(`${BASE}/save-students`);
    expect(TestBed.inject(OutboxStatus).counts().waitingStudents).toBe(12);

    // The backoff outlasts the test, so it is this return of the network that brings the retry.
    network.set(false);
    network.set(true);
    const again = await batch();
    expect(names(again)).toEqual(['S1']);
    expect(key(again)).toBe(key(lost));
    again.flush({ ids: [1] });

    const next = await batch();
    expect(names(next)).toEqual(['S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11']);
    expect(key(next)).not.toBe(key(lost));
    // The answer lists no ids, yet all ten rows end up sent: a successful answer counts for the
    // whole batch, whatever ids it holds.
    next.flush({ ids: [] });
    const rest = await batch();
    expect(names(rest)).toEqual(['S12']);
    rest.flush({ ids: [] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // The 21 students form three batches: S1 alone, S2 to S11 and S12 to S21. The last one loses its
  // answer, and its retry has to carry the same ten rows under the same key, which works only if
  // the key was stored with the rows before the request left.
  it('keys every waiting batch before the first goes, and resends a batch under its key after a lost answer', async () => {
    const { outbox, network, batch, names, key, items, http } = await openOutbox();
    await outbox.addStudent(fields('S1'), 17);
    (await batch()).flush(null, NO_NETWORK);
    for (let n = 2; n <= 21; n++) await outbox.addStudent(fields(`S${n}`), 17);
    network.set(false);
    network.set(true);
    (await batch()).flush({ ids: [1] });

    const second = await batch();
    expect(names(second)).toEqual(['S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11']);
    second.flush({ ids: [] });
    const third = await batch();
    const members = Array.from({ length: 10 }, (_, i) => `S${i + 12}`);
    expect(names(third)).toEqual(members);
    expect(key(third)).not.toBe(key(second));
    // On the device before the request went: every member under that key, and no other item.
    const keyed = (await items()).filter((item) => item.idempotency_key === key(third));
    // Student ids count up from 1 in a fresh store, in the order of entry, so S12 is row 12 and
    // the third batch is rows 12 to 21. An eleventh item under this key would break the comparison
    // as well.
    expect(keyed.map((item) => item.student_id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 12));
    third.flush(null, NO_NETWORK);

    // The network is back even before the outbox has taken in the failure: it tries again at once.
    network.set(false);
    network.set(true);
    const again = await batch();
    expect([names(again), key(again)]).toEqual([members, key(third)]);
    again.flush({ ids: [] });
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]));
    http.expectNone(`${BASE}/save-students`);
  });

  it('keeps a batch the server took but the device could not mark, and sends it again under its key', async () => {
    const { orm, outbox, network, batch, names, key, items } = await openOutbox();
    await outbox.addStudent(fields('S1'), 17);
    const first = await batch();
    // The place of this line matters. The batch is already on the wire, so the writes that kept
    // the student and its key are done, and the one write that fails is the one that would mark
    // the batch as sent. Set up any earlier, the failure would hit another step.
    vi.spyOn(orm, 'write').mockRejectedValueOnce(new Error('the storage is full'));
    first.flush({ ids: [1] });
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Sending stopped on a failure of the device store', expect.any(Error)),
    );
    expect(outbox.entries().map((entry) => [entry.student?.name, entry.state])).toEqual([['S1', 'waiting']]);
    // The server has the student but the device does not know it. The item must stay `waiting`
    // with its first key: under a new key the server could not tell the second sending from a new
    // student.
    expect((await items()).map((item) => [item.state, item.idempotency_key])).toEqual([['waiting', key(first)]]);

    network.set(false);
    network.set(true);
    const again = await batch();
    expect([names(again), key(again)]).toEqual([['S1'], key(first)]);
    again.flush({ ids: [1] });
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]));
  });

  it('tries again by itself after a wait when the server is unavailable', async () => {
    const { outbox, batch } = await openOutbox({ backoffFirstMs: 2_000 });
    await outbox.addStudent(fields('Asha'), 17);
    // The clock starts before the refusal is delivered, so the time measured covers the whole
    // backoff.
    const started = performance.now();
    (await batch()).flush(
      { message: 'Something went wrong on the server. Please try again later.' },
      { status: 503, statusText: 'Unavailable' },
    );
    // `batch` has its own `waitFor`, which gives up after its default of one second, about as long
    // as the backoff itself. The outer call then starts it again, for up to three seconds in all.
    const retried = await vi.waitFor(() => batch(), { timeout: 3_000 });
    // The first wait is 1 to 2 s; the jitter here is 0.
    expect(performance.now() - started).toBeGreaterThan(900);
    retried.flush({ ids: [1] });
  });

  // Asha's lost answer holds the outbox back while four more students are entered, so that these
  // go as one batch. The refusal of that batch of four leads to `split`: each row goes again on
  // its own, in order. The blank name, refused in a group of one, becomes `failed`, and the other
  // three are sent.
  it('finds the row the server refuses by sending the batch row by row, sends the others, and sends the corrected row', async () => {
    const { outbox, network, batch, names, students, shown } = await openOutbox();
    await outbox.addStudent(fields('Asha'), 17);
    (await batch()).flush(null, NO_NETWORK);
    for (const name of ['Bela', ' ', 'Chandu', 'Devi']) await outbox.addStudent(fields(name), 17);
    network.set(true);
    (await batch()).flush({ ids: [1] });

    const whole = await batch();
    expect(names(whole)).toEqual(['Bela', ' ', 'Chandu', 'Devi']);
    // The server names index 1 here, but the outbox does not need to read that: sending the rows
    // singly finds the bad one.
    whole.flush(refusedRow(1), { status: 400, statusText: 'Bad Request' });
    (await batch()).flush({ ids: [2] });
    const blank = await batch();
    expect(names(blank)).toEqual([' ']);
    blank.flush(refusedRow(0), { status: 400, statusText: 'Bad Request' });
    for (const name of ['Chandu', 'Devi']) {
      const single = await batch();
      expect(names(single)).toEqual([name]);
      single.flush({ ids: [1] });
    }

    await vi.waitFor(() => expect(shown()).toEqual([[' ', 'failed']]));
    const [failed] = outbox.entries();
    // The reason kept is the one from the single sending, hence `students[0]` and not the
    // `students[1]` of the whole batch.
    expect([keptReasonText(failed.lastError), failed.lastStatus]).toEqual(['students[0].name is required.', 400]);
    expect((await students()).map((row) => [row.name, row.synced])).toEqual([
      ['Asha', true],
      ['Bela', true],
      [' ', false],
      ['Chandu', true],
      ['Devi', true],
    ]);
    expect(TestBed.inject(OutboxStatus).counts()).toEqual({ waitingStudents: 0, waitingAssessments: 0, failed: 1 });

    // Correcting the failed student is enough to send it again, with no retry by hand and no
    // change of the network.
    await outbox.correctStudent(failed.id, { ...fields('Bela') });
    const corrected = await batch();
    expect(names(corrected)).toEqual(['Bela']);
    corrected.flush({ ids: [5] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // A 401 halts the outbox: Bela, entered afterwards, is kept but not sent. After the sign-in both
  // go in one batch, although Asha had already been out alone. A 401 on a first sending means that
  // the server did not take the rows, so their key is dropped and they may be grouped anew.
  it('stops on a 401, keeps everything, and sends again after the next sign-in', async () => {
    const { outbox, session, batch, settled, http, shown } = await openOutbox();
    await outbox.addStudent(fields('Asha'), 17);
    (await batch()).flush({ message: 'Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    await outbox.addStudent(fields('Bela'), 17);
    await settled();
    http.expectNone(`${BASE}/save-students`);
    expect(shown()).toEqual([
      ['Asha', 'waiting'],
      ['Bela', 'waiting'],
    ]);

    session.signOut();
    session.signIn({ ...TEACHER, currentAccessToken: 'a-new-token' });
    const again = await batch();
    expect(again.request.body.students.map((student: { name: string }) => student.name)).toEqual(['Asha', 'Bela']);
    again.flush({ ids: [1, 2] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // Differs from the test before by one step: the answer to the first sending is lost, so the
  // server may hold the student. The 401 that follows speaks for the retry alone and says nothing
  // about the first sending. The key must outlive it, or the student could be stored twice.
  it('keeps the key of a batch whose answer was lost when its retry meets a 401, and sends it under that key after the sign-in', async () => {
    const { outbox, session, network, batch, names, key, settled, shown } = await openOutbox();
    await outbox.addStudent(fields('Asha'), 17);
    const lost = await batch();
    // The server may have stored it: only its answer is lost.
    lost.flush(null, NO_NETWORK);
    await vi.waitFor(() => expect(shown()).toEqual([['Asha', 'waiting']]));
    network.set(false);
    network.set(true);
    const retry = await batch();
    expect(key(retry)).toBe(key(lost));
    retry.flush({ message: 'Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    await settled();

    session.signOut();
    session.signIn({ ...TEACHER, currentAccessToken: 'a-new-token' });
    const again = await batch();
    expect([names(again), key(again)]).toEqual([['Asha'], key(lost)]);
    again.flush({ ids: [1] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // The batch belongs to the teacher, but its 401 arrives when the headmaster has already signed
  // in. It must not halt the outbox for the new session, whose own row has still to go out.
  it('goes on sending for the user signed in since when a batch of the user before meets a 401 late', async () => {
    const { outbox, session, batch, names, shown } = await openOutbox();
    await outbox.addStudent(fields('Teacher row'), 17);
    const teachers = await batch();
    session.signOut();
    session.signIn(HEADMASTER);
    await outbox.whenLoaded();
    await outbox.addStudent(fields('Headmaster row'), 18);

    teachers.flush({ message: 'Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    const own = await batch();
    expect(names(own)).toEqual(['Headmaster row']);
    own.flush({ ids: [1] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // Covers three moments: after the sign-out the counts are zero though the row is still stored;
  // during the headmaster's session neither the list nor a returning network brings it up; and
  // when the teacher signs in again it is sent without further action.
  it("shows and sends only the signed-in user's items: the next user on the phone never sees or sends them", async () => {
    const { outbox, session, network, batch, names, settled, http, shown } = await openOutbox();
    await outbox.addStudent(fields('Teacher row'), 17);
    (await batch()).flush(null, NO_NETWORK);
    session.signOut();
    await settled();
    expect(TestBed.inject(OutboxStatus).counts().waitingStudents).toBe(0);

    session.signIn(HEADMASTER);
    await settled();
    await outbox.whenLoaded();
    expect(shown()).toEqual([]);
    network.set(true);
    await settled();
    http.expectNone(`${BASE}/save-students`);

    await outbox.addStudent(fields('Headmaster row'), 18);
    const own = await batch();
    expect(names(own)).toEqual(['Headmaster row']);
    own.flush({ ids: [1] });
    await vi.waitFor(() => expect(shown()).toEqual([]));

    session.signOut();
    session.signIn(TEACHER);
    const teachers = await batch();
    expect(names(teachers)).toEqual(['Teacher row']);
    teachers.flush({ ids: [2] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  it('reads and sends the items kept before once a store that opened too late for its time limit is open', async () => {
    const before = await openOutbox();
    before.network.set(false);
    await before.outbox.addStudent(fields('Kept before'), 17);
    // The network was reported as gone before the student was entered, and the batch goes out all
    // the same: the report does not hold back a first try, and it is the failed request that
    // leaves the item waiting.
    (await before.batch()).flush(null, NO_NETWORK);
    // Awaited before the test module is torn down, since the second `openOutbox` has to find the
    // item in the stored database.
    await before.orm.flushSoon();
    TestBed.resetTestingModule();

    // The executor of a promise runs at once, so `release` is assigned by the time the constructor
    // returns; the `!` tells the compiler as much.
    let release!: () => void;
    const { orm, outbox, shown, batch, names } = await openOutbox({ openingGate: new Promise((resolve) => (release = resolve)) });
    // The 300 ms have passed and the store counts as failed, with the gate still closed.
    // `whenLoaded` must settle even so, with an empty list, so that the app does not hang on a
    // store that is late.
    await vi.waitFor(() => expect(orm.state()).toBe('failed'));
    await outbox.whenLoaded();
    expect(shown()).toEqual([]);

    // From here on nothing calls the outbox: the late opening alone has to make it read the kept
    // item and send it.
    release();
    const sent = await batch();
    expect(names(sent)).toEqual(['Kept before']);
    sent.flush({ ids: [1] });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  it('keeps the items of a store written before assessments kept their student’s name', async () => {
    const before = await openOutbox();
    before.network.set(false);
    const filing = before.outbox.fileAssessment(DATA, PHOTOS);
    (await before.upload()).flush(null, NO_NETWORK);
    await filing;
    // Dropping the column puts the database back into the shape it had before the name was kept.
    // The next start has to add it again without losing the row, whose name is then null, and the
    // assessment must still go out.
    await before.orm.queued(() => before.orm.getRepository(OutboxItem).query('ALTER TABLE "outbox_item" DROP COLUMN "student_name"'));
    await before.orm.flushSoon();
    TestBed.resetTestingModule();

    const { outbox, items, upload, shown } = await openOutbox();
    expect(outbox.entries().map((entry) => entry.assessment)).toEqual([{ studentId: '501', month: '1', studentName: null }]);
    expect((await items()).map((item) => [item.kind, item.student_name])).toEqual([['assessment', null]]);
    (await upload()).flush({ id: 35 });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  // Students are saved straight into their table, without an outbox item. When the teacher of
  // school 17 signs in, only 'Of 17' gets one: 'Of 18' belongs to another school and 'Sent long
  // ago' is already synced. Its row is the first one saved, hence student id 1, and the new item
  // names the teacher's id '7' as owner.
  it('gives students entered before items had owners to the first user who signs in with their school', async () => {
    placeWebStore();
    TestBed.configureTestingModule({ providers: storeTestProviders });
    const old = TestBed.inject(OrmService);
    await old.initialize();
    const legacy = (name: string, school_id: string, synced = false) =>
      Object.assign(new Student(), { name, dob: '2015-06-15', doe: '2026-01-05', gender: 'FEMALE', synced, school_id });
    await old.entitiesSaveTogether([legacy('Of 17', '17'), legacy('Of 18', '18'), legacy('Sent long ago', '17', true)], 'default');
    await old.flushSoon();
    TestBed.resetTestingModule();

    const { shown, items, batch, names } = await openOutbox();
    expect(shown().map(([name]) => name)).toEqual(['Of 17']);
    expect((await items()).map((item) => [item.student_id, item.owner])).toEqual([[1, '7']]);
    const sent = await batch();
    expect(names(sent)).toEqual(['Of 17']);
    sent.flush({ ids: [1] });
  });

  describe('with more than one batch on the wire', () => {
    type Opened = Awaited<ReturnType<typeof openOutbox>>;
    const UNAUTHORIZED = { status: 401, statusText: 'Unauthorized' };
    const BAD_REQUEST = { status: 400, statusText: 'Bad Request' };
    const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `S${from + i}`);

    /** Students waiting on the device before any of them goes: the first meets a 401, the others are entered meanwhile. */
    async function holdWaiting({ outbox, batch }: Opened, names: string[]) {
      // The 401 is used as a brake: it halts the outbox until a sign-in and makes the first row
      // give up its key. All names are then free to be grouped from the first one on, so 25 rows
      // give batches of 10, 10 and 5 when `signInAgain` is called.
      await outbox.addStudent(fields(names[0]), 17);
      (await batch()).flush({ message: 'Please sign in again.' }, UNAUTHORIZED);
      for (const name of names.slice(1)) await outbox.addStudent(fields(name), 17);
      await vi.waitFor(() => expect(outbox.entries().map((entry) => entry.state)).toEqual(names.map(() => 'waiting')));
    }

    /** A new sign-in, which sends everything that waits. */
    function signInAgain({ session }: Opened) {
      // The same user comes back with a new token. The owner is unchanged, so the items kept
      // before are this user's to send, while the new session ends the halt after the 401.
      session.signOut();
      session.signIn({ ...TEACHER, currentAccessToken: 'a-new-token' });
    }

    /** Each row's keys among the batches the server saw, and how often it was sent. */
    function ledger() {
      // Rows are told apart by name, so the names in a test must differ. A row with two keys is
      // the fault to look for: a server that knows a repeated request by its key would take the
      // second one as new and store the student again.
      const seen = new Map<string, { keys: Set<string>; times: number }>();
      return {
        note(request: TestRequest) {
          const key = request.request.headers.get('Idempotency-Key')!;
          for (const student of (request.request.body as SaveStudentsRequest).students) {
            const row = seen.get(student.name!) ?? { keys: new Set<string>(), times: 0 };
            row.keys.add(key);
            row.times++;
            seen.set(student.name!, row);
          }
        },
        keysPerRow: () => [...seen.values()].map((row) => row.keys.size),
        times: (name: string) => seen.get(name)?.times ?? 0,
      };
    }

    it.each([
      ['the first batch', [0, 1]],
      ['the second batch', [1, 0]],
    ])('sends two batches at once, each under its own key; with %s answered first both are marked sent', async (_case, order) => {
      const opened = await openOutbox();
      const { batches, names, key, items, students, shown, http } = opened;
      await holdWaiting(opened, rows(1, 20));
      signInAgain(opened);

      const wire = await batches(2);
      expect(wire.map(names)).toEqual([rows(1, 10), rows(11, 20)]);
      expect(key(wire[0])).not.toBe(key(wire[1]));
      // `order` holds positions in `wire`, so [1, 0] answers the second batch first. The
      // comparison below then shows that each answer marks its own ten rows, whichever comes
      // first.
      for (const at of order) wire[at].flush({ ids: [] });

      await vi.waitFor(() => expect(shown()).toEqual([]));
      expect((await items()).map((item) => [item.state, item.idempotency_key])).toEqual([
        ...rows(1, 10).map(() => ['sent', key(wire[0])]),
        ...rows(11, 20).map(() => ['sent', key(wire[1])]),
      ]);
      expect((await students()).every((row) => row.synced)).toBe(true);
      http.expectNone(`${BASE}/save-students`);
    });

    it.each([
      ['before', true],
      ['after', false],
    ])(
      'splits a batch refused for one row while the batch beside it, answered %s the refusal, is marked sent',
      async (_case, otherFirst) => {
        const opened = await openOutbox();
        const { batch, batches, names, key, items, students, shown } = opened;
        // The blank name takes the place of S5, at index 4 of the first batch, which is the index
        // the refusal below names.
        const entered = rows(1, 20).map((name) => (name === 'S5' ? ' ' : name));
        await holdWaiting(opened, entered);
        signInAgain(opened);

        const [refused, other] = await batches(2);
        if (otherFirst) other.flush({ ids: [] });
        refused.flush(refusedRow(4), BAD_REQUEST);
        if (!otherFirst) other.flush({ ids: [] });
        // The ten rows of the refused batch go again one by one, and each answer brings the next.
        // The batch beside it must not be drawn into this: its rows are not sent a second time, or
        // one of these names would not match.
        for (const name of entered.slice(0, 10)) {
          const single = await batch();
          expect(names(single)).toEqual([name]);
          if (name === ' ') single.flush(refusedRow(0), BAD_REQUEST);
          else single.flush({ ids: [1] });
        }

        await vi.waitFor(() => expect(shown()).toEqual([[' ', 'failed']]));
        expect((await students()).filter((row) => !row.synced).map((row) => row.name)).toEqual([' ']);
        // The ten neighbours are still stored under the key they went out with and count as sent,
        // whether their answer came before or after the refusal.
        expect((await items()).filter((item) => item.idempotency_key === key(other)).map((item) => item.state)).toEqual(
          rows(11, 20).map(() => 'sent'),
        );
        expect(TestBed.inject(OutboxStatus).counts()).toEqual({ waitingStudents: 0, waitingAssessments: 0, failed: 1 });
      },
    );

    it.each<[string, object, { status: number; statusText: string }, string[]]>([
      ['is taken: it is marked sent', { ids: [] }, { status: 200, statusText: 'OK' }, rows(11, 20)],
      ['meets a 401 too: both are kept', { message: 'Please sign in again.' }, UNAUTHORIZED, []],
    ])('stops on a 401 while another batch is on the wire; the other %s', async (_case, body, status, taken) => {
      // The 25 rows make three batches. Two are on the wire when the first meets the 401, and the
      // third must then stay on the device although a slot is free.
      const opened = await openOutbox();
      const { batch, batches, names, key, items, shown, onWire, settled, http } = opened;
      await holdWaiting(opened, rows(1, 25));
      signInAgain(opened);

      const [signedOut, other] = await batches(2);
      signedOut.flush({ message: 'Please sign in again.' }, UNAUTHORIZED);
      other.flush(body, status);
      // If the other batch was taken, 15 rows are left, S1 to S10 and S21 to S25; if it met a 401
      // as well, all 25 are.
      const kept = rows(1, 25).filter((name) => !taken.includes(name));
      await vi.waitFor(() => expect(shown()).toEqual(kept.map((name) => [name, 'waiting'])));
      await settled();
      expect(onWire()).toEqual([]);
      http.expectNone(`${BASE}/save-students`);
      // Rows whose batch met the 401 lose their key; the last batch, keyed before anything went, keeps its own.
      const stored = await items();
      // Student ids follow the order of entry, so 1, 11 and 21 are the first rows of the three
      // batches. Row 11 may have no key (its batch met a 401) or the key it was sent under; row 21
      // has a key though it never went out.
      const keyOf = (id: number) => stored.find((item) => item.student_id === id)!.idempotency_key;
      expect([keyOf(1), keyOf(11) === null || keyOf(11) === key(other), keyOf(21)]).toEqual([null, true, expect.any(String)]);

      signInAgain(opened);
      const sent: (string | null)[] = [];
      // Counts rows and not batches, since the number of batches depends on the case: the rows
      // must come in their old order, however they are grouped.
      while (sent.length < kept.length) {
        const next = await batch();
        sent.push(...names(next));
        next.flush({ ids: [] });
      }
      expect(sent).toEqual(kept);
      await vi.waitFor(() => expect(shown()).toEqual([]));
    });

    it.each([
      ['the first batch fails first', 0, [0, 1]],
      ['the first batch fails last', 0, [1, 0]],
      ['the second batch fails first', 1, [1, 0]],
      ['the second batch fails last', 1, [0, 1]],
    ])(
      'backs off after a lost answer beside a batch the server took (%s): nothing lost, no row under two keys',
      async (_case, failing, order) => {
        // `failing` is the position of the batch whose answer is lost and `order` the order in
        // which the two are answered. Together the four cases cover a failure in either place,
        // before and after the success beside it.
        const opened = await openOutbox();
        const { batch, batches, names, key, network, shown, onWire, settled, http } = opened;
        await holdWaiting(opened, rows(1, 25));
        signInAgain(opened);
        const server = ledger();

        const wire = await batches(2);
        wire.forEach(server.note);
        for (const at of order) {
          if (at === failing) wire[at].flush(null, NO_NETWORK);
          else wire[at].flush({ ids: [] });
        }
        const lost = names(wire[failing]);
        // Left waiting are the lost batch and the third one, which has not gone yet: S1 to S10 and
        // S21 to S25 when the first batch fails, S11 to S25 when the second does.
        await vi.waitFor(() => expect(shown()).toEqual([...lost, ...rows(21, 25)].map((name) => [name, 'waiting'])));
        // Backing off: the batch after them waits too.
        await settled();
        expect(onWire()).toEqual([]);
        http.expectNone(`${BASE}/save-students`);

        network.set(false);
        network.set(true);
        const again = await batch();
        server.note(again);
        expect([names(again), key(again)]).toEqual([lost, key(wire[failing])]);
        // The retry has not been answered at this point, and the last batch goes out beside it:
        // the limit of two holds for retries too, and a retry does not block the second slot.
        const last = await batch();
        server.note(last);
        expect(names(last)).toEqual(rows(21, 25));
        again.flush({ ids: [] });
        last.flush({ ids: [] });

        await vi.waitFor(() => expect(shown()).toEqual([]));
        // One key for each row over both sendings. The next line adds that the lost rows went
        // twice and the others once, so a batch the server has taken is not repeated.
        expect(new Set(server.keysPerRow())).toEqual(new Set([1]));
        expect(rows(1, 25).map(server.times)).toEqual(rows(1, 25).map((name) => (lost.includes(name) ? 2 : 1)));
      },
    );

    it('never has more batches on the wire than its limit, and counts its progress over all of them', async () => {
      const opened = await openOutbox();
      const { names, shown, onWire, settled } = opened;
      const status = TestBed.inject(OutboxStatus);
      await holdWaiting(opened, rows(1, 45));
      signInAgain(opened);

      let answered = 0;
      for (let left = 5; left > 0; left--) {
        // Checked twice, with a pause between: the wait passes as soon as the slots are filled,
        // and the second check would catch a batch that went out too many a moment later.
        await vi.waitFor(() => expect(onWire()).toHaveLength(Math.min(STUDENT_BATCHES_IN_FLIGHT, left)));
        await settled();
        expect(onWire()).toHaveLength(Math.min(STUDENT_BATCHES_IN_FLIGHT, left));
        expect(status.sending()).toEqual({ done: answered, total: 45 });
        // The newest first, so that the answers come out of order.
        const request = onWire().pop()!;
        answered += names(request).length;
        request.flush({ ids: [] });
      }
      await vi.waitFor(() => expect(shown()).toEqual([]));
      expect(status.sending()).toBeNull();
    });

    it('lets a press of Sync wait for a free slot while the outbox fills them', async () => {
      const opened = await openOutbox();
      const { outbox, names, shown, onWire, settled } = opened;
      await holdWaiting(opened, rows(1, 35));
      signInAgain(opened);
      await vi.waitFor(() => expect(onWire()).toHaveLength(STUDENT_BATCHES_IN_FLIGHT));
      // Not awaited here: both slots are taken, and they come free only when the loop below
      // answers the batches. Awaiting the press at this point would leave the test stuck.
      const pressed = outbox.sendNextStudents();

      const sent: (string | null)[] = [];
      while (sent.length < 35) {
        await vi.waitFor(() => expect(onWire().length).toBeGreaterThan(0));
        await settled();
        expect(onWire().length).toBeLessThanOrEqual(STUDENT_BATCHES_IN_FLIGHT);
        const request = onWire().shift()!;
        sent.push(...names(request));
        request.flush({ ids: [] });
      }
      await expect(pressed).resolves.toEqual({ result: 'sent', refused: 0 });
      await vi.waitFor(() => expect(shown()).toEqual([]));
      // Sorted on both sides, because the press and the outbox share the four batches and the
      // order between them is not part of the promise. What counts is that the 35 rows each went
      // once.
      expect([...sent].sort()).toEqual(rows(1, 35).sort());
    });

    it('sends a waiting assessment alone, once the batches before it are settled, and the students after it next', async () => {
      const opened = await openOutbox();
      const { outbox, batch, batches, upload, names, shown, onWire, settled, http } = opened;
      await holdWaiting(opened, rows(1, 20));
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      // Filing tries the upload at once, even though the 401 has halted the outbox for waiting
      // items. The lost answer then puts the assessment between S20 and the students entered after
      // it.
      (await upload()).flush(null, NO_NETWORK);
      await expect(filing).resolves.toBe('kept');
      for (const name of rows(21, 25)) await outbox.addStudent(fields(name), 17);
      signInAgain(opened);

      const [first, second] = await batches(2);
      await settled();
      http.expectNone(`${BASE}/add-assessment`);
      // One batch answered leaves a slot free, and it must stay free: neither the assessment nor
      // the students behind it may go while the second batch is open. An assessment needs the wire
      // to itself, and the later students may not overtake it.
      first.flush({ ids: [] });
      await settled();
      http.expectNone(`${BASE}/add-assessment`);
      expect(onWire()).toEqual([]);
      second.flush({ ids: [] });

      const assessment = await upload();
      await settled();
      expect(onWire()).toEqual([]);
      assessment.flush({ id: 34 });
      const after = await batch();
      expect(names(after)).toEqual(rows(21, 25));
      after.flush({ ids: [] });
      await vi.waitFor(() => expect(shown()).toEqual([]));
    });
  });

  describe('assessments', () => {
    it('keeps it on the phone first, uploads it at once with a key and the photos, and records it sent without its photos', async () => {
      const { outbox, orm, upload, items, shown } = await openOutbox();
      const progress: number[] = [];
      const filing = outbox.fileAssessment(DATA, PHOTOS, (fraction) => progress.push(fraction));
      const sent = await upload();
      // On the device before the request went, and shown as going meanwhile.
      expect(await items()).toMatchObject([
        { kind: 'assessment', state: 'waiting', idempotency_key: sent.request.headers.get('Idempotency-Key') },
      ]);
      // Two files were given, so two rows, both stored while the request is still unanswered. If
      // the app stopped now, the assessment could be sent again in full.
      expect(await orm.queued(() => orm.getRepository(OutboxPhoto).count())).toBe(2);
      expect(shown()).toEqual([['1', 'sending']]);
      const form = sent.request.body as FormData;
      expect([...form.keys()]).toEqual(['teacher_signature', 'parent_signature', 'headmaster_signature', 'data']);
      expect(sent.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
      // Type 1 is Angular's upload progress event. 50 of 200 bytes reach the callback as the
      // fraction 0.25.
      sent.event({ type: 1, loaded: 50, total: 200 });
      sent.flush({ id: 31 });
      await expect(filing).resolves.toBe('sent');
      expect(progress).toEqual([0.25]);
      expect(shown()).toEqual([]);
      const [item] = await items();
      // The row stays as a record of the sending, but the JSON text, the photo rows and the stored
      // photo files are all gone.
      expect(item).toMatchObject({ state: 'sent', data: null });
      expect(TestBed.inject(OutboxStatus).lastSentAt()).toBe(item.sent_at);
      expect(await orm.queued(() => orm.getRepository(OutboxPhoto).count())).toBe(0);
      expect(await storedPhotoKeys()).toEqual([]);
    });

    it('sends by itself at the next start, under the same key, an assessment whose page closed while it went, and ends its draft', async () => {
      const first = await openOutbox();
      // The form's draft, kept while it was filled in.
      await TestBed.inject(Drafts).keep('assessment:501:1', { fixed: { month: '1' } });
      // The page is torn down before this call settles, so its result is of no interest. The empty
      // `catch` keeps a late rejection from failing the run as unhandled.
      void first.outbox.fileAssessment(DATA, PHOTOS, undefined, 'Asha Devi').catch(() => undefined);
      const lost = await first.upload();
      const key = lost.request.headers.get('Idempotency-Key');
      // The page goes; the upload with it, unanswered.
      open = [];
      TestBed.resetTestingModule();

      const next = await openOutbox();
      const again = await next.upload();
      // Neither the network nor the session has changed since the start, so starting the outbox is
      // itself enough to send. The key and the photo can only come from the device, as the first
      // run's objects are gone.
      expect(again.request.headers.get('Idempotency-Key')).toBe(key);
      expect(await ((again.request.body as FormData).get('teacher_signature') as File).text()).toBe('teacher');
      again.flush({ id: 36 });
      await vi.waitFor(() => expect(next.shown()).toEqual([]));
      expect((await next.items()).map((item) => item.state)).toEqual(['sent']);
      // Ending the draft is waited for separately, as it may come after the item has left the
      // list. The draft's name holds the student and month of the filed data, 501 and 1.
      await vi.waitFor(async () => expect(await TestBed.inject(Drafts).restore('assessment:501:1')).toBeNull());
    });

    it('keeps an assessment that cannot reach the server with its photos and key, and sends the same upload when online', async () => {
      const { outbox, orm, network, upload, shown, items } = await openOutbox();
      const filing = outbox.fileAssessment(DATA, PHOTOS, undefined, 'Asha Devi');
      const lost = await upload();
      lost.flush(null, NO_NETWORK);
      await expect(filing).resolves.toBe('kept');
      expect(shown()).toEqual([['1', 'waiting']]);
      expect(outbox.entries()[0].assessment).toEqual({ studentId: '501', month: '1', studentName: 'Asha Devi' });
      // The rows name the photos, kept beside the database and not in its image.
      const photos = await orm.queued(() => orm.getRepository(OutboxPhoto).find({ order: { id: 'ASC' } }));
      const devicePhotos = TestBed.inject(DevicePhotos);
      // The `bytes` of each row are null, so the content has to be fetched through `DevicePhotos`.
      // That the text comes back shows that the row still leads to its file.
      const kept = await Promise.all(
        photos.map(async (photo) => [photo.field, photo.name, photo.bytes, await (await devicePhotos.fileOf(photo))?.text()]),
      );
      expect(kept).toEqual([
        ['teacher_signature', 'teacher_signature.jpeg', null, 'teacher'],
        ['headmaster_signature', 'headmaster_signature.jpeg', null, 'head'],
      ]);
      // Compared in both directions: each photo row has its stored file, and no file lies there
      // without a row.
      expect((await storedPhotoKeys()).sort()).toEqual(photos.map((photo) => photo.blob_key).sort());

      network.set(false);
      network.set(true);
      // The retry is rebuilt from the stored data and photos, so the test compares the key, the
      // JSON and a photo with what was filed.
      const again = await upload();
      expect(again.request.headers.get('Idempotency-Key')).toBe(lost.request.headers.get('Idempotency-Key'));
      const form = again.request.body as FormData;
      expect(JSON.parse(form.get('data') as string)).toEqual(DATA);
      expect(form.get('parent_signature')).toBe('');
      expect(await (form.get('headmaster_signature') as File).text()).toBe('head');
      again.flush({ id: 32 });
      await vi.waitFor(() => expect(shown()).toEqual([]));
      expect(await orm.queued(() => orm.getRepository(OutboxPhoto).count())).toBe(0);
      expect(await storedPhotoKeys()).toEqual([]);
      expect((await items()).map((item) => [item.state, item.data])).toEqual([['sent', null]]);
    });

    it.each([
      ['a gateway that timed out', 504, 'Gateway Timeout', '<html><body>504 Gateway Time-out</body></html>'],
      ['a gateway that lost the server', 502, 'Bad Gateway', '<html><body>502 Bad Gateway</body></html>'],
      [
        'a server without its database',
        503,
        'Unavailable',
        { message: 'The database cannot be reached just now.', code: 'DATABASE_UNAVAILABLE' },
      ],
    ])(
      'keeps an assessment answered by %s (it may be stored already) and sends it again under its key',
      async (_, status, statusText, body) => {
        // A first wait of 200 ms with a random value of 0 gives a backoff of 100 ms, so here the
        // second upload comes by itself, without a change of the network.
        const { outbox, upload, shown } = await openOutbox({ backoffFirstMs: 200 });
        const filing = outbox.fileAssessment(DATA, PHOTOS);
        const first = await upload();
        first.flush(body, { status, statusText });
        // An answer came: the network is there, the server could not take it just now.
        await expect(filing).resolves.toBe('kept-server-busy');
        expect(shown()).toEqual([['1', 'waiting']]);
        const again = await vi.waitFor(() => upload(), { timeout: 3_000 });
        expect(again.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
        again.flush({ id: 34 });
        await vi.waitFor(() => expect(shown()).toEqual([]));
      },
    );

    it('keeps an assessment whose upload got no answer in time, saying so, and sends it again under its key', async () => {
      const { outbox, upload, shown, network } = await openOutbox({ requestIdleLimitMs: 300 });
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      const silent = await upload();
      // The progress event says that all 200 bytes have gone. After 300 ms without anything
      // further the outbox gives up the request, and the result differs from the `kept` of a
      // missing network, so the screen can tell the user which it was.
      silent.event({ type: 1, loaded: 200, total: 200 });
      // Every byte went and the server said nothing: that is not a missing network.
      await expect(filing).resolves.toBe('kept-no-answer');
      expect(silent.cancelled).toBe(true);
      expect(shown()).toEqual([['1', 'waiting']]);
      network.set(true);
      const again = await upload();
      expect(again.request.headers.get('Idempotency-Key')).toBe(silent.request.headers.get('Idempotency-Key'));
      again.flush({ id: 35 });
      await vi.waitFor(() => expect(shown()).toEqual([]));
    });

    it('keeps an assessment whose upload meets a 401, and sends it under its key after the next sign-in', async () => {
      const { outbox, session, upload, shown, settled, http } = await openOutbox();
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      const refused = await upload();
      refused.flush({ message: 'Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
      // The caller gets the 401 as an error, and yet the assessment is kept and waits. A rejected
      // filing does not mean that nothing is on the phone.
      await expect(filing).rejects.toMatchObject({ status: 401 });
      await settled();
      http.expectNone(`${BASE}/add-assessment`);
      expect(shown()).toEqual([['1', 'waiting']]);

      session.signOut();
      session.signIn({ ...TEACHER, currentAccessToken: 'a-new-token' });
      const again = await upload();
      // Unlike a student's batch, which drops its key when a first sending meets a 401, an
      // assessment keeps its own for good.
      expect(again.request.headers.get('Idempotency-Key')).toBe(refused.request.headers.get('Idempotency-Key'));
      again.flush({ id: 37 });
      await vi.waitFor(() => expect(shown()).toEqual([]));
    });

    it('refuses a second assessment of a month still on this phone, and takes one of another month or student', async () => {
      const { outbox, upload, shown, http } = await openOutbox();
      const kept = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(null, NO_NETWORK);
      await expect(kept).resolves.toBe('kept');

      // The second filing is turned down before any request is made, because the first may already
      // have reached the server and is going to be sent again.
      await expect(outbox.fileAssessment(DATA, PHOTOS)).rejects.toThrow(
        'Month 1 of this student is already on this phone, waiting to be sent. See it in the unsynced list.',
      );
      http.expectNone(`${BASE}/add-assessment`);
      expect(shown()).toEqual([['1', 'waiting']]);

      // Each of the two differs from the waiting one in a single value, the month or the student,
      // so both values must take part in the comparison. They are sent while the first still
      // waits.
      const others: AssessmentData[] = [
        { ...DATA, other_student_info: { ...DATA.other_student_info, month: '2' } },
        { ...DATA, student_id: '502' },
      ];
      for (const other of others) {
        const filing = outbox.fileAssessment(other, PHOTOS);
        (await upload()).flush({ id: 40 });
        await expect(filing).resolves.toBe('sent');
      }
    });

    it('keeps an assessment filed with no network, and passes a refusal of the server on to the screen', async () => {
      const { outbox, network, upload, shown } = await openOutbox();
      const offline = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(null, NO_NETWORK);
      await expect(offline).resolves.toBe('kept');
      // Online again, it goes by itself; a refusal of an online filing is the screen's to show.
      network.set(true);
      (await upload()).flush({ id: 33 });
      await vi.waitFor(() => expect(shown()).toEqual([]));

      // The first assessment of this month has been sent and no longer blocks another on the
      // phone, so this one goes out and the server decides. Its 409 rejects the filing, and the
      // screen still holds the entry.
      const refused = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(
        {
          message:
            'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
        },
        { status: 409, statusText: 'Conflict' },
      );
      await expect(refused).rejects.toMatchObject({ status: 409 });
    });

    it('marks a kept assessment that the server refuses as failed with its reason; it can be retried or deleted', async () => {
      const { outbox, orm, network, upload, shown, items } = await openOutbox();
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(null, NO_NETWORK);
      await filing;
      network.set(true);
      // The same 409 as in the test before, but it now meets a sending in the background, with no
      // screen waiting for the result. The reason and the status are therefore stored with the
      // item, which becomes `failed`.
      (await upload()).flush(
        {
          message:
            'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
        },
        { status: 409, statusText: 'Conflict' },
      );
      await vi.waitFor(() => expect(shown()).toEqual([['1', 'failed']]));
      const [failed] = outbox.entries();
      expect([keptReasonText(failed.lastError), failed.lastStatus, failed.attempts]).toEqual([
        'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
        409,
        1,
      ]);

      // A retry sends the item again as it is. The server refuses it once more, and it has to
      // return to `failed` under the same id, as `remove` below relies on that id.
      await outbox.retry(failed.id);
      (await upload()).flush(
        {
          message:
            'An assessment for month 1 has already been filed for this student. A headmaster or an officer can reopen that month if it must be filed again.',
        },
        { status: 409, statusText: 'Conflict' },
      );
      await vi.waitFor(() => expect(shown()).toEqual([['1', 'failed']]));

      // Deleting has to clear three places: the item, its photo rows and the photo files kept
      // beside the database.
      await outbox.remove(failed.id);
      expect(shown()).toEqual([]);
      expect(await items()).toEqual([]);
      expect(await orm.queued(() => orm.getRepository(OutboxPhoto).count())).toBe(0);
      expect(await storedPhotoKeys()).toEqual([]);
    });

    it('says so when an assessment cannot be kept, and leaves none of its photos behind', async () => {
      const { outbox, orm, upload, shown } = await openOutbox();
      // Set before the filing, so the write that fails is the one that would keep the assessment.
      // The upload is tried all the same, and only when that fails too does the user hear that it
      // is neither sent nor kept.
      vi.spyOn(orm, 'write').mockRejectedValueOnce(new Error('the storage is full'));
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(null, NO_NETWORK);
      await expect(filing).rejects.toThrow(
        'The assessment was not sent, and it could not be kept on this phone: the storage is full. ' +
          'The server could not be reached. Check the network connection and try again. What you entered is still on this screen: submit it again.',
      );
      expect(shown()).toEqual([]);
      // The photo files are not part of the database, so a failed write does not undo them; they
      // have to be removed on their own.
      expect(await storedPhotoKeys()).toEqual([]);
    });

    it('says that the phone is full when it is, in one sentence, and keeps no part of the assessment', async () => {
      const { outbox, upload, shown } = await openOutbox();
      // Returns the function that gives the space back. It is called in `finally`, so a failed
      // expectation does not leave the storage full for the tests that follow.
      const makeRoom = fillThePhone();
      try {
        const filing = outbox.fileAssessment(DATA, PHOTOS);
        (await upload()).flush(null, NO_NETWORK);
        await expect(filing).rejects.toThrow(
          'The assessment was not sent, and it could not be kept on this phone: ' +
            "This phone's storage is full. Free some space (delete photos, videos or apps you no longer need), then try again. " +
            'The server could not be reached. Check the network connection and try again. What you entered is still on this screen: submit it again.',
        );
      } finally {
        makeRoom();
      }
      expect(shown()).toEqual([]);
      expect(await storedPhotoKeys()).toEqual([]);
    });

    it('keeps an assessment the server took while the phone was too full to forget it, and sends it again under its key once there is room', async () => {
      const { outbox, orm, network, upload, shown } = await openOutbox();
      const filing = outbox.fileAssessment(DATA, PHOTOS);
      (await upload()).flush(null, NO_NETWORK);
      await expect(filing).resolves.toBe('kept');
      // Filled only after the assessment has been kept, so that what fails is recording the
      // server's answer.
      const makeRoom = fillThePhone();
      // Declared outside the `try` because the comparison after it needs the key of the first
      // retry.
      let key: string | null;
      try {
        network.set(false);
        network.set(true);
        const first = await upload();
        key = first.request.headers.get('Idempotency-Key');
        first.flush({ id: 35 });
        // Its removal could not be kept: it waits, and is not taken for refused.
        await vi.waitFor(() => expect(shown()).toEqual([['1', 'waiting']]));
      } finally {
        makeRoom();
      }
      network.set(false);
      network.set(true);
      // The server has the assessment already, so the repeat is harmless only under the same key.
      // This time the removal can be stored, and the photos go with it.
      const again = await upload();
      expect(again.request.headers.get('Idempotency-Key')).toBe(key);
      again.flush({ id: 35 });
      await vi.waitFor(() => expect(shown()).toEqual([]));
      expect(await orm.queued(() => orm.getRepository(OutboxPhoto).count())).toBe(0);
    });

    it('marks a kept assessment whose photo is gone from the device as unreadable, and sends the next one', async () => {
      const { outbox, orm, network, upload, shown } = await openOutbox();
      for (const month of ['1', '2'] as const) {
        const filing = outbox.fileAssessment({ ...DATA, other_student_info: { ...DATA.other_student_info, month } }, PHOTOS);
        (await upload()).flush(null, NO_NETWORK);
        await expect(filing).resolves.toBe('kept');
      }
      // The lowest id belongs to the assessment of month 1, which was filed first. Its row stays
      // in the table; only the file behind it is removed on the next line.
      const [first] = await orm.queued(() => orm.getRepository(OutboxPhoto).find({ order: { id: 'ASC' } }));
      await new PhotoBlobs().remove([first.blob_key!]);

      network.set(false);
      network.set(true);
      // Month 1 is first in line but causes no request: its missing photo is noticed before
      // anything is sent. `expectOne` would fail on two uploads, and the month in the data shows
      // that the one found is the second assessment.
      const sent = await upload();
      expect(JSON.parse((sent.request.body as FormData).get('data') as string).other_student_info.month).toBe('2');
      sent.flush({ id: 35 });
      await vi.waitFor(() => expect(shown()).toEqual([['1', 'failed']]));
      expect(keptReasonText(outbox.entries()[0].lastError)).toBe('The assessment kept on this phone could not be read.');
      // Opening the failed item for correction meets the same missing photo and must say so, not
      // return an assessment without its signature.
      await expect(outbox.refusedAssessment(outbox.entries()[0].id)).rejects.toThrow(
        'The assessment kept on this phone could not be read.',
      );
    });
  });
});
