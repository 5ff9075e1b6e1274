/*
 * Opens the language dialog through the same lazy path the screens use, with the app's own Ionic
 * and language providers, and closes it by its button. Adding a `ModalController` to these
 * providers would defeat the test, which shows that the dialog brings its own.
 */
import { ApplicationInitStatus, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../../ionic.providers';
import { memoryStores } from '../../../platform/memory-store';
import { provideLanguages } from '../../../services/language.service';
import { clearOverlays } from '../testing/screen-testing';
import { openLanguageChoice } from './open-language-choice';

describe('the language dialog', () => {
  afterEach(clearOverlays);

  it('opens and closes over any screen with the app\u2019s own providers, which hold no root dialog controller', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false }), provideLanguages(), ...memoryStores().providers] });
    // Lets the app initializers finish before the dialog asks for its texts.
    await TestBed.inject(ApplicationInitStatus).donePromise;

    // Listens before opening, as the event could otherwise fire unheard.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    await openLanguageChoice(TestBed.inject(Injector));
    await presented;
    const dialog = document.querySelector('ion-modal')!;
    expect(dialog.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('Language');
    expect(dialog.querySelectorAll('ion-radio')).toHaveLength(3);
    const close = [...dialog.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === 'Close') as HTMLElement;
    close.click();
    // Closing is asynchronous, so the modal's removal is waited for.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });
});
