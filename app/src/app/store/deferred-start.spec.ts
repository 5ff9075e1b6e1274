import { ApplicationRef, Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject, firstValueFrom } from 'rxjs';
import { screenTestProviders } from '../screens/shared/testing/screen-testing';
import { startStoreAfterFirstScreen } from './deferred-start';
import { withoutDeviceStore } from './no-device-store.testing';
import { OrmService } from './orm.service';

@Component({ template: '<p>first screen</p>' })
class FirstScreen {}

describe('the device store\u2019s start', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the first screen to be drawn, then starts once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const initialize = vi.spyOn(OrmService.prototype, 'initialize').mockResolvedValue();
    const screenMayOpen = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([{ path: 'login', component: FirstScreen, canActivate: [() => firstValueFrom(screenMayOpen)] }]),
        withoutDeviceStore,
      ],
    });
    const router = TestBed.inject(Router);
    startStoreAfterFirstScreen(TestBed.inject(Injector));
    const navigation = router.navigateByUrl('/login');

    // The first screen is still on its way: nothing of the store is loaded.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(initialize).not.toHaveBeenCalled();

    screenMayOpen.next(true);
    await navigation;
    TestBed.inject(ApplicationRef).tick();
    await vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await router.navigateByUrl('/login?again');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
