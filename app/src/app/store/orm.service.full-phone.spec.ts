// The web store when the browser refuses to let it grow: nothing may be acknowledged that is not kept, nothing
// kept before may become unreachable, and the user is told what to do.
import { en } from '../i18n/en';
import { errorMessage } from '../services/error-message';
import type { OrmService } from './orm.service';
import { Student } from './student.entity';
import { captureLog, fillThePhone, newPage, serializeWebStoreTests } from './web-store.testing';

function student(name: string): Student {
  return Object.assign(new Student(), { name, dob: '2015-06-15', doe: '2026-01-05', gender: 'FEMALE', synced: false, school_id: '17' });
}

/** The page reloaded: its store opened again from what IndexedDB holds. */
async function reopened(): Promise<OrmService> {
  const orm = newPage();
  await orm.initialize();
  return orm;
}

const names = async (orm: OrmService) => (await orm.getRepository(Student).find({ order: { id: 'ASC' } })).map((row) => row.name);

describe('OrmService on a full phone', () => {
  let log: string[];
  let makeRoom: (() => void) | undefined;
  serializeWebStoreTests();

  beforeEach(() => {
    log = captureLog();
  });

  afterEach(() => {
    makeRoom?.();
    makeRoom = undefined;
  });

  it('refuses a write it cannot keep, says the storage is full, and keeps nothing of it in memory', async () => {
    const orm = newPage();
    await orm.initialize();
    await orm.entitySave(student('Asha'), 'default');
    makeRoom = fillThePhone();

    const refused = student('Bela');
    const failure = await orm.entitySave(refused, 'default').then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(errorMessage(failure)).toBe(en.failures.storageFull);
    // Kept in memory alone it would be sent, while the user was told to enter it again.
    expect(await names(orm)).toEqual(['Asha']);
    expect(refused.id).toBeUndefined();

    makeRoom();
    makeRoom = undefined;
    const later = student('Chandu');
    await orm.entitySave(later, 'default');
    expect(later.id).toBe(2);
    expect(await names(await reopened())).toEqual(['Asha', 'Chandu']);
  });

  it('still opens, with every write it acknowledged before the phone filled up', async () => {
    const first = newPage();
    await first.initialize();
    // Journaled, not yet in the stored image.
    await first.entitySave(student('Asha'), 'default');
    await first.entitiesSaveTogether([student('Bela'), student('Chandu')], 'default');
    makeRoom = fillThePhone();

    const second = newPage();
    await second.initialize();
    expect(second.state()).toBe('open');
    expect(await names(second)).toEqual(['Asha', 'Bela', 'Chandu']);
    expect(log.some((line) => line.startsWith('The device store image could not be written at start'))).toBe(true);

    // Once there is room, the same work is there and the store writes again.
    makeRoom();
    makeRoom = undefined;
    await second.entitySave(student('Devi'), 'default');
    expect(await names(await reopened())).toEqual(['Asha', 'Bela', 'Chandu', 'Devi']);
  });
});
