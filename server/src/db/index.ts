/** Opens the database (embedded PGlite or PostgreSQL) and brings its schema up to date. */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import * as schema from './schema.js';
import { acquireLock } from './lock.js';
import { PipelinedConnections } from './pipelined.js';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export { schema };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** For quick single statements outside transactions; see `Database.reads`. */
    reads: Db;
  }
}

export interface Database {
  db: Db;
  /**
   * The same database for quick single statements outside transactions (key
   * lookups, a page of a school), sent on a few pipelined connections on
   * PostgreSQL; `db` itself on the embedded database.
   */
  reads: Db;
  /**
   * Calls `heard` with the payload of each notification on `channel`. On
   * PostgreSQL the listening connection is re-established when it drops, and
   * `missed` is called first, since notifications sent meanwhile are lost.
   */
  listen(channel: string, heard: (payload: string) => void, missed: () => void): Promise<void>;
  close(): Promise<void>;
}

/**
 * Connections per server process: the pool for transactions and longer work,
 * the pipelined ones for quick reads, and one that listens. Eight processes
 * then stay under PostgreSQL's default limit of 100 connections.
 */
const POOL_SIZE = 8;
const PIPELINED_CONNECTIONS = 2;

const migrationsFolder = resolve(fileURLToPath(import.meta.url), '../../../drizzle');

export interface OpenOptions {
  databaseUrl: string;
  dataDir: string;
  /**
   * Told of a pooled connection that failed while idle (the database restarted,
   * the backend was terminated). The pool drops that connection and opens another
   * when one is next needed; without a listener the failure would end the process.
   */
  onConnectionError?: (error: Error) => void;
}

/** The embedded engine's own start parameters, without `-F`: commits are fsynced. */
function durableStartParams(): string[] {
  const defaults = (PGlite as unknown as { defaultStartParams?: string[] }).defaultStartParams;
  if (!defaults) throw new Error('The embedded database no longer publishes its start parameters: check fsync before upgrading.');
  return defaults.filter((param) => param !== '-F');
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const connection = {
      connectionString: options.databaseUrl,
      // During an outage a request waits this long for a connection, then answers 503.
      connectionTimeoutMillis: 5_000,
    };
    const pool = new pg.Pool({ ...connection, max: POOL_SIZE });
    pool.on('error', (error) => options.onConnectionError?.(error));
    // The quick reads are lookups by key and a page by school, whose best plan does not depend on the values.
    // Left to choose, PostgreSQL plans the student page anew for each offset, which costs it more than running
    // the page does. The pool's statements keep plans made for their values: a generic plan for a page of an
    // export, blind to one school of 100,000 students in its batch of schools, had not ended after 8 minutes.
    const pipelined = new PipelinedConnections(
      { ...connection, options: '-c plan_cache_mode=force_generic_plan' },
      PIPELINED_CONNECTIONS,
      options.onConnectionError,
    );
    try {
      const db = drizzlePg({ client: pool, schema }) as unknown as Db;
      const reads = drizzlePg({ client: pipelined as unknown as pg.Client, schema }) as unknown as Db;
      await migrateAlone(pool, () => migratePg(db as never, { migrationsFolder }));
      const listeners = new Listeners(options.databaseUrl);
      return {
        db,
        reads,
        listen: (channel, heard, missed) => listeners.add(channel, heard, missed),
        async close() {
          await listeners.close();
          await pipelined.end();
          await endPool(pool);
        },
      };
    } catch (error) {
      await pipelined.end();
      await pool.end();
      throw error;
    }
  }
  mkdirSync(options.dataDir, { recursive: true });
  const release = acquireLock(join(options.dataDir, 'db.lock'), options.dataDir);
  let client: PGlite | undefined;
  try {
    client = new PGlite(join(options.dataDir, 'db'), { startParams: durableStartParams() });
    await client.waitReady;
    const db = drizzlePglite({ client: client as never, schema }) as unknown as Db;
    await migratePglite(db as never, { migrationsFolder });
    const opened = client;
    return {
      db,
      reads: db,
      async listen(channel, heard) {
        await opened.listen(channel, heard);
      },
      async close() {
        try {
          await opened.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    await client?.close().catch(() => {});
    release();
    throw error;
  }
}

/** Any key, the same in every server: the lock that lets one of several starting servers migrate at a time. */
const MIGRATION_LOCK = 7_114_201;

/** Runs `migrate` while holding a database-wide lock, so that servers starting together do not apply a migration twice. */
async function migrateAlone(pool: pg.Pool, migrate: () => Promise<void>): Promise<void> {
  const holder = await pool.connect();
  try {
    await holder.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await migrate();
    } finally {
      await holder.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    holder.release();
  }
}

/** Ends the pool and waits until each of its connections has closed (`end()` alone settles before their sockets do). */
async function endPool(pool: pg.Pool): Promise<void> {
  let open = pool.totalCount;
  const closed = new Promise<void>((done) => {
    if (open === 0) return done();
    pool.on('remove', () => {
      if (--open === 0) done();
    });
  });
  await pool.end();
  await closed;
}

/** One connection that LISTENs for the server, reconnecting after a pause when it drops. */
class Listeners {
  private client: pg.Client | undefined;
  private channels = new Map<string, { heard: (payload: string) => void; missed: () => void }>();
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  async add(channel: string, heard: (payload: string) => void, missed: () => void): Promise<void> {
    this.channels.set(channel, { heard, missed });
    const client = this.client ?? (await this.connect());
    await client.query(`listen ${pg.escapeIdentifier(channel)}`);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => this.channels.get(message.channel)?.heard(message.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    this.client = client;
    return client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    for (const { missed } of this.channels.values()) missed();
    this.retry = setTimeout(() => void this.reconnect(), 1000);
  }

  private async reconnect(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.connect();
      for (const channel of this.channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      // Whatever ended while nobody listened is unknown.
      for (const { missed } of this.channels.values()) missed();
    } catch {
      const failed = this.client;
      this.client = undefined;
      await failed?.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.reconnect(), 1000);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** The rows of a raw `db.execute(sql...)`, which both drivers answer with `rows`. */
export function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}
