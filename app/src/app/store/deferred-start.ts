import { DestroyRef, Injector, afterNextRender } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** Where a signed-in user's screens live; only they use the device store. */
const SIGNED_IN_AREA = '/protected';

/**
 * Starts the device store once the first screen of a signed-in user has drawn
 * and the page is idle: loading TypeORM and SQLite's engine costs more than the
 * first screen itself, and only the offline screens need the store (they wait
 * for it). The login screen never pays for it.
 */
export function startStoreAfterFirstScreen(injector: Injector): void {
  let gone = false;
  injector.get(DestroyRef).onDestroy(() => (gone = true));
  injector
    .get(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      first((event) => event.urlAfterRedirects === SIGNED_IN_AREA || event.urlAfterRedirects.startsWith(`${SIGNED_IN_AREA}/`)),
    )
    .subscribe(() => afterNextRender(() => whenIdle(() => gone || startStore(injector)), { injector }));
}

function startStore(injector: Injector): void {
  import('./start-store')
    .then((store) => store.startStore(injector))
    .catch((failure: unknown) => console.error('The device store could not be loaded', failure));
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
