import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ConnectionNotFoundError, DataSource, EntityMetadata, EntityTarget, type LoggerOptions, ObjectLiteral, Repository } from 'typeorm';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { CachedCopy } from './cached-copy.entity';
import { Draft } from './draft.entity';
import { DevicePhotos } from './device-photos';
import { DraftPhoto } from './draft-photo.entity';
import { JournalMark } from './journal-mark.entity';
import { OutboxItem } from './outbox-item.entity';
import { OutboxPhoto } from './outbox-photo.entity';
import { SqliteService } from './sqlite.service';
import { StoreQueue } from './store-queue';
import { StoredPhoto } from './stored-photo';
import { holdStore } from './store-lock';
import { keepStoragePersistent } from './persistent-storage';
import { Student } from './student.entity';
import { User } from './user.entity';
import { WebDurability, applyChanges, rowOf } from './web-durability';
import type { RowChange } from './web-journal';
import { deviceText } from '../i18n/active-texts';
import { errorMessage, isStorageFull } from '../services/error-message';

/** How long the start-up may take: a missing SQLite engine makes it hang rather than fail. */
export const STORE_START_LIMIT_MS = new InjectionToken<number>('STORE_START_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

/**
 * What TypeORM writes to the log. Logging every statement cost 0.35 ms of a
 * 0.46 ms save in the browser (most of the time of 1,000 offline saves), so
 * statements are logged only where a test asks for them.
 */
export const STORE_LOGGING = new InjectionToken<LoggerOptions>('STORE_LOGGING', {
  providedIn: 'root',
  factory: () => ['error', 'schema'],
});

/**
 * When the web database's image is written: after `idleMs` without a write,
 * after `everyWrites` writes, and when the page is hidden. Until then the
 * journal alone holds the writes.
 */
export const STORE_FLUSH_POLICY = new InjectionToken<{ idleMs: number; everyWrites: number }>('STORE_FLUSH_POLICY', {
  providedIn: 'root',
  factory: () => ({ idleMs: 750, everyWrites: 200 }),
});

/**
 * The rows of one write, gathered before anything is written. `save` gives a
 * new entity its id at once, so that later rows of the same write can refer to it.
 */
export interface WriteUnit {
  save(entity: ObjectLiteral): Promise<void>;
  remove(entity: ObjectLiteral): void;
  /** Sets the same values on the rows with the given ids. */
  update<T extends ObjectLiteral>(target: EntityTarget<T>, ids: number[], values: Partial<T>): void;
}

type Step =
  | { kind: 'save'; entity: ObjectLiteral; metadata: EntityMetadata; insert: boolean }
  | { kind: 'remove'; entity: ObjectLiteral; metadata: EntityMetadata }
  | { kind: 'update'; metadata: EntityMetadata; ids: number[]; values: ObjectLiteral };

export type StoreState = 'closed' | 'opening' | 'open' | 'failed';

/** The web store's page element, which holds the database image in IndexedDB. */
const WEB_STORE_ELEMENT = 'jeep-sqlite';

/**
 * The on-device database "default" with the tables `student` and `user`, and
 * the outbox's own tables. On the web the database lives in memory: each write
 * is journaled before it is acknowledged and the image is written now and then
 * (see WebDurability). Flushing while a transaction is open destroys it, so
 * every write and every flush goes through one queue.
 */
@Injectable({ providedIn: 'root' })
export class OrmService {
  readonly sqlite = inject(SqliteService);
  private readonly device = inject(SQLITE_PLATFORM);
  private readonly startLimit = inject(STORE_START_LIMIT_MS);
  private readonly logging = inject(STORE_LOGGING);
  private readonly flushPolicy = inject(STORE_FLUSH_POLICY);
  private readonly photos = inject(DevicePhotos);
  private readonly queue = new StoreQueue();
  private dataSource?: DataSource;
  /** Only on the web, once the database is open. */
  private durability?: WebDurability;
  /** The next id of each table with generated ids, handed out before the insert so that the journal can hold it. */
  private readonly nextIds = new Map<string, number>();
  private writesSinceFlush = 0;
  private flushTimer?: ReturnType<typeof setTimeout>;
  /** The opening under way or done; none before the first and after one that failed, so that the next call tries again. */
  private opening?: Promise<void>;
  /** The latest caller's wait for the opening, which `ready` gives until the first caller comes. */
  private latestWait?: Promise<void>;
  private settleFirst!: { resolve: () => void; reject: (failure: unknown) => void };
  private readonly firstWait: Promise<void>;
  /** What a caller is told while the opening waits for something outside this page. */
  private waitingFor?: Error;
  /** Aborted when this store closes, which gives the web store up to another page. */
  private readonly closing = new AbortController();
  private storeHeld = false;
  private markWaiting!: (reason: Error) => void;
  /** Rejects once the opening waits for another page: the callers waiting then are told at once. */
  private readonly waitingForOtherPage = new Promise<never>((_resolve, reject) => (this.markWaiting = reject));
  private opened!: () => void;
  private readonly openAtLast = new Promise<void>((resolve) => (this.opened = resolve));

  private readonly stateNow = signal<StoreState>('closed');
  private readonly failureNow = signal<string | null>(null);
  readonly state = this.stateNow.asReadonly();
  /** Why the store could not open, once it has failed. */
  readonly failure = this.failureNow.asReadonly();

  constructor() {
    this.firstWait = new Promise<void>((resolve, reject) => (this.settleFirst = { resolve, reject }));
    // Screens that only look at the state must not leave the rejection unhandled.
    this.firstWait.catch(() => undefined);
    this.waitingForOtherPage.catch(() => undefined);
    const hidden = () => {
      if (document.visibilityState === 'hidden') void this.flushSoon();
    };
    const leaving = () => void this.flushSoon();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    inject(DestroyRef).onDestroy(() => {
      this.closing.abort();
      clearTimeout(this.flushTimer);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
    });
  }

  /**
   * Settles with the latest wait for the store: resolves once it is open,
   * rejects when its opening failed or took longer than the time limit.
   */
  get ready(): Promise<void> {
    return this.latestWait ?? this.firstWait;
  }

  /** Resolves once the store is open, however late; never rejects. */
  whenOpen(): Promise<void> {
    return this.openAtLast;
  }

  /**
   * Opens the store, once. A caller waits no longer than the time limit; an
   * opening that takes longer goes on, and the store is open once it ends (a
   * first visit over a slow link may need more to fetch the SQLite engine).
   * After an opening that failed, the next call tries again.
   */
  initialize(): Promise<void> {
    if (this.stateNow() === 'open') return Promise.resolve();
    this.opening ??= this.open();
    const wait = this.withinLimit(this.opening);
    if (!this.latestWait) void wait.then(this.settleFirst.resolve, this.settleFirst.reject);
    this.latestWait = wait;
    wait.catch(() => undefined);
    return wait;
  }

  private async open(): Promise<void> {
    // A store that failed stays so for the screens until a new try has opened it.
    if (this.stateNow() !== 'failed') this.stateNow.set('opening');
    try {
      await this.openStore();
      this.failureNow.set(null);
      this.stateNow.set('open');
      this.opened();
    } catch (failure) {
      console.error('The device store could not be opened', failure);
      this.opening = undefined;
      this.failed(failure);
      throw failure;
    }
  }

  /**
   * The opening, or the time limit's failure once it has passed; the opening goes on.
   * While another page holds the store, the caller is told so at once instead.
   */
  private async withinLimit(opening: Promise<void>): Promise<void> {
    if (this.waitingFor) throw this.waitingFor;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const failure = this.waitingFor ?? new Error(deviceText('storeTooSlow', { seconds: Math.round(this.startLimit / 1000) }));
        if (this.stateNow() !== 'open' && !this.waitingFor) {
          console.error('The device store has not opened yet; it goes on opening', failure);
          this.failed(failure);
        }
        reject(failure);
      }, this.startLimit);
    });
    try {
      await Promise.race(this.storeHeld ? [opening, timeLimit] : [opening, timeLimit, this.waitingForOtherPage]);
    } finally {
      clearTimeout(timer);
    }
  }

  private failed(failure: unknown): void {
    this.failureNow.set(errorMessage(failure));
    this.stateNow.set('failed');
  }

  private async openStore(): Promise<void> {
    try {
      await this.initializeDB();
      this.connection();
    } catch (failure) {
      console.log('Connection not established, creating connection', failure);
      await this.createConnection();
      console.log('Connection created!');
    }
    console.log(this.connection().options.database);
    if (this.durability) {
      // A phone too full for the image still opens: the journal holds what the image lacks, and the work kept
      // on it must stay reachable and be sent.
      await this.queue
        .run(() => this.flushNow({ always: true }))
        .catch((failure: unknown) =>
          console.error('The device store image could not be written at start; the journal keeps every write', failure),
        );
    }
    const users = await this.connection().getRepository(User).find();
    console.log(`All users: ${JSON.stringify(users, null, 2)}`);
  }

  async initializeDB(): Promise<void> {
    await this.sqlite.initializePlugin();
    console.log(`plaform ${this.sqlite.platform}`);
    if (this.sqlite.platform !== 'web') return;
    await customElements.whenDefined(WEB_STORE_ELEMENT);
    if (!document.querySelector(WEB_STORE_ELEMENT)) {
      console.log(`The page holds no <${WEB_STORE_ELEMENT}> element`);
      throw new Error(deviceText('storeElementMissing', { element: WEB_STORE_ELEMENT }));
    }
    await this.sqlite.initWebStore();
    console.log(`The <${WEB_STORE_ELEMENT}> element is present and its store is ready`);
  }

  async createConnection(): Promise<DataSource> {
    // Not awaited: its outcome changes nothing here.
    Promise.resolve()
      .then(() => this.plugin().checkConnectionsConsistency({ dbNames: ['default'] }))
      .catch((failure) => console.log('Connection consistency check failed', failure));
    const dataSource = new DataSource({
      type: 'capacitor',
      driver: this.device.connectionManager(this.plugin()),
      database: 'default',
      mode: 'no-encryption',
      logging: this.logging,
      synchronize: true,
      entities: [User, Student, OutboxItem, OutboxPhoto, JournalMark, CachedCopy, Draft, DraftPhoto],
    });
    const durability = this.sqlite.platform === 'web' ? new WebDurability('default') : undefined;
    if (durability && !this.storeHeld) {
      await holdStore(
        'default',
        () => {
          // The screens say that the store opens by itself; a caller refused meanwhile is told to try again.
          this.waitingFor = new Error(deviceText('storeInOtherTabTryAgain'));
          this.failed(new Error(deviceText('storeInOtherTab')));
          this.markWaiting(this.waitingFor);
        },
        this.closing.signal,
      );
      this.storeHeld = true;
      this.waitingFor = undefined;
    }
    // Not awaited: the answer changes nothing here.
    if (durability) void keepStoragePersistent();
    await durability?.beforeOpen();
    await dataSource.initialize();
    const replayed = await durability?.replay(dataSource);
    if (replayed) console.log(`Wrote again ${replayed} journaled change(s) the stored image did not hold`);
    // Before any write of this page: a photo is kept before the row that names it.
    if (durability) await this.photos.sweep(await namedPhotos(dataSource));
    this.dataSource = dataSource;
    this.durability = durability;
    return dataSource;
  }

  /** Saves one entity; it is durable once this resolves. */
  entitySave<T extends ObjectLiteral>(entity: T, _database = 'default'): Promise<void> {
    return this.write((unit) => unit.save(entity));
  }

  /** Saves several entities in one transaction: all of them are kept or none. */
  entitiesSaveTogether<T extends ObjectLiteral>(entities: T[], _database = 'default'): Promise<void> {
    return this.write(async (unit) => {
      for (const entity of entities) await unit.save(entity);
    });
  }

  /**
   * Writes what `plan` gathers in one transaction, durable once it resolves: on
   * a phone when the transaction commits, on the web once the journal holds it too.
   * An entity saved for the first time gets its id even before it is written.
   */
  write(plan: (unit: WriteUnit) => void | Promise<void>): Promise<void> {
    return this.queue.run(() => this.writeNow(plan));
  }

  /** Writes the web database's image now (it is otherwise written after a pause in writing). */
  flushSoon(): Promise<void> {
    return this.queue
      .run(() => this.flushNow())
      .catch((failure: unknown) => console.error('The device store image could not be written; the journal keeps every write', failure));
  }

  /** Runs a read in turn with the writes, so it sees every write asked for before it. */
  queued<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  getRepository<T extends ObjectLiteral>(entity: EntityTarget<T>): Repository<T> {
    return this.connection().getRepository(entity);
  }

  private async writeNow(plan: (unit: WriteUnit) => void | Promise<void>): Promise<void> {
    const dataSource = this.connection();
    const steps: Step[] = [];
    const given: { entity: ObjectLiteral; metadata: EntityMetadata }[] = [];
    const unit: WriteUnit = {
      save: async (entity) => {
        const metadata = dataSource.getMetadata(entity.constructor);
        const primary = metadata.primaryColumns[0];
        const insert = primary.getEntityValue(entity) == null;
        if (insert && primary.isGenerated) {
          primary.setEntityValue(entity, await this.nextId(dataSource, metadata.tableName));
          given.push({ entity, metadata });
        }
        steps.push({ kind: 'save', entity, metadata, insert });
      },
      remove: (entity) => void steps.push({ kind: 'remove', entity, metadata: dataSource.getMetadata(entity.constructor) }),
      update: (target, ids, values) => void steps.push({ kind: 'update', metadata: dataSource.getMetadata(target), ids, values }),
    };
    const giveBack = () => {
      // A write that did not happen hands its ids back, so that the next one takes them.
      for (const { entity, metadata } of given) metadata.primaryColumns[0].setEntityValue(entity, undefined);
      this.nextIds.clear();
    };
    const statements = (beforeCommit?: () => Promise<void>) =>
      dataSource.transaction(async (manager) => {
        for (const step of steps) {
          if (step.kind === 'save') {
            if (step.insert) await manager.insert(step.metadata.target, step.entity);
            else await manager.save(step.entity);
          } else if (step.kind === 'remove') {
            await manager.delete(step.metadata.target, step.metadata.primaryColumns[0].getEntityValue(step.entity));
          } else if (step.ids.length > 0) {
            await applyChanges(manager, [{ table: step.metadata.tableName, updated: step.ids, values: step.values }]);
          }
        }
        await beforeCommit?.();
      });

    try {
      await plan(unit);
    } catch (failure) {
      giveBack();
      throw failure;
    }
    const durability = this.durability;
    if (!durability) {
      // On a phone every committed transaction is in the database file.
      try {
        await statements();
      } catch (failure) {
        giveBack();
        throw failure;
      }
      return;
    }
    // Once the removal is durable, the bytes of removed photos kept beside the database go too.
    const removedPhotos = steps.flatMap((step) => (step.kind === 'remove' && step.entity instanceof StoredPhoto ? [step.entity] : []));

    const changes: RowChange[] = steps.map((step) =>
      step.kind === 'save'
        ? { table: step.metadata.tableName, row: rowOf(step.metadata, step.entity) }
        : step.kind === 'remove'
          ? { table: step.metadata.tableName, removed: Number(step.metadata.primaryColumns[0].getEntityValue(step.entity)) }
          : { table: step.metadata.tableName, updated: step.ids, values: step.values },
    );
    // The journal's transaction commits while SQLite runs the statements; SQLite's commit waits for it.
    const journaled = durability.record(changes);
    const journal = journaled.then(
      (seq) => ({ status: 'fulfilled' as const, value: seq }),
      (reason: unknown) => ({ status: 'rejected' as const, reason }),
    );
    try {
      await statements(async () => {
        const outcome = await journal;
        // A phone too full for a journal entry has no room for the whole image either: the write is undone
        // rather than kept in memory alone, where it would be sent although the user was told it failed.
        if (outcome.status === 'rejected' && isStorageFull(outcome.reason)) throw outcome.reason;
      });
    } catch (failure) {
      giveBack();
      const outcome = await journal;
      if (outcome.status === 'fulfilled') {
        await durability.cancel(outcome.value).catch((problem: unknown) => console.error('A failed write stays in the journal', problem));
      }
      throw failure;
    }
    const outcome = await journal;
    if (outcome.status === 'rejected') {
      // The write is in memory only: the whole image makes it durable, or the write fails.
      console.error('The journal could not take the write; writing the whole image instead', outcome.reason);
      await this.flushNow({ always: true });
      await this.photos.forget(removedPhotos);
      return;
    }
    await this.photos.forget(removedPhotos);
    this.afterWrite();
  }

  private async nextId(dataSource: DataSource, table: string): Promise<number> {
    let next = this.nextIds.get(table);
    if (next === undefined) {
      // AUTOINCREMENT never hands out an id twice, even after the row with the highest one was removed.
      const rows = (await dataSource.query('SELECT "seq" FROM "sqlite_sequence" WHERE "name" = ?', [table])) as { seq: number }[];
      next = Number(rows[0]?.seq ?? 0) + 1;
    }
    this.nextIds.set(table, next + 1);
    return next;
  }

  private afterWrite(): void {
    this.writesSinceFlush++;
    clearTimeout(this.flushTimer);
    if (this.writesSinceFlush >= this.flushPolicy.everyWrites) void this.flushSoon();
    else this.flushTimer = setTimeout(() => void this.flushSoon(), this.flushPolicy.idleMs);
  }

  /** Runs in the queue, between transactions. */
  private async flushNow({ always = false } = {}): Promise<void> {
    clearTimeout(this.flushTimer);
    const durability = this.durability;
    if (!durability || (!always && !durability.unflushed)) return;
    await durability.flush(this.connection(), () => this.sqlite.saveToStore('default'));
    this.writesSinceFlush = 0;
  }

  private connection(): DataSource {
    if (!this.dataSource?.isInitialized) throw new ConnectionNotFoundError('default');
    return this.dataSource;
  }

  private plugin() {
    return this.sqlite.sqlitePlugin ?? this.device.plugin();
  }
}

/** The keys of every photo blob a row of the database names. */
async function namedPhotos(dataSource: DataSource): Promise<Set<string>> {
  const named = new Set<string>();
  for (const metadata of dataSource.entityMetadatas) {
    if (!((metadata.target as { prototype?: unknown }).prototype instanceof StoredPhoto)) continue;
    const rows = (await dataSource.query(`SELECT "blob_key" FROM "${metadata.tableName}" WHERE "blob_key" IS NOT NULL`)) as {
      blob_key: string;
    }[];
    for (const row of rows) named.add(row.blob_key);
  }
  return named;
}
