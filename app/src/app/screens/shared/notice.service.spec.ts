/*
 * Checks how the notices behave over time and across navigation: one toast at a time, no repeats,
 * and what happens to a toast when the screen changes. The tests run real toasts in the document
 * and navigate a router whose routes all lead to an empty screen. Where the age of a notice
 * matters, the performance clock is faked and moved by hand, while the remaining timers stay real.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NoticeService } from './notice.service';
import { clearOverlays, screenTestProviders } from './testing/screen-testing';

@Component({ template: '' })
class Blank {}

describe('the notices', () => {
  let notices: NoticeService;
  let router: Router;

  // The messages of the toasts on show, leaving out those Ionic has marked as hidden though they
  // are still in the page.
  const shown = () =>
    [...document.querySelectorAll('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => toast.message);

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders([{ path: '**', component: Blank }]) });
    notices = TestBed.inject(NoticeService);
    router = TestBed.inject(Router);
    // Gives the tests a screen to leave: a later navigation then goes from one address to another.
    await router.navigateByUrl('/first');
  });

  // Real time comes back here, not in the tests, so that a failed one cannot leave its fake clock
  // to the next.
  afterEach(() => {
    vi.useRealTimers();
    clearOverlays();
  });

  it('shows one at a time, the newest replacing the one on show, at the top with a named close button', async () => {
    await notices.error('Please fill all the fields');
    await notices.success('Successfully added student');
    await vi.waitFor(() => expect(shown()).toEqual(['Successfully added student']));
    const toast = document.querySelector('ion-toast:not(.overlay-hidden)') as HTMLIonToastElement;
    expect(toast.position).toBe('top');
    expect(toast.buttons).toEqual([expect.objectContaining({ role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } })]);
  });

  it('says a sentence once when it is asked for again while on show, and again once it is gone', async () => {
    const sentence = 'Your role or place in the programme has changed. Please sign in again.';
    await notices.error(sentence);
    await notices.error(sentence);
    await vi.waitFor(() => expect(shown()).toEqual([sentence]));
    // Counts hidden toasts as well, so a second one merely waiting in the page would fail this.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    await (document.querySelector('ion-toast') as HTMLIonToastElement).dismiss();
    await notices.error(sentence);
    await vi.waitFor(() => expect(shown()).toEqual([sentence]));
  });

  it('goes when the user leaves the screen', async () => {
    // The clock is faked before the notice is asked for, so that both ends of
    // its carry-over window are read from the same clock.
    vi.useFakeTimers({ toFake: ['performance'] });
    await notices.error('Please fill all the fields');
    await vi.waitFor(() => expect(shown()).toEqual(['Please fill all the fields']));
    // Makes the notice 5000 ms old without waiting, too old to be carried over by the navigation
    // that follows.
    vi.advanceTimersByTime(5000);
    await router.navigateByUrl('/second');
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  it.each([
    ['on the page before the screen is left', true],
    // As a screen does it: the notice is asked for, and the screen left at once.
    ['still being made when the screen is left', false],
  ])('is not replaced by what the screen its action led to says on arrival (%s): that follows once it is gone', async (_, awaited) => {
    // The promise is held rather than awaited, so that the second case can navigate while the
    // toast is still being made.
    const kept = notices.success('No network: the assessment is kept on this phone and will be sent when online');
    if (awaited) await kept;
    await router.navigateByUrl('/second');
    await kept;
    // Must resolve while the first notice is still up, since that one is dismissed further down;
    // if the call waited for its own toast to show, the test would hang here.
    await notices.error('The server could not be reached. Check the network connection and try again.');
    // Long enough for a replacing toast to be up and the replaced one gone.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still the first sentence alone: the error neither replaced it nor stands beside it.
    expect(shown()).toEqual(['No network: the assessment is kept on this phone and will be sent when online']);
    await (document.querySelector('ion-toast:not(.overlay-hidden)') as HTMLIonToastElement).dismiss();
    await vi.waitFor(() => expect(shown()).toEqual(['The server could not be reached. Check the network connection and try again.']));
  });

  // The counterpart of the test that leaves after 5000 ms: here the navigation follows at once, so
  // the notice counts as part of the same action and stays.
  it('goes along with the navigation that its own action started', async () => {
    await notices.success('Login successful');
    await router.navigateByUrl('/second');
    await vi.waitFor(() => expect(shown()).toEqual(['Login successful']));
  });

  // The first notice is carried to the second screen and the error waits behind it. Leaving that
  // screen 5000 ms later must also drop the waiting error, or it would appear on a third screen it
  // has nothing to do with.
  it('leaves nothing in the page when what the screen arrived at said could not show before the user left', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    await notices.success('The assessment is kept on this phone');
    await router.navigateByUrl('/second');
    await notices.error('The server could not be reached. Check the network connection and try again.');
    await vi.waitFor(() => expect(shown()).toEqual(['The assessment is kept on this phone']));
    vi.advanceTimersByTime(5000);
    await router.navigateByUrl('/third');
    await (document.querySelector('ion-toast') as HTMLIonToastElement).dismiss();
    // Looks for toasts of any state, since a waiting one left hidden in the page would not appear
    // in `shown()`.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(0));
  });
});
