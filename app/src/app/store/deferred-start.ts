import { DestroyRef, Injector, afterNextRender } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';

/**
 * Starts the device store once the first screen has drawn and the page is
 * idle: loading TypeORM and SQLite's engine costs more than the first screen
 * itself, and only the offline screens need the store (they wait for it).
 */
export function startStoreAfterFirstScreen(injector: Injector): void {
  let gone = false;
  injector.get(DestroyRef).onDestroy(() => (gone = true));
  injector
    .get(Router)
    .events.pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError))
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
