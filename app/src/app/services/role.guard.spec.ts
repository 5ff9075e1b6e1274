/*
 * Drives roleGuard through a real router and checks the URL where each navigation ends. The
 * AuthService is replaced by a plain object whose role and session state the tests set, while the
 * table of allowed roles is the app's own.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from './auth.service';
import { roleGuard } from './role.guard';
import type { RoleArea } from './roles';

@Component({ template: '' })
class Blank {}

describe('roleGuard', () => {
  let auth: { isAuthenticated: BehaviorSubject<boolean | null>; currentRole: string | null };
  let router: Router;

  beforeEach(() => {
    // Null stands for a session not yet restored, the state in which the guard holds its decision
    // back.
    auth = { isAuthenticated: new BehaviorSubject<boolean | null>(null), currentRole: null };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          { path: 'protected/home', component: Blank },
          ...(['programmeData', 'staff', 'progress'] as RoleArea[]).map((area) => ({
            path: area,
            canActivate: [roleGuard(area)],
            component: Blank,
          })),
        ]),
        { provide: AuthService, useValue: auth },
      ],
    });
    router = TestBed.inject(Router);
  });

  // Each area's route has the area's name as its path, so a permitted role stays on `/staff` and a
  // refused one ends on `/protected/home`. A signed-in user without a role is refused like a wrong
  // role, not sent to the login screen.
  it.each([
    ['admin', 'programmeData', '/programmeData'],
    ['district_officer', 'programmeData', '/protected/home'],
    ['teacher', 'programmeData', '/protected/home'],
    ['admin', 'staff', '/staff'],
    ['district_officer', 'staff', '/staff'],
    ['block_officer', 'staff', '/protected/home'],
    ['headmaster', 'staff', '/protected/home'],
    ['headmaster', 'progress', '/progress'],
    ['block_officer', 'progress', '/progress'],
    ['district_officer', 'progress', '/progress'],
    ['admin', 'progress', '/progress'],
    ['teacher', 'progress', '/protected/home'],
    [null, 'progress', '/protected/home'],
  ])('a signed-in %s asking for %s lands on %s', async (role, area, landing) => {
    auth.currentRole = role;
    auth.isAuthenticated.next(true);
    await router.navigateByUrl(`/${area}`);
    expect(router.url).toBe(landing);
  });

  it('waits for the restored session before deciding, and sends the signed-out to sign in', async () => {
    let settled = false;
    const navigation = router.navigateByUrl('/progress').finally(() => (settled = true));
    // Long enough for a guard that did not wait to finish the navigation and set `settled`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // The first value that is not null releases the guard, and `false` leads to the login screen.
    auth.isAuthenticated.next(false);
    await navigation;
    expect(router.url).toBe('/login');
  });
});
