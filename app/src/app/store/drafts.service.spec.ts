// Drafts on the real web store: what a reload finds, whose it is, and when it goes.
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../services/auth.service';
import { DevicePhotos } from './device-photos';
import { Draft } from './draft.entity';
import { DraftPhoto } from './draft-photo.entity';
import { DRAFT_PAUSE_MS, Drafts } from './drafts.service';
import { OrmService } from './orm.service';
import { FakeSession, HEADMASTER, TEACHER } from './outbox.testing';
import { placeWebStore, quietConsole, serializeWebStoreTests, storedPhotoKeys, storeTestProviders } from './web-store.testing';

const KEY = 'assessment:501:1';
const photo = (text: string) => new File([text], 'teacher_signature.jpeg', { type: 'image/jpeg' });

/** The app as after a start or a reload: a new store element and new services over the same stored data. */
async function openApp(session = new FakeSession(TEACHER), pauseMs = 10) {
  placeWebStore();
  // Destroys the services of the app before, which clears its waiting timers and page listeners,
  // so only the new app writes from here on. The new services also start with no memory of photos
  // already kept.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...storeTestProviders, { provide: AuthService, useValue: session }, { provide: DRAFT_PAUSE_MS, useValue: pauseMs }],
  });
  const orm = TestBed.inject(OrmService);
  await orm.initialize();
  // Counts the rows of all users, not just the signed-in one, so a draft left under another owner
  // would show too.
  const rows = async () => ({
    drafts: await orm.queued(() => orm.getRepository(Draft).count()),
    photos: await orm.queued(() => orm.getRepository(DraftPhoto).count()),
    // The bytes of the photos, kept beside the database.
    blobs: (await storedPhotoKeys()).length,
  });
  // Injecting `Drafts` creates it, and with it the listeners for a page going away that one test
  // relies on.
  return { drafts: TestBed.inject(Drafts), orm, session, rows };
}

describe('drafts', () => {
  serializeWebStoreTests();
  quietConsole('log', 'info');

  it('come back after a reload with their fields and photos, the newest state only', async () => {
    const before = await openApp();
    before.drafts.keepSoon(KEY, { weight: 20 }, { teacher_signature: photo('first') });
    // Both calls run before any timer can fire, so this state replaces the first one, whose photo
    // never reaches the store. That is why one blob is expected and not two.
    before.drafts.keepSoon(KEY, { weight: 24, remarks: 'Reads well' }, { teacher_signature: photo('second') });
    await before.drafts.flush(KEY);
    expect(await before.rows()).toEqual({ drafts: 1, photos: 1, blobs: 1 });

    const after = await openApp();
    // The prefix leaves out the last part of the key, so 'assessment:501:1' matches it.
    const draft = await after.drafts.latestUnder<{ weight: number }>('assessment:501:');
    expect(draft).toMatchObject({ key: KEY, fields: { weight: 24, remarks: 'Reads well' } });
    expect(draft!.photos['teacher_signature']).toBeInstanceOf(File);
    expect(await draft!.photos['teacher_signature'].text()).toBe('second');
    expect(draft!.photos['teacher_signature'].name).toBe('teacher_signature.jpeg');
    expect(await after.drafts.restore('assessment:502:1')).toBeNull();
  });

  describe('waiting for a pause in typing', () => {
    // With a pause of a minute, whatever is written within a test was not written by the typing
    // pause.
    const longPause = () => openApp(new FakeSession(TEACHER), 60_000);
    // Real time, long enough for a timer of 0 ms to fire and its write to finish; the checks that
    // nothing was written rest on it.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 100));
    // Rejects while there is no draft row yet, which makes `vi.waitFor` try again.
    const keptWeight = async (orm: OrmService) =>
      JSON.parse((await orm.queued(() => orm.getRepository(Draft).findOneByOrFail({ key: KEY }))).fields).weight;

    it('write a new photo at once, and the typing after it only after the pause', async () => {
      const { drafts, orm, rows } = await longPause();
      drafts.keepSoon(KEY, { weight: 1 });
      await settled();
      expect(await rows()).toEqual({ drafts: 0, photos: 0, blobs: 0 });

      const signature = photo('taken');
      // The last state asked for had no photos, so this file is new and the delay is 0 instead of
      // 60,000.
      drafts.keepSoon(KEY, { weight: 2 }, { teacher_signature: signature });
      await vi.waitFor(async () => expect(await rows()).toEqual({ drafts: 1, photos: 1, blobs: 1 }));
      // Photos are compared by object, not by content: the same `File` is not new, so weight 3
      // waits and the store still holds 2.
      drafts.keepSoon(KEY, { weight: 3 }, { teacher_signature: signature });
      await settled();
      expect(await keptWeight(orm)).toBe(2);
      // A second photo is new too.
      drafts.keepSoon(KEY, { weight: 4 }, { teacher_signature: signature, parent_signature: photo('parent') });
      await vi.waitFor(async () => expect(await rows()).toEqual({ drafts: 1, photos: 2, blobs: 2 }));
      // Weight 3 was still waiting when the second photo came and was replaced, so the stored
      // weight goes from 2 straight to 4.
      expect(await keptWeight(orm)).toBe(4);
    });

    it('write what waits when the page goes away', async () => {
      const { drafts, orm } = await longPause();
      drafts.keepSoon(KEY, { weight: 7 });
      window.dispatchEvent(new Event('pagehide'));
      // The listener starts the write without anyone awaiting it, so the result has to be polled
      // for.
      await vi.waitFor(async () => expect(await keptWeight(orm)).toBe(7));
    });
  });

  it('write unchanged photos once, however often the fields change', async () => {
    const { drafts, orm } = await openApp();
    const signature = photo('kept');
    await drafts.keep(KEY, { weight: 1 }, { teacher_signature: signature });
    const first = await orm.queued(() => orm.getRepository(DraftPhoto).find());
    await drafts.keep(KEY, { weight: 2 }, { teacher_signature: signature });
    // Writing a photo again would remove its row and insert a new one, so equal ids show that the
    // rows were left alone.
    expect((await orm.queued(() => orm.getRepository(DraftPhoto).find())).map((row) => row.id)).toEqual(first.map((row) => row.id));
    // An empty set of photos is a change as well: the old row is removed, none is added, and the
    // blob goes with it.
    await drafts.keep(KEY, { weight: 3 }, {});
    expect(await orm.queued(() => orm.getRepository(DraftPhoto).count())).toBe(0);
    expect(await storedPhotoKeys()).toEqual([]);
  });

  it('are removed with their photos when discarded, and a state still waiting is never written after', async () => {
    const { drafts, rows } = await openApp();
    await drafts.keep(KEY, { weight: 24 }, { teacher_signature: photo('x') });
    drafts.keepSoon(KEY, { weight: 25 });
    await drafts.discard(KEY);
    // Three times the pause of 10 ms, so a timer that `discard` had not cleared would have written
    // weight 25 by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await rows()).toEqual({ drafts: 0, photos: 0, blobs: 0 });
    expect(await drafts.restore(KEY)).toBeNull();
  });

  it('are removed as left behind only when last kept before the given time and not being typed into', async () => {
    const { drafts, rows } = await openApp(new FakeSession(TEACHER), 60_000);
    await drafts.keep(KEY, { weight: 24 }, { teacher_signature: photo('x') });
    // `savedAt` is the draft's `updated_at`; the two times lie a second to either side of it, so
    // the result does not depend on how fast the test runs.
    const { savedAt } = (await drafts.restore(KEY))!;
    const before = new Date(Date.parse(savedAt) - 1000).toISOString();
    const after = new Date(Date.parse(savedAt) + 1000).toISOString();

    // Kept since: newer work than what the time stands for.
    await drafts.discardKeptBefore(KEY, before);
    expect(await drafts.restore(KEY)).not.toBeNull();
    // Being typed into: its next state is on the way.
    drafts.keepSoon(KEY, { weight: 25 });
    // The stored draft is older than `after`, so only the waiting state keeps it from being
    // removed.
    await drafts.discardKeptBefore(KEY, after);
    expect(await drafts.restore(KEY)).not.toBeNull();
    await drafts.flush(KEY);

    // The flush gave the draft a new `updated_at`, so the bound is taken from the clock again;
    // with nothing waiting, the draft now goes.
    await drafts.discardKeptBefore(KEY, new Date(Date.now() + 1000).toISOString());
    expect(await rows()).toEqual({ drafts: 0, photos: 0, blobs: 0 });
  });

  it('are removed by a discard asked for while a write still reads its photos: the discard comes after that write', async () => {
    const { drafts, rows } = await openApp();
    const slow = photo('slow');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const devicePhotos = TestBed.inject(DevicePhotos);
    // Bound before the spy takes its place, so that the mock can still call the real method once
    // the gate opens.
    const keep = devicePhotos.keep.bind(devicePhotos);
    vi.spyOn(devicePhotos, 'keep').mockImplementation(async (file) => {
      await gate;
      return keep(file);
    });
    // The form is filed as a photo's draft is being written: its draft must not come back after it.
    const keeping = drafts.keep(KEY, { weight: 24 }, { teacher_signature: slow });
    // Asked for while the write is held at the gate. If it ran at once it would find no rows, and
    // the write finishing after it would leave a draft behind.
    const discarding = drafts.discard(KEY);
    release();
    await Promise.all([keeping, discarding]);
    expect(await rows()).toEqual({ drafts: 0, photos: 0, blobs: 0 });
  });

  it('belong to their user: the next user on the phone does not get them, and they wait for their owner', async () => {
    const { drafts, session } = await openApp();
    await drafts.keep(KEY, { weight: 24 });
    // The services stay the same across the change of user, so the owner has to be read from the
    // session at each call.
    session.signOut();
    session.signIn(HEADMASTER);
    expect(await drafts.restore(KEY)).toBeNull();
    // Rows are looked up by owner and key, so this finds none of the teacher's, although the key
    // is the same.
    await drafts.discard(KEY);
    session.signOut();
    session.signIn(TEACHER);
    expect(await drafts.restore(KEY)).toMatchObject({ fields: { weight: 24 } });
  });
});
