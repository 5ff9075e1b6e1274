import { InjectionToken } from '@angular/core';
import { CapacitorSQLite, CapacitorSQLitePlugin, ISQLiteConnection, SQLiteConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

/**
 * What the local store needs of the phone: the platform's name, the SQLite
 * plug-in and a way to make a connection manager over it. Tests put a
 * recording fake here; the app uses the Capacitor plug-in.
 */
export interface SqlitePlatform {
  /** "ios", "android" or "web". */
  platformName(): string;
  plugin(): CapacitorSQLitePlugin;
  connectionManager(plugin: CapacitorSQLitePlugin): ISQLiteConnection;
}

export const capacitorSqlite: SqlitePlatform = {
  platformName: () => Capacitor.getPlatform(),
  plugin: () => CapacitorSQLite,
  connectionManager: (plugin) => new SQLiteConnection(plugin),
};

export const SQLITE_PLATFORM = new InjectionToken<SqlitePlatform>('SQLITE_PLATFORM', {
  providedIn: 'root',
  factory: () => capacitorSqlite,
});
