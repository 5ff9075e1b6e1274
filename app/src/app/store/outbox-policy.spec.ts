/*
 * Checks the outbox's retry rules as three tables of cases, with neither a store nor a server
 * behind them. The first turns a failure into an answer and says whether the request went
 * unanswered, the second turns an answer and a group size into what becomes of the items, and the
 * third bounds the wait between tries. The functions are pure, so a changed rule shows as a
 * failing row.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { type Answer, BACKOFF_LIMIT_MS, answerOf, backoffDelay, decide, unreachable } from './outbox-policy';

const refusal = (status: number) => new HttpErrorResponse({ status, error: { message: `status ${status}` } });

describe('the outbox policy', () => {
  // The last two columns vary apart: status 0 and 503 are both `retry`, but 503 is an answer and
  // status 0 is none.
  it.each<[string, unknown, Answer, boolean]>([
    ['no network (status 0)', refusal(0), 'retry', true],
    ['a request that timed out', new TimeoutError(), 'retry', true],
    ['408 Request Timeout', refusal(408), 'retry', false],
    ['429 Too Many Requests', refusal(429), 'retry', false],
    ['500', refusal(500), 'retry', false],
    ['503', refusal(503), 'retry', false],
    ['401: the session is gone', refusal(401), 'signed-out', false],
    ['400: a row the server will not take', refusal(400), 'refused', false],
    ['403', refusal(403), 'refused', false],
    ['404', refusal(404), 'refused', false],
    ['409: the month is already filed', refusal(409), 'refused', false],
    ['413', refusal(413), 'refused', false],
    ['a failure that is not an answer', new Error('database is locked'), 'retry', false],
  ])('%s is a %s answer', (_case, failure, answer, noAnswer) => {
    expect(answerOf(failure)).toBe(answer);
    expect(unreachable(failure)).toBe(noAnswer);
  });

  // The size matters for a refusal alone: two refused items are split and still wait, one refused
  // item has failed.
  it.each<[Answer, number, ReturnType<typeof decide>]>([
    ['sent', 10, { state: 'sent', split: false, backoff: false, stop: false }],
    ['retry', 10, { state: 'waiting', split: false, backoff: true, stop: false }],
    ['retry', 1, { state: 'waiting', split: false, backoff: true, stop: false }],
    ['signed-out', 10, { state: 'waiting', split: false, backoff: false, stop: true }],
    ['refused', 10, { state: 'waiting', split: true, backoff: false, stop: false }],
    ['refused', 2, { state: 'waiting', split: true, backoff: false, stop: false }],
    ['refused', 1, { state: 'failed', split: false, backoff: false, stop: false }],
  ])('after %s for %i item(s): %o', (answer, size, decision) => {
    expect(decide(answer, size)).toEqual(decision);
  });

  // The ceiling doubles from 2000 ms: 3 failures give 8000, so 4000 to 8000. 9 would give 512000
  // and are cut to 300000, so 150000 to 300000.
  it.each([
    [1, 1_000, 2_000],
    [2, 2_000, 4_000],
    [3, 4_000, 8_000],
    [8, 128_000, 256_000],
    [9, 150_000, 300_000],
    [30, 150_000, 300_000],
  ])('waits between the bounds after %i failure(s) in a row: %i to %i ms', (failures, low, high) => {
    expect(backoffDelay(failures, () => 0)).toBe(low);
    expect(backoffDelay(failures, () => 1)).toBe(high);
    const drawn = backoffDelay(failures);
    expect(drawn).toBeGreaterThanOrEqual(low);
    expect(drawn).toBeLessThanOrEqual(Math.min(high, BACKOFF_LIMIT_MS));
  });
});
