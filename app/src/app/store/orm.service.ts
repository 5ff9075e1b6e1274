import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ConnectionNotFoundError, DataSource, EntityTarget, ObjectLiteral, Repository } from 'typeorm';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { SqliteService } from './sqlite.service';
import { StoreQueue } from './store-queue';
import { Student } from './student.entity';
import { User } from './user.entity';

/** How long the start-up may take: a missing SQLite engine makes it hang rather than fail. */
export const STORE_START_LIMIT_MS = new InjectionToken<number>('STORE_START_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

export type StoreState = 'closed' | 'opening' | 'open' | 'failed';

/** The web store's page element, which holds the database image in IndexedDB. */
const WEB_STORE_ELEMENT = 'jeep-sqlite';

/**
 * The on-device database "default" with the tables `student` and `user`.
 * On the web the database lives in memory and is durable only once flushed into
 * the web store, so every write and every flush goes through one queue.
 */
@Injectable({ providedIn: 'root' })
export class OrmService {
  readonly sqlite = inject(SqliteService);
  private readonly device = inject(SQLITE_PLATFORM);
  private readonly startLimit = inject(STORE_START_LIMIT_MS);
  private readonly queue = new StoreQueue();
  private dataSource?: DataSource;
  private started?: Promise<void>;
  private settle!: { resolve: () => void; reject: (failure: unknown) => void };

  private readonly stateNow = signal<StoreState>('closed');
  private readonly failureNow = signal<string | null>(null);
  readonly state = this.stateNow.asReadonly();
  /** Why the store could not open, once it has failed. */
  readonly failure = this.failureNow.asReadonly();
  /** Settles with the start-up: resolves once the store is open, rejects when it failed or took too long. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Screens that only look at the state must not leave the rejection unhandled.
    this.ready.catch(() => undefined);
  }

  /** Opens the store once; later calls share the first start-up. */
  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    this.stateNow.set('opening');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The device store did not open within ${Math.round(this.startLimit / 1000)} s`)),
        this.startLimit,
      );
    });
    try {
      await Promise.race([this.openStore(), timeLimit]);
      this.stateNow.set('open');
      this.settle.resolve();
    } catch (failure) {
      console.error('The device store could not be opened', failure);
      this.failureNow.set(failure instanceof Error ? failure.message : String(failure));
      this.stateNow.set('failed');
      this.settle.reject(failure);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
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
    if (this.sqlite.platform === 'web') await this.queue.run(() => this.sqlite.saveToStore('default'));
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
      throw new Error(`The web store element <${WEB_STORE_ELEMENT}> is missing from the page`);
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
      logging: ['error', 'query', 'schema'],
      synchronize: true,
      entities: [User, Student],
    });
    await dataSource.initialize();
    this.dataSource = dataSource;
    return dataSource;
  }

  /** Saves one entity and, on the web, flushes the database so that the save survives a reload. */
  entitySave<T extends ObjectLiteral>(entity: T, database = 'default'): Promise<void> {
    return this.queue.run(async () => {
      await this.connection()
        .getRepository(entity.constructor as EntityTarget<T>)
        .save(entity);
      await this.flush(database);
    });
  }

  /** Saves several entities in one transaction, then flushes once: all of them are kept or none. */
  entitiesSaveTogether<T extends ObjectLiteral>(entities: T[], database = 'default'): Promise<void> {
    return this.queue.run(async () => {
      await this.connection().transaction(async (manager) => {
        for (const entity of entities) await manager.save(entity);
      });
      await this.flush(database);
    });
  }

  /** Runs a read in turn with the writes, so it sees every write asked for before it. */
  queued<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  getRepository<T extends ObjectLiteral>(entity: EntityTarget<T>): Repository<T> {
    return this.connection().getRepository(entity);
  }

  private async flush(database: string): Promise<void> {
    if (this.sqlite.platform === 'web') await this.sqlite.saveToStore(database);
  }

  private connection(): DataSource {
    if (!this.dataSource?.isInitialized) throw new ConnectionNotFoundError('default');
    return this.dataSource;
  }

  private plugin() {
    return this.sqlite.sqlitePlugin ?? this.device.plugin();
  }
}
