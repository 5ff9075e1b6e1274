/*
 * Checks that the start screen goes only after a navigation has ended, well or badly, and the app
 * has drawn again. Each test puts its own splash element into the document and takes it away
 * afterwards.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { START_SPLASH_ID, hideStartSplashOnFirstScreen } from './start-splash';

@Component({ template: '<p>first screen</p>' })
class FirstScreen {}

describe('the start screen', () => {
  const splash = () => document.getElementById(START_SPLASH_ID);

  beforeEach(() => {
    const element = document.createElement('div');
    element.id = START_SPLASH_ID;
    document.body.append(element);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: FirstScreen },
          {
            path: 'broken',
            // A rejected load ends the navigation with `NavigationError` instead of
            // `NavigationEnd`.
            loadComponent: () => Promise.reject(new Error('the chunk did not load')),
          },
        ]),
      ],
    });
  });

  // The document outlives a test, so an element left by a failed one would be found by the next.
  afterEach(() => splash()?.remove());

  it.each(['/login', '/broken'])('stays over the app until the first navigation (%s) has ended and drawn, then goes', async (url) => {
    const harness = await RouterTestingHarness.create();
    hideStartSplashOnFirstScreen(TestBed.inject(Injector));
    expect(splash()).not.toBeNull();
    // The failed navigation is swallowed, so that `/broken` reaches the check below.
    await harness.navigateByUrl(url).catch(() => undefined);
    await harness.fixture.whenStable();
    expect(splash()).toBeNull();
  });

  it('goes at the next drawing when the app has already navigated', async () => {
    const harness = await RouterTestingHarness.create('/login');
    expect(TestBed.inject(Router).navigated).toBe(true);
    hideStartSplashOnFirstScreen(TestBed.inject(Injector));
    expect(splash()).not.toBeNull();
    // No navigation follows here, so the test itself causes the drawing that the removal waits
    // for.
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(splash()).toBeNull();
  });
});
