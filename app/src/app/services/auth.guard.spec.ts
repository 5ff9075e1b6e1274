/*
 * Runs the guard inside a real router, with a BehaviorSubject as the signed-in value it reads. The
 * subject starts at null, so a test can hold a navigation open and then let it finish by
 * publishing true or false.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { authGuard } from './auth.guard';
import { AuthService } from './auth.service';

@Component({ template: '' })
class Blank {}

describe('authGuard', () => {
  let isAuthenticated: BehaviorSubject<boolean | null>;
  let router: Router;

  beforeEach(() => {
    isAuthenticated = new BehaviorSubject<boolean | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          { path: 'protected', canActivate: [authGuard], component: Blank },
        ]),
        { provide: AuthService, useValue: { isAuthenticated } },
      ],
    });
    router = TestBed.inject(Router);
  });

  it.each([
    [true, '/protected'],
    [false, '/login'],
  ])('waits while the session is unknown, then on %s leads to %s', async (signedIn, landing) => {
    let settled = false;
    const navigation = router.navigateByUrl('/protected').finally(() => (settled = true));
    // Gives the router real time to finish: without this pause `settled` would be false even if
    // the guard did not wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(router.url).toBe('/');

    isAuthenticated.next(signedIn);
    await navigation;
    expect(router.url).toBe(landing);
  });

  it.each([
    [true, '/protected'],
    [false, '/login'],
  ])('decides at once when the session is already known to be %s', async (signedIn, landing) => {
    // Published before the navigation starts, so the guard's first value already passes its null
    // filter.
    isAuthenticated.next(signedIn);
    await router.navigateByUrl('/protected');
    expect(router.url).toBe(landing);
  });
});
