import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { filter, map, take } from 'rxjs';
import { AuthService } from './auth.service';
import { type RoleArea, mayUse } from './roles';

/** Opens an area only to the roles it is for; others land on the home screen, the signed-out on the login screen. */
export function roleGuard(area: RoleArea): CanActivateFn {
  return () => {
    const router = inject(Router);
    const auth = inject(AuthService);
    return auth.isAuthenticated.pipe(
      filter((value) => value !== null),
      take(1),
      map((signedIn) => {
        if (!signedIn) return router.createUrlTree(['/login']);
        return mayUse(auth.currentRole, area) || router.createUrlTree(['/protected/home']);
      }),
    );
  };
}
