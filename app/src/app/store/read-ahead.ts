import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { Month } from '@school-assessment/wire';
import { type Observable, firstValueFrom } from 'rxjs';
import { NETWORK } from '../platform/network';
import { AuthService } from '../services/auth.service';
import { CachedReads } from './cached-reads.service';
import { sessionOwner } from './session-owner';

/** How long after a sign-in, a start signed in, or the network's return the form's reads are fetched ahead. */
export const READ_AHEAD_DELAY_MS = new InjectionToken<number>('READ_AHEAD_DELAY_MS', { providedIn: 'root', factory: () => 5_000 });

const MONTHS: readonly Month[] = ['1', '2', '3'];

/**
 * Fetches what the assessment form needs, the questions of every month and the
 * measures it takes, once per user and session, and keeps them as that user's
 * copies: a month never opened online can then be filed offline. It waits a
 * moment first, so that the first screen's own reads go before it; a fetch that
 * gets no answer is tried again when the network comes back.
 */
@Injectable({ providedIn: 'root' })
export class ReadAhead {
  private readonly auth = inject(AuthService);
  private readonly reads = inject(CachedReads);
  private readonly network = inject(NETWORK);
  private readonly delayMs = inject(READ_AHEAD_DELAY_MS);
  private readonly destroyRef = inject(DestroyRef);
  private timer?: ReturnType<typeof setTimeout>;
  /** The user whose reads were all fetched in this session. */
  private fetchedFor: string | null = null;
  private started = false;

  /** Follows the session and the network from now on; the app's start-up calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const session = this.auth.isAuthenticated.subscribe((signedIn) => {
      if (signedIn !== true) this.fetchedFor = null;
      this.soon();
    });
    const stopWatching = this.network.watch((online) => {
      if (online) this.soon();
    });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.timer);
      session.unsubscribe();
      stopWatching();
    });
  }

  private soon(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.fetch(), this.delayMs);
  }

  private async fetch(): Promise<void> {
    const owner = sessionOwner(this.auth);
    if (!owner || owner === this.fetchedFor) return;
    const reads: Observable<unknown>[] = [...MONTHS.map((month) => this.reads.questions(month)), this.reads.measureLimits()];
    try {
      // One at a time: on a poor network they must not crowd out what the user waits for.
      for (const read of reads) await firstValueFrom(read);
      if (sessionOwner(this.auth) === owner) this.fetchedFor = owner;
    } catch (failure) {
      console.warn('The questions and measures could not be fetched ahead for offline use', failure);
    }
  }
}
