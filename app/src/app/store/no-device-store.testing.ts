import { Provider } from '@angular/core';
import type { CapacitorSQLitePlugin, ISQLiteConnection } from '@capacitor-community/sqlite';
import { SQLITE_PLATFORM, SqlitePlatform } from '../platform/sqlite';

const absent = () => Promise.reject(new Error('no device store in this test'));

/**
 * For tests of screens that start the app but do not need the device store:
 * its start-up fails at once instead of opening the browser's web store, which
 * the store's own tests (running in parallel) use.
 */
export const withoutDeviceStore: Provider = {
  provide: SQLITE_PLATFORM,
  useValue: {
    platformName: () => 'android',
    plugin: () => ({ checkConnectionsConsistency: absent }) as unknown as CapacitorSQLitePlugin,
    connectionManager: () => ({ createConnection: absent }) as unknown as ISQLiteConnection,
  } satisfies SqlitePlatform,
};
