import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * What an answer to a send means for the items it carried:
 * - `sent`: the server has them;
 * - `retry`: no answer, or the server could not take them now (network, time-out, 408, 429, 5xx): they wait and are sent again later;
 * - `signed-out`: 401, the session is gone: they wait, and nothing more is sent until the next sign-in;
 * - `refused`: any other 4xx: the server will never take them as they are.
 */
export type Answer = 'sent' | 'retry' | 'signed-out' | 'refused';

export function answerOf(failure: unknown): Exclude<Answer, 'sent'> {
  if (failure instanceof HttpErrorResponse) {
    const status = failure.status;
    if (status === 401) return 'signed-out';
    if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  }
  return 'retry';
}

/** No answer at all: the request may or may not have reached the server. */
export function unreachable(failure: unknown): boolean {
  return failure instanceof TimeoutError || (failure instanceof HttpErrorResponse && failure.status === 0);
}

/**
 * No answer, or a server (or a gateway before it) that could not take the
 * request just now: it may even have stored it before the answer went wrong,
 * so the request is kept and sent again under its key, never given up.
 */
export function sendLater(failure: unknown): boolean {
  return unreachable(failure) || (failure instanceof HttpErrorResponse && answerOf(failure) === 'retry');
}

/** What becomes of a group of items after an answer. */
export interface Decision {
  /** The items' recorded state afterwards. */
  state: 'sent' | 'waiting' | 'failed';
  /** Send each item of the group on its own to find the one the server refuses. */
  split: boolean;
  /** Wait (with backoff) before sending anything more. */
  backoff: boolean;
  /** Send nothing more until the next sign-in. */
  stop: boolean;
}

export function decide(answer: Answer, groupSize: number): Decision {
  switch (answer) {
    case 'sent':
      return { state: 'sent', split: false, backoff: false, stop: false };
    case 'retry':
      return { state: 'waiting', split: false, backoff: true, stop: false };
    case 'signed-out':
      return { state: 'waiting', split: false, backoff: false, stop: true };
    case 'refused':
      return groupSize > 1
        ? { state: 'waiting', split: true, backoff: false, stop: false }
        : { state: 'failed', split: false, backoff: false, stop: false };
  }
}

export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_LIMIT_MS = 300_000;

/**
 * The wait before the next try after `failures` failures in a row: doubling
 * from about 2 s up to 5 min, with random jitter over its upper half so that
 * phones that lost the network together do not all come back at once.
 */
export function backoffDelay(failures: number, random: () => number = Math.random, first = BACKOFF_FIRST_MS): number {
  const ceiling = Math.min(BACKOFF_LIMIT_MS, first * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * Student batches on the wire at once. A second batch going while the first is
 * answered hides most of the round trip; a third added little here, and keeps
 * more rows waiting on an answer when the network drops.
 */
export const STUDENT_BATCHES_IN_FLIGHT = 2;
