/*
 * Turns calls on the SQLite connection manager into promises that fail in a uniform way.
 * `initializePlugin` has to run first, since it fills the shared fields that the guards and
 * operations read. A typical operation passes a platform check where one applies, takes the
 * manager from `connected` and hands `forward` a closure that makes the call. Because the
 * operations are async, a refusal also reaches the caller as a rejected promise, not as a
 * synchronous throw.
 */
import { Injectable, inject } from '@angular/core';
import type {
  CapacitorSQLitePlugin,
  ISQLiteConnection,
  SQLiteDBConnection,
  capEchoResult,
  capNCDatabasePathResult,
  capSQLiteChanges,
  capSQLiteResult,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { SQLITE_PLATFORM } from '../platform/sqlite';

/** The text of a failure, whether the plug-in rejected with an Error or with a bare value. */
function textOf(failure: unknown): string {
  // A rejection with the string 'locked' reads as 'locked', but a plain object reads as '[object
  // Object]'; its details then survive only in the `cause` that `forward` attaches.
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A guard in front of the SQLite plug-in's connection manager: each operation
 * is refused with a fixed message on a platform that lacks it or before
 * `initializePlugin`, and otherwise forwarded. The plug-in's failures come back
 * as errors of this service. Most operations have no caller in the app today;
 * they are kept on purpose, as the phone builds' whole plug-in surface.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly device = inject(SQLITE_PLATFORM);

  platform?: string;
  /**
   * Starts false, so native operations are refused before set-up too.
   */
  native = false;
  sqlitePlugin?: CapacitorSQLitePlugin;
  /**
   * Doubles as the sign that set-up is done: `connected` tests this field and nothing else.
   */
  sqlite?: ISQLiteConnection;

  async initializePlugin(): Promise<boolean> {
    this.platform = this.device.platformName();
    if (this.platform === 'ios' || this.platform === 'android') this.native = true;
    this.sqlitePlugin = this.device.plugin();
    // Assigned last, so if getting the plug-in or its manager throws on the first call, this stays
    // undefined and the operations keep refusing.
    this.sqlite = this.device.connectionManager(this.sqlitePlugin);
    return true;
  }

  getPlatform(): string | undefined {
    return this.platform;
  }

  async echo(value: string): Promise<capEchoResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.echo(value));
  }

  async isSecretStored(): Promise<capSQLiteResult> {
    // The platform check precedes `connected`, so before set-up the caller reads the platform
    // refusal, not 'no connection open'.
    this.nativeOnly();
    const sqlite = this.connected();
    return this.forward(() => sqlite.isSecretStored());
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    this.nativeOnly();
    const sqlite = this.connected();
    return this.forward(() => sqlite.setEncryptionSecret(passphrase));
  }

  async changeEncryptionSecret(passphrase: string, oldpassphrase: string): Promise<void> {
    this.nativeOnly();
    const sqlite = this.connected();
    return this.forward(() => sqlite.changeEncryptionSecret(passphrase, oldpassphrase));
  }

  /** The arguments after the database name go to the plug-in as given, whatever its version expects. */
  async addUpgradeStatement(database: string, first?: unknown, second?: unknown): Promise<void> {
    const sqlite = this.connected(database);
    // The cast drops the declared parameter list so that untyped arguments can pass. Taking the
    // method off its object loses `this`, which is why the next line invokes it through `call`.
    const addUpgradeStatement = sqlite.addUpgradeStatement as (...args: unknown[]) => Promise<void>;
    // An omitted argument is still passed on, as an explicit undefined.
    await this.forward(() => addUpgradeStatement.call(sqlite, database, first, second));
  }

  async getNCDatabasePath(folderPath: string, database: string): Promise<capNCDatabasePathResult> {
    const sqlite = this.connected(database);
    return this.forward(() => sqlite.getNCDatabasePath(folderPath, database));
  }

  async createNCConnection(databasePath: string, version: number): Promise<SQLiteDBConnection> {
    // The path takes the place of a database name in the refusal's text.
    const sqlite = this.connected(databasePath);
    const db = await this.forward(() => sqlite.createNCConnection(databasePath, version));
    // The loose comparison catches undefined as well as null. The check sits outside `forward`, so
    // this error carries no `cause`.
    if (db == null) throw new Error('no db returned is null');
    return db;
  }

  async closeNCConnection(databasePath: string): Promise<void> {
    const sqlite = this.connected(databasePath);
    await this.forward(() => sqlite.closeNCConnection(databasePath));
  }

  async isNCConnection(databasePath: string): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.isNCConnection(databasePath));
  }

  async retrieveNCConnection(databasePath: string): Promise<SQLiteDBConnection> {
    const sqlite = this.connected(databasePath);
    return this.forward(() => sqlite.retrieveNCConnection(databasePath));
  }

  async isNCDatabase(databasePath: string): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.isNCDatabase(databasePath));
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly?: boolean,
  ): Promise<SQLiteDBConnection> {
    const sqlite = this.connected(database);
    // An omitted `readonly` becomes false, so the plug-in is given a definite value.
    const db = await this.forward(() => sqlite.createConnection(database, encrypted, mode, version, readonly || false));
    if (db == null) throw new Error('no db returned is null');
    return db;
  }

  async closeConnection(database: string, readonly?: boolean): Promise<void> {
    const sqlite = this.connected(database);
    await this.forward(() => sqlite.closeConnection(database, readonly || false));
  }

  async retrieveConnection(database: string, readonly?: boolean): Promise<SQLiteDBConnection> {
    const sqlite = this.connected(database);
    return this.forward(() => sqlite.retrieveConnection(database, readonly || false));
  }

  async retrieveAllConnections(): Promise<Map<string, SQLiteDBConnection>> {
    const sqlite = this.connected();
    const connections = await this.forward(() => sqlite.retrieveAllConnections());
    // Only the keys are logged; the map goes back to the caller as the plug-in gave it.
    for (const name of connections.keys()) console.log(`Connection: ${name}`);
    return connections;
  }

  async closeAllConnections(): Promise<void> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.closeAllConnections());
  }

  async isConnection(database: string, readonly?: boolean): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.isConnection(database, readonly || false));
  }

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.checkConnectionsConsistency());
  }

  async isDatabase(database: string): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.isDatabase(database));
  }

  async getDatabaseList(): Promise<capSQLiteValues> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.getDatabaseList());
  }

  async getMigratableDbList(folderPath?: string): Promise<capSQLiteValues> {
    this.nativeOnly();
    const sqlite = this.connected();
    // Checked last, so a wrong platform or missing set-up is reported before a missing folder. An
    // empty path is refused like an absent one.
    if (!folderPath) throw new Error('You must provide a folder path');
    return this.forward(() => sqlite.getMigratableDbList(folderPath));
  }

  async addSQLiteSuffix(folderPath?: string, dbNameList?: string[]): Promise<void> {
    this.nativeOnly();
    const sqlite = this.connected();
    return this.forward(() => sqlite.addSQLiteSuffix(folderPath || 'assests/databases', dbNameList ?? []));
  }

  async deleteOldDatabases(folderPath?: string, dbNameList?: string[]): Promise<void> {
    this.nativeOnly();
    const sqlite = this.connected();
    // The two fallbacks differ: `||` also replaces an empty folder path, while `??` replaces only
    // a null or undefined list, so an empty list given by the caller is passed as it is.
    return this.forward(() => sqlite.deleteOldDatabases(folderPath || 'default', dbNameList ?? []));
  }

  /** Unlike the other operations, the plug-in's failure reaches the caller as it was. */
  async moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void> {
    this.nativeOnly();
    // Reached with `native` already true, for example when `initializePlugin` set the flag and
    // then threw while creating the manager.
    if (!this.sqlite) throw new Error("can't move the databases");
    return this.sqlite.moveDatabasesAndAddSuffix(folderPath || 'default', dbNameList ?? []);
  }

  async importFromJson(jsonstring: string): Promise<capSQLiteChanges> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.importFromJson(jsonstring));
  }

  async isJsonValid(jsonstring: string): Promise<capSQLiteResult> {
    const sqlite = this.connected();
    return this.forward(() => sqlite.isJsonValid(jsonstring));
  }

  /** Overwrites unless told not to: only an explicit false keeps the existing databases. */
  async copyFromAssets(overwrite?: boolean): Promise<void> {
    const mOverwrite = overwrite ?? true;
    // Logged before the set-up check, so the line appears even when the call is then refused.
    console.log(`&&&& mOverwrite ${mOverwrite}`);
    const sqlite = this.connected();
    return this.forward(() => sqlite.copyFromAssets(mOverwrite));
  }

  async initWebStore(): Promise<void> {
    this.webOnly();
    const sqlite = this.connected();
    return this.forward(() => sqlite.initWebStore());
  }

  async saveToStore(database: string): Promise<void> {
    this.webOnly();
    const sqlite = this.connected(database);
    // Nothing here waits for an open transaction, which a flush of the web store would destroy;
    // the caller has to keep the two apart.
    return this.forward(() => sqlite.saveToStore(database));
  }

  /** Refusal N. An absent platform (before set-up) reads as nothing. */
  private nativeOnly(): void {
    if (!this.native) throw new Error(`Not implemented for ${this.platform ?? ''} platform`);
  }

  /** Refusal W. */
  private webOnly(): void {
    // Compares the name instead of negating `native`, so a platform that is neither web, ios nor
    // android is refused by both checks, as is any call before set-up.
    if (this.platform !== 'web') throw new Error(`not implemented for this platform: ${this.platform ?? ''}`);
  }

  /** Refusals C and C(argument). */
  private connected(name?: string): ISQLiteConnection {
    // Tests that the manager exists, not that the named database is open: the name only completes
    // the message, as in 'no connection open for school'.
    if (!this.sqlite) throw new Error(name === undefined ? 'no connection open' : `no connection open for ${name}`);
    return this.sqlite;
  }

  private async forward<T>(request: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      // Calling `request` inside the try also catches a synchronous throw.
      return await request();
    } catch (failure) {
      // The new error copies only the text, so any other property of the plug-in's failure, such
      // as a code, has to be read from `cause`.
      throw new Error(textOf(failure), { cause: failure });
    }
  }
}
