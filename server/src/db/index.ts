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

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export { schema };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface Database {
  db: Db;
  close(): Promise<void>;
}

const migrationsFolder = resolve(fileURLToPath(import.meta.url), '../../../drizzle');

export async function openDatabase(options: { databaseUrl: string; dataDir: string }): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    try {
      const db = drizzlePg({ client: pool, schema }) as unknown as Db;
      await migratePg(db as never, { migrationsFolder });
      return { db, close: () => pool.end() };
    } catch (error) {
      await pool.end();
      throw error;
    }
  }
  mkdirSync(options.dataDir, { recursive: true });
  const release = acquireLock(join(options.dataDir, 'db.lock'), options.dataDir);
  let client: PGlite | undefined;
  try {
    client = new PGlite(join(options.dataDir, 'db'));
    await client.waitReady;
    const db = drizzlePglite({ client: client as never, schema }) as unknown as Db;
    await migratePglite(db as never, { migrationsFolder });
    const opened = client;
    return {
      db,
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

/** The rows of a raw `db.execute(sql...)`, which both drivers answer with `rows`. */
export function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}
