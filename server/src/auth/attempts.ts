/**
 * The sign-in rate limit's counts, kept in the database so that every server
 * on it counts the same attempts: one fixed window per address and route.
 * Addresses are kept only as their hash.
 */
import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'drizzle-orm';
import { rowsOf, type Db } from '../db/index.js';
import { loginAttempts } from '../db/schema.js';

/** Windows long over are swept after this many counted attempts. */
const SWEEP_EVERY = 500;

type Counted = { current: number; ttl: number };

/** Counts one attempt under `key` in a window of `windowMs`; a window that has ended starts again at one. */
export async function countAttempt(db: Db, key: string, windowMs: number): Promise<Counted> {
  const hash = createHash('sha256').update(key).digest('hex');
  const window = sql`(${windowMs}::int * interval '1 millisecond')`;
  const ended = sql`${loginAttempts.windowStart} <= now() - ${window}`;
  const [row] = rowsOf<{ hits: number; ttl: number }>(
    await db.execute(sql`insert into ${loginAttempts} (key, window_start, hits) values (${hash}, now(), 1)
      on conflict (key) do update set
        hits = case when ${ended} then 1 else ${loginAttempts.hits} + 1 end,
        window_start = case when ${ended} then now() else ${loginAttempts.windowStart} end
      returning hits, greatest(0, ceil(extract(epoch from (window_start + ${window} - now())) * 1000))::int as ttl`),
  );
  return { current: Number(row.hits), ttl: Number(row.ttl) };
}

export async function sweepAttempts(db: Db, windowMs: number): Promise<void> {
  await db.execute(
    sql`delete from ${loginAttempts} where ${loginAttempts.windowStart} <= now() - (${windowMs}::int * interval '1 millisecond')`,
  );
}

/** A rate-limit store over `db`, for `@fastify/rate-limit`'s `store` option. */
export function attemptStore(db: Db): FastifyRateLimitStoreCtor {
  let counted = 0;
  class AttemptStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
      countAttempt(db, `${this.prefix}${key}`, timeWindow).then(
        (result) => {
          callback(null, result);
          if (++counted % SWEEP_EVERY === 0) sweepAttempts(db, timeWindow).catch(() => {});
        },
        (error: Error) => callback(error),
      );
    }

    child(route: { method: string | string[]; url: string }): FastifyRateLimitStore {
      return new AttemptStore(undefined, `${[route.method].flat().join(',')} ${route.url}|`);
    }
  }
  return AttemptStore;
}
