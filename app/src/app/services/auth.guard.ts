import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { filter, map, take } from 'rxjs';
import { AuthService } from './auth.service';

/** Keeps the protected area for signed-in users; while the session is still being restored it waits. */
export const authGuard: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AuthService).isAuthenticated.pipe(
    filter((value) => value !== null),
    take(1),
    map((signedIn) => signedIn || router.createUrlTree(['/login'])),
  );
};
