/*
 * Runs the real route table, with its guard and lazily loaded screens, against in-memory stores,
 * and checks where an address ends up, which screen appears and what it is called. `open()` sets
 * up the session and navigates; the tests then read the router and the rendered page. A stored
 * token is all that separates a signed-in user from a signed-out one here.
 */
import { screenTestProviders } from './screens/shared/testing/screen-testing';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, Router, TitleStrategy } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';
import { memoryStores } from './platform/memory-store';
import { hi } from './i18n/hi';
import { LanguageService } from './services/language.service';
import { ScreenTitleStrategy } from './screens/shell/screen-title.strategy';

/**
 * The stores are filled before the first navigation because the guard decides during it. The
 * returned address may differ from `url`, as redirects have been followed by then.
 */
async function open(signedIn: boolean, url: string) {
  TestBed.configureTestingModule({
    providers: [...screenTestProviders(routes), ...memoryStores(signedIn ? { token: 'access-1' } : {}).providers],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return { harness, router: TestBed.inject(Router) };
}

/**
 * Follows first children down to the leaf, the route of the screen itself. A parameter such as
 * `id` belongs to that route and is absent from the root's snapshot.
 */
function deepest(route: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  return route.firstChild ? deepest(route.firstChild) : route;
}

describe('navigation', () => {
  it.each([
    ['the start', '/'],
    ['the protected area', '/protected'],
    ['a school dashboard', '/protected/school/dashboard/17'],
    ['an unknown path', '/no/such/screen'],
  ])('sends a signed-out user from %s to the login screen', async (_case, url) => {
    const { harness, router } = await open(false, url);
    expect(router.url).toBe('/login');
    expect(harness.fixture.nativeElement.querySelector('app-login')).not.toBeNull();
  });

  // Unknown paths are caught on two levels: `/no/such/screen` by the `**` route of the top table,
  // the one inside the school group after the protected area has loaded.
  it.each([
    ['the start', '/'],
    ['the protected area', '/protected'],
    ['an unknown path', '/no/such/screen'],
    ['an unknown path inside a screen group', '/protected/school/no-such-screen'],
  ])('takes a signed-in user from %s to the home screen', async (_case, url) => {
    const { router } = await open(true, url);
    expect(router.url).toBe('/protected/home');
  });

  it.each([
    ['/protected/home', 'app-home', 'Home', undefined],
    ['/protected/student', 'app-student', 'Add Student', undefined],
    ['/protected/school', 'app-school', 'Search School', undefined],
    ['/protected/school/dashboard/17', 'app-school-dashboard', 'School Details', '17'],
    ['/protected/school/view-students/17', 'app-view-students', 'Student List', '17'],
    ['/protected/school/assesment-form/17', 'app-assesment', 'Assessment', '17'],
    ['/protected/offline', 'app-offline', 'Offline Entry', undefined],
    ['/protected/offline/view', 'app-view-offline', 'Usynced Student List', undefined],
  ])('%s shows %s under a header with the menu button and "%s"', async (url, selector, title, id) => {
    const { harness, router } = await open(true, url);
    // Compared with the requested address, so a redirect to home cannot pass for the screen.
    expect(router.url).toBe(url);
    const screen = harness.fixture.nativeElement.querySelector(selector);
    expect(screen).not.toBeNull();
    const toolbar = screen!.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe(title);
    // For `/protected/school/dashboard/17` this is the string '17', not a number; screens without
    // a parameter give undefined.
    expect(deepest(router.routerState.snapshot.root).params['id']).toBe(id);
  });

  it.each([
    ['/protected/home', hi.screens.home],
    ['/protected/student', hi.screens.addStudent],
    ['/protected/school', hi.screens.searchSchool],
    ['/protected/school/dashboard/17', hi.screens.schoolDetails],
    ['/protected/school/view-students/17', hi.screens.studentList],
    ['/protected/school/assesment-form/17', hi.screens.assessment],
    ['/protected/offline', hi.screens.offlineEntry],
    ['/protected/offline/view', hi.screens.unsyncedList],
  ])('names the browser tab of %s in the language on show: "%s" in Hindi', async (url, title) => {
    // `configureTestingModule` adds to what is already configured, so `open()` can call it again
    // without losing this title strategy. It has to come first, because `open()` creates the
    // router.
    TestBed.configureTestingModule({ providers: [{ provide: TitleStrategy, useClass: ScreenTitleStrategy }] });
    await open(true, url);
    const languages = TestBed.inject(LanguageService);
    // Chosen after the navigation, so the title has to change while the address stays the same.
    await languages.choose('hi');
    try {
      expect(TestBed.inject(Title).getTitle()).toBe(title);
    } finally {
      // Puts English back even when the expectation fails, so that the chosen language does not
      // reach later tests.
      await languages.choose('en');
    }
  });

  it('shows the register screen with only its title, to anyone', async () => {
    const { harness, router } = await open(false, '/register');
    expect(router.url).toBe('/register');
    const screen = harness.fixture.nativeElement.querySelector('app-register')!;
    expect(screen.querySelector('ion-title')!.textContent!.trim()).toBe('register');
    expect(screen.querySelector('ion-menu-button')).toBeNull();
    // Guards the empty state: the content area has no child elements at all.
    expect(screen.querySelector('ion-content')!.children.length).toBe(0);
  });
});
