/*
 * Checks when the device store is started, by moving a real router from the login screen to a
 * guarded home screen and watching a spy on OrmService. The guard is held open by a Subject, so
 * the test decides when the first signed-in screen may appear.
 */
import { ApplicationRef, Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject, firstValueFrom } from 'rxjs';
import { screenTestProviders } from '../screens/shared/testing/screen-testing';
import { startStoreAfterFirstScreen } from './deferred-start';
import { withoutDeviceStore } from './no-device-store.testing';
import { OrmService } from './orm.service';

@Component({ template: '<p>a screen</p>' })
class Screen {}

describe('the device store\u2019s start', () => {
  afterEach(() => vi.restoreAllMocks());

  // Gives a start that comes too early, or a second one, time to show before the spy is checked.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('waits for a signed-in user\u2019s first screen to be drawn, then starts once; the login screen never starts it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Placed on the prototype before the start is armed, so whichever instance is created later
    // calls the spy and opens no database.
    const initialize = vi.spyOn(OrmService.prototype, 'initialize').mockResolvedValue();
    const screenMayOpen = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([
          { path: 'login', component: Screen },
          { path: 'protected/home', component: Screen, canActivate: [() => firstValueFrom(screenMayOpen)] },
        ]),
        withoutDeviceStore,
      ],
    });
    const router = TestBed.inject(Router);
    startStoreAfterFirstScreen(TestBed.inject(Injector));

    await router.navigateByUrl('/login');
    // Draws the screen by hand, as a start that waits for rendering needs a render to react to.
    TestBed.inject(ApplicationRef).tick();
    await pause();
    expect(initialize).not.toHaveBeenCalled();

    // Signed in, the first screen is still on its way: nothing of the store is loaded.
    const navigation = router.navigateByUrl('/protected/home');
    await pause();
    expect(initialize).not.toHaveBeenCalled();

    screenMayOpen.next(true);
    await navigation;
    TestBed.inject(ApplicationRef).tick();
    // The start follows the drawing asynchronously, so it is polled for instead of expected at
    // once.
    await vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The added query makes this a different URL; the router would by default ignore a navigation
    // to the current one.
    await router.navigateByUrl('/protected/home?again');
    await pause();
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
