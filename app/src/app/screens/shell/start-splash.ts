import { DOCUMENT } from '@angular/common';
import { Injector, afterNextRender } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';

/** The id of the page's own start screen (index.html), over the app until its first screen is there. */
export const START_SPLASH_ID = 'start-splash';

/**
 * Removes the start screen once the first screen has drawn: its route's files
 * come after the app's own, which on a slow network takes seconds. A first
 * navigation that fails removes it too, so that nothing stays hidden behind it.
 */
export function hideStartSplashOnFirstScreen(injector: Injector): void {
  const splash = injector.get(DOCUMENT).getElementById(START_SPLASH_ID);
  if (!splash) return;
  const router = injector.get(Router);
  const hide = () => afterNextRender(() => splash.remove(), { injector });
  if (router.navigated) {
    hide();
    return;
  }
  router.events.pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError)).subscribe(hide);
}
