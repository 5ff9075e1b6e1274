/*
 * Runs SqliteService over a fake platform whose connection manager records what reaches it. A
 * table gives, for each operation, the call, the arguments expected at the manager and the outcome
 * on web, Android, iOS and before set-up; it is unfolded into one test per operation and platform.
 * The tests after it cover set-up itself, how plug-in failures are passed on, missing results and
 * logging. An outcome is either the marker for a forwarded call or the exact text of the refusal.
 */
import { TestBed } from '@angular/core/testing';
import type { CapacitorSQLitePlugin, ISQLiteConnection } from '@capacitor-community/sqlite';
import { SQLITE_PLATFORM, SqlitePlatform } from '../platform/sqlite';
import { SqliteService } from './sqlite.service';

/** A connection manager that records each call and answers what it is told to. */
function recordingManager() {
  const calls: [string, unknown[]][] = [];
  // Holds functions, not promises, so that a rejection comes into being only when the service
  // makes the call, and not earlier as an unhandled one.
  const answers = new Map<string, () => Promise<unknown>>();
  const manager = new Proxy({} as ISQLiteConnection, {
    // Any property read yields a recording function, so no method has to be listed here. That
    // includes `then`: awaiting the manager itself would be recorded as a call and never settle.
    get:
      (_target, method: string) =>
      (...args: unknown[]) => {
        calls.push([method, args]);
        // An answer set by the test comes first. Otherwise `retrieveAllConnections` gets an empty
        // Map, since the service goes through the connections to log them, and other methods get a
        // plain positive result.
        return answers.get(method)?.() ?? Promise.resolve(method === 'retrieveAllConnections' ? new Map() : { result: true });
      },
  });
  return { manager, calls, answers };
}

type Platform = 'web' | 'android' | 'ios';

/**
 * Makes the service but does not set it up: a test that needs the platform known must call
 * `initializePlugin` itself. That leaves the state before set-up open to testing.
 */
function setUp(platform: Platform | 'before set-up') {
  const recorder = recordingManager();
  const plugin = { name: 'plugin' } as unknown as CapacitorSQLitePlugin;
  const managersMade: CapacitorSQLitePlugin[] = [];
  const device: SqlitePlatform = {
    platformName: () => platform,
    plugin: () => plugin,
    connectionManager: (given) => {
      // Notes which plug-in each manager was made over, so a test can count the managers as well
      // as check their plug-in.
      managersMade.push(given);
      return recorder.manager;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: SQLITE_PLATFORM, useValue: device }] });
  const service = TestBed.inject(SqliteService);
  return { service, plugin, managersMade, ...recorder };
}

const F = 'forwarded';
const N_WEB = 'Not implemented for web platform';
/**
 * The two spaces matter: before set-up there is no platform name to put between the words, and
 * messages are compared exactly.
 */
const N_BEFORE = 'Not implemented for  platform';
const C = 'no connection open';
/**
 * Some operations name the database in their refusal and others use the plain text above; the
 * table fixes which does which.
 */
const C_DEFAULT = 'no connection open for default';

/**
 * To the compiler this union is simply `string`, so a mistyped message is caught only when its
 * test runs.
 */
type Outcome = typeof F | string;
interface Row {
  call: (service: SqliteService) => Promise<unknown>;
  /** What the connection manager receives when the call gets through. */
  forwarded: [string, unknown[]];
  web: Outcome;
  android: Outcome;
  ios: Outcome;
  before: Outcome;
}

/**
 * Shared by the call and the expected arguments of its row.
 */
const upgrade = [{ toVersion: 2, statements: ['ALTER TABLE student ADD note text'] }];

// Every operation's refusals in their order, its defaults, and what reaches the plug-in.
const operations: Record<string, Row> = {
  'echo("hi")': { call: (s) => s.echo('hi'), forwarded: ['echo', ['hi']], web: F, android: F, ios: F, before: C },
  'isSecretStored()': {
    // The platform is checked before the connection: before set-up both are lacking, and the
    // refusal is the one about the platform.
    call: (s) => s.isSecretStored(),
    forwarded: ['isSecretStored', []],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'setEncryptionSecret("pw")': {
    call: (s) => s.setEncryptionSecret('pw'),
    forwarded: ['setEncryptionSecret', ['pw']],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'changeEncryptionSecret("new", "old")': {
    call: (s) => s.changeEncryptionSecret('new', 'old'),
    forwarded: ['changeEncryptionSecret', ['new', 'old']],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'addUpgradeStatement("default", 1, upgrade)': {
    call: (s) => s.addUpgradeStatement('default', 1, upgrade),
    forwarded: ['addUpgradeStatement', ['default', 1, upgrade]],
    web: F,
    android: F,
    ios: F,
    before: C_DEFAULT,
  },
  'getNCDatabasePath("/data", "default")': {
    call: (s) => s.getNCDatabasePath('/data', 'default'),
    forwarded: ['getNCDatabasePath', ['/data', 'default']],
    web: F,
    android: F,
    ios: F,
    before: C_DEFAULT,
  },
  'createNCConnection("/data/x.db", 1)': {
    // Here the refusal names the path, since these connections are known by path and not by
    // database name.
    call: (s) => s.createNCConnection('/data/x.db', 1),
    forwarded: ['createNCConnection', ['/data/x.db', 1]],
    web: F,
    android: F,
    ios: F,
    before: 'no connection open for /data/x.db',
  },
  'closeNCConnection("/data/x.db")': {
    call: (s) => s.closeNCConnection('/data/x.db'),
    forwarded: ['closeNCConnection', ['/data/x.db']],
    web: F,
    android: F,
    ios: F,
    before: 'no connection open for /data/x.db',
  },
  'isNCConnection("/data/x.db")': {
    // The question whether a connection exists is refused with the plain text, without the path
    // that `closeNCConnection` puts in its message.
    call: (s) => s.isNCConnection('/data/x.db'),
    forwarded: ['isNCConnection', ['/data/x.db']],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'retrieveNCConnection("/data/x.db")': {
    call: (s) => s.retrieveNCConnection('/data/x.db'),
    forwarded: ['retrieveNCConnection', ['/data/x.db']],
    web: F,
    android: F,
    ios: F,
    before: 'no connection open for /data/x.db',
  },
  'isNCDatabase("/data/x.db")': {
    call: (s) => s.isNCDatabase('/data/x.db'),
    forwarded: ['isNCDatabase', ['/data/x.db']],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'createConnection("default", false, "no-encryption", 1)': {
    // Four arguments go in and five come out: the service adds `false` for the last one when the
    // caller leaves it off.
    call: (s) => s.createConnection('default', false, 'no-encryption', 1),
    forwarded: ['createConnection', ['default', false, 'no-encryption', 1, false]],
    web: F,
    android: F,
    ios: F,
    before: C_DEFAULT,
  },
  'closeConnection("default")': {
    call: (s) => s.closeConnection('default'),
    forwarded: ['closeConnection', ['default', false]],
    web: F,
    android: F,
    ios: F,
    before: C_DEFAULT,
  },
  'retrieveConnection("default", true)': {
    // The flag is given as `true` here, to show that it is passed on and not replaced by the
    // `false` used when it is omitted elsewhere.
    call: (s) => s.retrieveConnection('default', true),
    forwarded: ['retrieveConnection', ['default', true]],
    web: F,
    android: F,
    ios: F,
    before: C_DEFAULT,
  },
  'retrieveAllConnections()': {
    call: (s) => s.retrieveAllConnections(),
    forwarded: ['retrieveAllConnections', []],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'closeAllConnections()': {
    call: (s) => s.closeAllConnections(),
    forwarded: ['closeAllConnections', []],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'isConnection("default")': {
    call: (s) => s.isConnection('default'),
    forwarded: ['isConnection', ['default', false]],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'checkConnectionsConsistency()': {
    call: (s) => s.checkConnectionsConsistency(),
    forwarded: ['checkConnectionsConsistency', []],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'isDatabase("default")': {
    call: (s) => s.isDatabase('default'),
    forwarded: ['isDatabase', ['default']],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'getDatabaseList()': { call: (s) => s.getDatabaseList(), forwarded: ['getDatabaseList', []], web: F, android: F, ios: F, before: C },
  'getMigratableDbList("old")': {
    call: (s) => s.getMigratableDbList('old'),
    forwarded: ['getMigratableDbList', ['old']],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'getMigratableDbList("")': {
    // Shows the order of the refusals: on the web and before set-up the platform's comes first,
    // and only Android and iOS get as far as checking the folder.
    call: (s) => s.getMigratableDbList(''),
    forwarded: ['getMigratableDbList', ['']],
    web: N_WEB,
    android: 'You must provide a folder path',
    ios: 'You must provide a folder path',
    before: N_BEFORE,
  },
  'addSQLiteSuffix()': {
    // Called without arguments, so the folder and the empty list are the service's own defaults,
    // compared letter for letter.
    call: (s) => s.addSQLiteSuffix(),
    forwarded: ['addSQLiteSuffix', ['assests/databases', []]],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'addSQLiteSuffix("", ["a.db"])': {
    call: (s) => s.addSQLiteSuffix('', ['a.db']),
    forwarded: ['addSQLiteSuffix', ['assests/databases', ['a.db']]],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'deleteOldDatabases()': {
    // Both arguments are filled in by the service: the folder `default` and an empty list.
    call: (s) => s.deleteOldDatabases(),
    forwarded: ['deleteOldDatabases', ['default', []]],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'moveDatabasesAndAddSuffix("old", ["a.db"])': {
    call: (s) => s.moveDatabasesAndAddSuffix('old', ['a.db']),
    forwarded: ['moveDatabasesAndAddSuffix', ['old', ['a.db']]],
    web: N_WEB,
    android: F,
    ios: F,
    before: N_BEFORE,
  },
  'importFromJson("{}")': {
    call: (s) => s.importFromJson('{}'),
    forwarded: ['importFromJson', ['{}']],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'isJsonValid("{}")': { call: (s) => s.isJsonValid('{}'), forwarded: ['isJsonValid', ['{}']], web: F, android: F, ios: F, before: C },
  'copyFromAssets()': { call: (s) => s.copyFromAssets(), forwarded: ['copyFromAssets', [true]], web: F, android: F, ios: F, before: C },
  'copyFromAssets(false)': {
    // An explicit `false` must survive; the row before shows that leaving it out means `true`.
    call: (s) => s.copyFromAssets(false),
    forwarded: ['copyFromAssets', [false]],
    web: F,
    android: F,
    ios: F,
    before: C,
  },
  'initWebStore()': {
    // The reverse of the rows refused on the web: this works there only, and the refusal ends with
    // the platform's name.
    call: (s) => s.initWebStore(),
    forwarded: ['initWebStore', []],
    web: F,
    android: 'not implemented for this platform: android',
    ios: 'not implemented for this platform: ios',
    before: 'not implemented for this platform: ',
  },
  'saveToStore("default")': {
    call: (s) => s.saveToStore('default'),
    forwarded: ['saveToStore', ['default']],
    web: F,
    android: 'not implemented for this platform: android',
    ios: 'not implemented for this platform: ios',
    before: 'not implemented for this platform: ',
  },
};

/**
 * Each row becomes four cases, so the row for `echo` gives one test per platform and one before
 * set-up. The outcome is copied out of the row so that the test's title can show it.
 */
const cases = Object.entries(operations).flatMap(([label, row]) =>
  (['web', 'android', 'ios', 'before'] as const).map((platform) => ({ label, platform, row, outcome: row[platform] })),
);

describe('SqliteService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each(cases)('$label on $platform: $outcome', async ({ platform, row, outcome }) => {
    // The case before set-up runs on a fake web platform that the service has not asked yet.
    // `isSecretStored` must therefore fail with the message lacking a name, not with the web one.
    const { service, calls } = setUp(platform === 'before' ? 'web' : platform);
    if (platform !== 'before') await service.initializePlugin();

    if (outcome === F) {
      await row.call(service);
      // The whole record is compared, so this also shows that set-up made no call on the manager
      // and that the operation made exactly one.
      expect(calls).toEqual([row.forwarded]);
    } else {
      await expect(row.call(service)).rejects.toThrow(new Error(outcome));
      // A refusal must come before the manager is touched, not after a call that failed.
      expect(calls).toEqual([]);
    }
  });

  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ] as const)('set-up on %s learns the platform and makes a connection manager over the plug-in', async (platform, native) => {
    const { service, plugin, managersMade } = setUp(platform);
    // Until set-up the service reports itself as not native, on Android and iOS too.
    expect(service.native).toBe(false);
    await expect(service.initializePlugin()).resolves.toBe(true);
    expect(service.getPlatform()).toBe(platform);
    expect(service.native).toBe(native);
    expect(service.sqlitePlugin).toBe(plugin);
    expect(managersMade).toEqual([plugin]);
    await service.initializePlugin();
    // A second set-up makes a new manager over the same plug-in; it does not keep the first.
    expect(managersMade).toEqual([plugin, plugin]);
  });

  // A rejection may carry an Error or just a string; callers must get an Error with the same text
  // from both.
  it.each([
    ['an Error', () => Promise.reject(new Error('disk I/O error'))],
    ['a bare text', () => Promise.reject('disk I/O error')],
  ])('re-reports a plug-in failure given as %s as a new error with its text', async (_kind, failing) => {
    const { service, answers } = setUp('web');
    await service.initializePlugin();
    answers.set('saveToStore', failing);
    // Turns the rejection into a value so that its type and its text can be checked separately.
    // Had the call succeeded, the check for an Error would fail.
    const failure = await service.saveToStore('default').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('disk I/O error');
  });

  it('passes a failure of moveDatabasesAndAddSuffix on unchanged, and refuses it without a connection manager', async () => {
    const { service, answers } = setUp('android');
    await service.initializePlugin();
    // A plain object with a code, compared by identity below: wrapping it in a new Error, as
    // happens with `saveToStore`, would lose the code and fail the test.
    const original = { message: 'folder missing', code: 7 };
    answers.set('moveDatabasesAndAddSuffix', () => Promise.reject(original));
    await expect(service.moveDatabasesAndAddSuffix()).rejects.toBe(original);

    // The platform stays known as Android, so the missing manager is the only ground left for
    // refusing. This operation has a text of its own for that.
    service.sqlite = undefined;
    await expect(service.moveDatabasesAndAddSuffix()).rejects.toThrow(new Error("can't move the databases"));
  });

  it.each(['createConnection', 'createNCConnection'] as const)(
    '%s fails with "no db returned is null" when the plug-in yields none',
    async (operation) => {
      const { service, answers } = setUp('ios');
      await service.initializePlugin();
      // The default answer does not step in here: `??` looks at the promise, not at the null
      // inside it, so the service does receive null.
      answers.set(operation, () => Promise.resolve(null));
      const call =
        operation === 'createConnection'
          ? service.createConnection('default', false, 'no-encryption', 1)
          : service.createNCConnection('/x.db', 1);
      await expect(call).rejects.toThrow(new Error('no db returned is null'));
    },
  );

  it('logs each connection that retrieveAllConnections finds', async () => {
    const { service, answers } = setUp('web');
    await service.initializePlugin();
    // Only the keys appear in the log lines, so the connections themselves can be empty objects.
    const connections = new Map([
      ['RW_default', {}],
      ['RO_archive', {}],
    ]);
    answers.set('retrieveAllConnections', () => Promise.resolve(connections));
    await expect(service.retrieveAllConnections()).resolves.toBe(connections);
    expect(console.log).toHaveBeenCalledWith('Connection: RW_default');
    expect(console.log).toHaveBeenCalledWith('Connection: RO_archive');
  });

  it.each([
    [undefined, 'true'],
    [false, 'false'],
  ])('copyFromAssets(%s) logs its overwrite flag, even when refused', async (overwrite, shown) => {
    const { service } = setUp('web');
    // Set-up is left out on purpose, so the call is refused for lack of a connection. The flag is
    // logged before that check, and an omitted one is logged as `true`, its default.
    await expect(service.copyFromAssets(overwrite)).rejects.toThrow(C);
    expect(console.log).toHaveBeenCalledWith(`&&&& mOverwrite ${shown}`);
  });
});
