import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { TranslocoService } from '@jsverse/transloco';
import { Subject, firstValueFrom } from 'rxjs';
import { clearOverlays, screenTestProviders } from '../screens/shared/testing/screen-testing';
import { AppUpdateService, PAGE_RELOAD } from './app-update.service';

describe('AppUpdateService', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let reload: ReturnType<typeof vi.fn>;

  // Passing false plays a browser without a service worker.
  async function start(isEnabled = true): Promise<void> {
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...screenTestProviders([]),
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
        { provide: PAGE_RELOAD, useValue: reload },
      ],
    });
    // The English texts are loaded before watching starts, because the tests compare the toasts
    // with the finished wording.
    await firstValueFrom(TestBed.inject(TranslocoService).load('en'));
    TestBed.inject(AppUpdateService).watch();
  }

  const ready: VersionEvent = {
    type: 'VERSION_READY',
    currentVersion: { hash: 'old' },
    latestVersion: { hash: 'new' },
  };
  const shown = () => [...document.querySelectorAll('ion-toast')];
  // Ionic draws a toast's buttons in its shadow root, which a search from the document does not
  // reach.
  const button = (toast: HTMLIonToastElement, text: string) =>
    [...toast.shadowRoot!.querySelectorAll('button')].find((element) => element.textContent!.trim() === text) as HTMLButtonElement;

  afterEach(clearOverlays);

  it('offers "Reload" once a new version is ready, and reloads only when pressed', async () => {
    await start();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    // A toast takes a moment to appear, so an immediate check for none would prove nothing.
    // Finding a new version is not enough for an offer; it must be ready.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([]);

    versionUpdates.next(ready);
    await vi.waitFor(() => expect(shown().map((toast) => toast.message)).toEqual(['A new version is ready']));
    expect(reload).not.toHaveBeenCalled();
    button(shown()[0], 'Reload').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('can be put off with "Later", and is not offered twice in one run', async () => {
    await start();
    versionUpdates.next(ready);
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    button(shown()[0], 'Later').click();
    await vi.waitFor(() => expect(shown()).toHaveLength(0));
    versionUpdates.next(ready);
    // After "Later" the other kind of event stays quiet as well, not just a second notice of the
    // ready version.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks for a reload when the running version can no longer be served', async () => {
    await start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    await vi.waitFor(() =>
      expect(shown().map((toast) => toast.message)).toEqual(['This version of the app can no longer be loaded. Reload to go on.']),
    );
  });

  it('does nothing without a service worker (phones, development)', async () => {
    await start(false);
    // The event is sent all the same, to show that the service does not react to it while the
    // worker is disabled.
    versionUpdates.next(ready);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([]);
  });
});
