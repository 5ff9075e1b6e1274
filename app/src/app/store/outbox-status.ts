import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { NETWORK } from '../platform/network';

export interface OutboxCounts {
  waitingStudents: number;
  waitingAssessments: number;
  failed: number;
}

const NONE: OutboxCounts = { waitingStudents: 0, waitingAssessments: 0, failed: 0 };

/**
 * What the outbox holds for the signed-in user, for the header, the side menu
 * and the home screen. It carries no database code, so screens that only show
 * the state do not load the device store; the outbox fills it.
 */
@Injectable({ providedIn: 'root' })
export class OutboxStatus {
  private readonly network = inject(NETWORK);
  private readonly onlineNow = signal(this.network.online());
  private readonly countsNow = signal<OutboxCounts>(NONE);
  private readonly sendingNow = signal<{ done: number; total: number } | null>(null);
  private readonly lastSentNow = signal<string | null>(null);
  private readonly notSentNow = new Subject<number>();

  readonly online = this.onlineNow.asReadonly();
  readonly counts = this.countsNow.asReadonly();
  /** While the outbox is sending: how many of how many items have gone. */
  readonly sending = this.sendingNow.asReadonly();
  /** ISO time of the last item the server took, for this user. */
  readonly lastSentAt = this.lastSentNow.asReadonly();
  readonly waiting = computed(() => this.countsNow().waitingStudents + this.countsNow().waitingAssessments);
  /** How many items at a time the outbox gave up on: refused by the server, or unreadable on the phone. */
  readonly notSent = this.notSentNow.asObservable();
  /** Items the user would leave behind when signing out. */
  readonly unsent = computed(() => this.waiting() + this.countsNow().failed);

  constructor() {
    inject(DestroyRef).onDestroy(this.network.watch((online) => this.onlineNow.set(online)));
  }

  setCounts(counts: OutboxCounts): void {
    this.countsNow.set(counts);
  }

  setSending(progress: { done: number; total: number } | null): void {
    this.sendingNow.set(progress);
  }

  /** The outbox gave up on `count` items, which now wait for the user in the unsynced list. */
  noteNotSent(count: number): void {
    this.notSentNow.next(count);
  }

  setLastSent(at: string | null): void {
    this.lastSentNow.set(at);
  }

  /** Signed out: nothing of the previous user stays on show. */
  clear(): void {
    this.countsNow.set(NONE);
    this.sendingNow.set(null);
    this.lastSentNow.set(null);
  }
}
