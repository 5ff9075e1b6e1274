// A start-up that never finishes, as when the SQLite engine's wasm cannot be
// fetched (the engine then waits for ever): a plug-in that never answers stands
// for it, since the engine, once loaded by another test, is cached for the page.
import { TestBed } from '@angular/core/testing';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SQLITE_PLATFORM, capacitorSqlite } from '../platform/sqlite';
import { OrmService, STORE_START_LIMIT_MS } from './orm.service';
import { Student } from './student.entity';
import { captureLog, newPage, placeWebStore, platformWithFirstOpening, serializeWebStoreTests } from './web-store.testing';

describe('OrmService start-up that never finishes', () => {
  beforeEach(() => captureLog());

  it('gives up after its time limit with a clear error', async () => {
    const silent = new Proxy({}, { get: () => () => new Promise(() => undefined) }) as CapacitorSQLitePlugin;
    placeWebStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: STORE_START_LIMIT_MS, useValue: 1500 },
        { provide: SQLITE_PLATFORM, useValue: { ...capacitorSqlite, platformName: () => 'web', plugin: () => silent } },
      ],
    });
    const orm = TestBed.inject(OrmService);

    await expect(orm.initialize()).rejects.toThrow('The device store did not open within 2 s');
    expect(orm.state()).toBe('failed');
    expect(orm.failure()).toBe('The device store did not open within 2 s');
  });
});

// Openings that end late or fail, on the real web stack: a plug-in of its own
// (it keeps the first element it met), whose first call of `initWebStore` is
// held back or fails, as a slow first fetch of the SQLite engine would.
describe('OrmService start-up that ends late or fails', () => {
  serializeWebStoreTests();
  beforeEach(() => captureLog());

  const storeWithFirstOpening = (first: (open: () => Promise<void>) => Promise<void>) =>
    newPage({ startLimit: 500, providers: [platformWithFirstOpening(first)] });

  it('says so once the time limit has passed, goes on opening, and is open once the opening ends', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const orm = storeWithFirstOpening(async (open) => {
      await held;
      await open();
    });

    await expect(orm.initialize()).rejects.toThrow('The device store did not open within 1 s');
    expect([orm.state(), orm.failure()]).toEqual(['failed', 'The device store did not open within 1 s']);

    release();
    await vi.waitFor(() => expect(orm.state()).toBe('open'), { timeout: 10_000 });
    expect(orm.failure()).toBeNull();
    await orm.initialize();
    await orm.entitySave(Object.assign(new Student(), { name: 'Asha' }));
    expect(await orm.getRepository(Student).count()).toBe(1);
  });

  it('tries again on the next call after an opening that failed', async () => {
    const orm = storeWithFirstOpening(() => Promise.reject(new Error('The engine could not be fetched')));

    // Without its engine the plug-in finds no element, which is what the opening ends with.
    await expect(orm.initialize()).rejects.toThrow('The jeep-sqlite element is not present in the DOM');
    expect(orm.state()).toBe('failed');
    await expect(orm.ready).rejects.toThrow();

    await orm.initialize();
    expect([orm.state(), orm.failure()]).toEqual(['open', null]);
    await expect(orm.ready).resolves.toBeUndefined();
  });
});

// The web store is written back whole, so a second tab would write over the first one's rows: it waits its turn.
describe('OrmService while another page holds the web store', () => {
  serializeWebStoreTests();
  beforeEach(() => captureLog());

  it('says so at once, refuses its callers with that reason, and opens once the other page lets go', async () => {
    let letGo!: () => void;
    const otherPage = new Promise<void>((resolve) => (letGo = resolve));
    await new Promise<void>((held) => void navigator.locks.request('school-assessment-store:default', () => (held(), otherPage)));

    // A limit no caller reaches here: each is told at once.
    const orm = newPage({ startLimit: 60_000 });
    const opening = orm.initialize();
    // The screens say the store opens by itself; a caller is told to try again, since what it asked for is not done.
    const reason = 'The app is open in another tab or window. Close it there, and this one goes on by itself';
    const refusal =
      'The app is open in another tab or window. Close it there, then save again here: what you entered is still on this screen';
    await vi.waitFor(() => expect([orm.state(), orm.failure()]).toEqual(['failed', reason]));
    await expect(opening).rejects.toThrow(refusal);
    await expect(orm.initialize()).rejects.toThrow(refusal);
    expect(orm.failure()).toBe(reason);

    letGo();
    await vi.waitFor(() => expect(orm.state()).toBe('open'), { timeout: 10_000 });
    expect(orm.failure()).toBeNull();
    const held = await navigator.locks.query();
    expect(held.held?.map((lock) => lock.name)).toContain('school-assessment-store:default');
  });
});

describe('OrmService on the web and the storage of the site', () => {
  serializeWebStoreTests();
  beforeEach(() => captureLog());

  it('asks the browser to keep the storage when the store opens', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(true);
    vi.spyOn(navigator.storage, 'persisted').mockResolvedValue(false);
    await newPage().initialize();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
