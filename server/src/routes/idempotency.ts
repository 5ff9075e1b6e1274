/**
 * Idempotency-Key: a phone that lost the answer to a write sends it again under
 * the same key; the first answer is replayed instead of writing twice. Keys are
 * the user's own; the same key with other content is a client's mistake (409).
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { and, eq } from 'drizzle-orm';
import type { Tx } from '../db/index.js';
import { idempotencyKeys } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';

/** The request's key, or undefined when it sent none; a malformed key is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
  }
  return key;
}

/** SHA-256 of the parts, each length-prefixed so that no two lists of parts hash alike. */
export function contentHash(parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${Buffer.byteLength(part)}:${part}`);
  return hash.digest('hex');
}

export interface Answer<T> {
  status: number;
  body: T;
}

/**
 * Runs `write` inside `tx` under the key: the first request with it claims the
 * key, writes and records its answer in the same transaction; a later one gets
 * that answer back. A concurrent request with the same key waits on the claimed
 * row until the first commits (or rolls back, freeing the key).
 */
export async function once<T>(
  tx: Tx,
  staffId: number,
  key: string | undefined,
  requestHash: string,
  mismatch: string,
  write: () => Promise<Answer<T>>,
): Promise<Answer<T>> {
  if (key === undefined) return write();
  const claimed = await tx
    .insert(idempotencyKeys)
    .values({ staffId, key, requestHash, status: 0, body: {} })
    .onConflictDoNothing()
    .returning({ key: idempotencyKeys.key });
  if (claimed.length === 0) {
    const [first] = await tx
      .select()
      .from(idempotencyKeys)
      .where(and(eq(idempotencyKeys.staffId, staffId), eq(idempotencyKeys.key, key)));
    if (first.requestHash !== requestHash) throw conflict(mismatch);
    return { status: first.status, body: first.body as T };
  }
  const answer = await write();
  await tx
    .update(idempotencyKeys)
    .set({ status: answer.status, body: answer.body as object })
    .where(and(eq(idempotencyKeys.staffId, staffId), eq(idempotencyKeys.key, key)));
  return answer;
}
