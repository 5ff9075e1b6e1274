// A start-up that never finishes, as when the SQLite engine's wasm cannot be
// fetched (the engine then waits for ever): a plug-in that never answers stands
// for it, since the engine, once loaded by another test, is cached for the page.
import { TestBed } from '@angular/core/testing';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SQLITE_PLATFORM, capacitorSqlite } from '../platform/sqlite';
import { OrmService, STORE_START_LIMIT_MS } from './orm.service';
import { captureLog, placeWebStore } from './web-store.testing';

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
