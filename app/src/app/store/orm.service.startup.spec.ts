// A start-up without the web-store element. The SQLite plug-in keeps the first
// element it met for the page, so this start-up gets a plug-in of its own; and
// it takes its turn with the other web-store tests, none of which may place an
// element while it runs.
import { CapacitorSQLiteWeb } from '@capacitor-community/sqlite/dist/esm/web';
import { SQLITE_PLATFORM, capacitorSqlite } from '../platform/sqlite';
import { Student } from './student.entity';
import { captureLog, newPage, serializeWebStoreTests } from './web-store.testing';

describe('OrmService start-up without the web-store element', () => {
  let log: string[];
  serializeWebStoreTests();

  beforeEach(() => {
    log = captureLog();
  });

  it('logs a page without the web-store element and still tries to open the database', async () => {
    const plugin = new CapacitorSQLiteWeb();
    const orm = newPage({
      element: false,
      providers: [{ provide: SQLITE_PLATFORM, useValue: { ...capacitorSqlite, platformName: () => 'web', plugin: () => plugin } }],
    });
    // With no element at all the plug-in cannot open the database either.
    await expect(orm.initialize()).rejects.toThrow('The jeep-sqlite element is not present in the DOM');

    expect(log).toContain('plaform web');
    expect(log).toContain('The page holds no <jeep-sqlite> element');
    expect(log.some((line) => line.startsWith('Connection not established, creating connection') && line.includes('missing'))).toBe(true);
    expect(orm.state()).toBe('failed');
    await expect(orm.ready).rejects.toThrow();
    expect(() => orm.getRepository(Student)).toThrow('Connection "default" was not found.');
  });
});
