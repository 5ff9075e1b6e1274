import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, defer, from, map, of, switchMap, throwError } from 'rxjs';
import { AuthService } from '../services/auth.service';
import type { CachedCopy } from './cached-copy.entity';
import type { OrmService } from './orm.service';
import { sessionOwner } from './session-owner';
import { StoreQueue } from './store-queue';

/** The store and the copies' entity, loaded on first use: a screen that reads through the cache must not wait for TypeORM to draw. */
interface Store {
  orm: OrmService;
  CachedCopy: typeof CachedCopy;
}

/** What a screen shows of a read: the server's answer (`savedAt` null) or the copy kept of it, with the time it was fetched. */
export interface Read<T> {
  value: T;
  savedAt: string | null;
}

/**
 * The failures after which a kept copy is shown instead: no answer at all, or
 * a server that could not answer. A refusal (4xx) is the server's word and stands.
 */
export function unanswered(failure: unknown): boolean {
  if (failure instanceof TimeoutError) return true;
  return failure instanceof HttpErrorResponse && (failure.status === 0 || failure.status === 408 || failure.status >= 500);
}

/**
 * Keeps the last answer of each read per signed-in user in the device store,
 * and shows it when the server cannot be reached. Copies live only as long as
 * their user's session: whenever the session changes hands or ends, every copy
 * not of the user now signed in is removed.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private loaded?: Promise<Store>;
  private readonly destroyRef = inject(DestroyRef);
  /** Each key's copy is replaced in turn, so a key never holds two. */
  private readonly writes = new StoreQueue();
  private started = false;

  /** Follows the session from now on; the app's start-up calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The session's fields are filled just after the value is published.
    const session = this.auth.isAuthenticated.subscribe((signedIn) => {
      if (signedIn !== null) queueMicrotask(() => void this.forgetOthers());
    });
    this.destroyRef.onDestroy(() => session.unsubscribe());
  }

  /**
   * Reads through `fetch`: its answer is shown and kept as this user's copy;
   * when it gets no answer, the copy is shown with its time, and without a
   * copy the failure stands. Nothing is kept while nobody is signed in.
   */
  read<T>(key: string, fetch: Observable<T>): Observable<Read<T>> {
    return defer(() => {
      const owner = sessionOwner(this.auth);
      return fetch.pipe(
        map((value): Read<T> => {
          if (owner) void this.keep(owner, key, value);
          return { value, savedAt: null };
        }),
        catchError((failure: unknown) =>
          owner && unanswered(failure)
            ? from(this.copy<T>(owner, key)).pipe(switchMap((copy) => (copy ? of(copy) : throwError(() => failure))))
            : throwError(() => failure),
        ),
      );
    });
  }

  /** Removes every copy but those of the user signed in now (all of them when nobody is). */
  async forgetOthers(): Promise<void> {
    if (this.auth.isAuthenticated.value === true && !sessionOwner(this.auth)) return;
    const owner = sessionOwner(this.auth);
    try {
      const { orm, CachedCopy } = await this.store({ open: false });
      // Started with the store, which opens it; a sign-out later finds it open.
      await orm.ready;
      await this.writes.run(async () => {
        const stale = await orm.queued(() =>
          orm
            .getRepository(CachedCopy)
            .createQueryBuilder('copy')
            .select(['copy.id'])
            .where(owner ? 'copy.owner != :owner' : '1 = 1', { owner })
            .getMany(),
        );
        if (stale.length) await orm.write((unit) => stale.forEach((copy) => unit.remove(copy)));
      });
    } catch (failure) {
      console.error('The copies of an ended session could not be removed', failure);
    }
  }

  /** Replaces the user's copy of `key`. A copy that cannot be kept costs only the offline view. */
  private async keep(owner: string, key: string, value: unknown): Promise<void> {
    try {
      const body = JSON.stringify(value);
      const { orm, CachedCopy } = await this.store({ open: true });
      await this.writes.run(async () => {
        // The session may have ended while the answer travelled.
        if (sessionOwner(this.auth) !== owner) return;
        const old = await orm.queued(() => orm.getRepository(CachedCopy).find({ where: { owner, key }, select: { id: true } }));
        const copy = Object.assign(new CachedCopy(), { owner, key, body, fetched_at: new Date().toISOString() });
        await orm.write(async (unit) => {
          old.forEach((row) => unit.remove(row));
          await unit.save(copy);
        });
      });
    } catch (failure) {
      console.warn(`The answer to ${key} could not be kept for offline use`, failure);
    }
  }

  private async copy<T>(owner: string, key: string): Promise<Read<T> | null> {
    try {
      const { orm, CachedCopy } = await this.store({ open: true });
      const row = await orm.queued(() => orm.getRepository(CachedCopy).findOne({ where: { owner, key }, order: { id: 'DESC' } }));
      return row ? { value: JSON.parse(row.body) as T, savedAt: row.fetched_at } : null;
    } catch (failure) {
      console.warn(`No copy of ${key} could be read`, failure);
      return null;
    }
  }

  /** Loads the store's code once; `open` also opens the store, which the app otherwise starts only after its first screen. */
  private async store({ open }: { open: boolean }): Promise<Store> {
    this.loaded ??= Promise.all([import('./orm.service'), import('./cached-copy.entity')]).then(([orm, entity]) => ({
      orm: this.injector.get(orm.OrmService),
      CachedCopy: entity.CachedCopy,
    }));
    const store = await this.loaded;
    if (open) await (await import('./device-store')).openDeviceStore(this.injector);
    return store;
  }
}
