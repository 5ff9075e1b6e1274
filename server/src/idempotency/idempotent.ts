/**
 * Requests that a phone may send again because their answer was lost: with an
 * Idempotency-Key, a repeat by the same user answers the stored first answer
 * and writes nothing again. The key is claimed in the same transaction as the
 * work, so a refused request stores no key and its retry is judged afresh.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { and, eq } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.js';
import { idempotencyKeys, type IdempotentRequest } from '../db/schema.js';
import { badRequest, type HttpError } from '../errors.js';

/** The request's Idempotency-Key, undefined when it sends none; a 400 for one that is not 1 to 200 visible characters. */
export function idempotencyKeyOf(headers: IncomingHttpHeaders): string | undefined {
  const key = headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw badRequest('IDEMPOTENCY_KEY_INVALID', 'The Idempotency-Key header must be 1 to 200 visible characters.');
  }
  return key;
}

export interface Repeatable {
  staffId: number;
  key: string | undefined;
  /** What is asked: kept with the answer, whose `{ id }` it tells the meaning of. */
  request: IdempotentRequest;
  /** A hash of the request's content: a repeat must carry the same. */
  hash: string;
  /** The refusal for the key sent again with other content. */
  reused: () => HttpError;
}

export interface Answer<T> {
  status: number;
  body: T;
  /** True when the body is the stored answer of an earlier request with the same key. */
  replayed: boolean;
}

/** Runs `work` in a transaction, once per user and key. */
export async function idempotent<T>(db: Db, request: Repeatable, work: (tx: Tx) => Promise<T>): Promise<Answer<T>> {
  const { staffId, key, hash, request: kind } = request;
  return db.transaction(async (tx) => {
    if (key !== undefined) {
      // A second request with the key waits here until the first one's transaction ends.
      const claimed = await tx
        .insert(idempotencyKeys)
        .values({ staffId, key, request: kind, requestHash: hash, status: 0, body: {} })
        .onConflictDoNothing()
        .returning({ key: idempotencyKeys.key });
      if (claimed.length === 0) {
        const [first] = await tx
          .select()
          .from(idempotencyKeys)
          .where(and(eq(idempotencyKeys.staffId, staffId), eq(idempotencyKeys.key, key)));
        if (first.requestHash !== hash) throw request.reused();
        return { status: first.status, body: first.body as T, replayed: true };
      }
    }
    const answer = { status: 200, body: await work(tx), replayed: false };
    if (key !== undefined) {
      await tx
        .update(idempotencyKeys)
        .set({ status: answer.status, body: answer.body })
        .where(and(eq(idempotencyKeys.staffId, staffId), eq(idempotencyKeys.key, key)));
    }
    return answer;
  });
}
