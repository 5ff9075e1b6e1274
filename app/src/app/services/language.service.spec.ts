/*
 * Checks that the language choice is restored at startup, switched at run time and kept on the
 * device. The tests run the app's own initializers over in-memory stores, then look at the
 * service, the translated texts and the page's lang attribute, which have to agree. A store can be
 * told to fail, to show that the language still works without it.
 */
import { TestBed } from '@angular/core/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { memoryStores } from '../platform/memory-store';
import { AuthService } from './auth.service';
import { LANGUAGE_KEY, LanguageService, provideLanguages } from './language.service';

describe('the language choice', () => {
  let stores: ReturnType<typeof memoryStores>;

  /** Starts the app's providers as the app does: the kept choice is applied before anything is drawn. */
  async function start(preferences: Record<string, string> = {}) {
    // Kept in the outer variable so that a test can inspect the stores or make them fail after the
    // start.
    stores = memoryStores({}, preferences);
    TestBed.configureTestingModule({ providers: [provideLanguages(), ...stores.providers] });
    // The initializers run when the injector is created, and restore() is asynchronous; without
    // this wait the assertions could still see the initial English.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    return { languages: TestBed.inject(LanguageService), texts: TestBed.inject(TranslocoService) };
  }

  afterEach(async () => {
    // Puts the shared active translation back to English, since it is held outside the service and
    // could carry over into the next test.
    await TestBed.inject(LanguageService).choose('en');
    document.documentElement.lang = 'en';
  });

  // 'fr' is not among the app's languages, so the lookup finds nothing and English is applied,
  // just as when no choice is kept.
  it.each([
    ['nothing kept', {}, 'en', 'Sign in with Google'],
    ['Hindi kept', { [LANGUAGE_KEY]: 'hi' }, 'hi', 'Google से लॉग इन करें'],
    ['Marathi kept', { [LANGUAGE_KEY]: 'mr' }, 'mr', 'Google वापरून लॉग इन करा'],
    ['an unknown language kept', { [LANGUAGE_KEY]: 'fr' }, 'en', 'Sign in with Google'],
  ])('with %s, starts in the right language and sets the page\u2019s lang', async (_case, preferences, code, text) => {
    const { languages, texts } = await start(preferences);
    expect(languages.current().code).toBe(code);
    expect(texts.translate('login.google')).toBe(text);
    expect(document.documentElement.lang).toBe(code);
  });

  it('starts in English when the kept choice cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stores = memoryStores({}, { [LANGUAGE_KEY]: 'hi' });
    // The entry names the operation and the key, here the read of the language. 'hi' is stored all
    // the same, so ending in English shows that the read failed and was handled.
    stores.preferences.failing.add(`get ${LANGUAGE_KEY}`);
    TestBed.configureTestingModule({ providers: [provideLanguages(), ...stores.providers] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(LanguageService).current().code).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('switches at once, keeps the choice on the device, and signing out keeps it', async () => {
    const { languages, texts } = await start();
    await languages.choose('mr');
    expect(texts.translate('menu.signOut')).toBe('लॉग आउट');
    expect(document.documentElement.lang).toBe('mr');
    // Compares the whole store, so the switch may write this one key and nothing else.
    expect(stores.preferences.snapshot()).toEqual({ [LANGUAGE_KEY]: 'mr' });

    // Gives logout() a signed-in state to end; the choice lives in the other store, under a key of
    // its own.
    stores.secure.entries.set('token', 'access-1');
    await TestBed.inject(AuthService).logout();
    expect(stores.preferences.snapshot()).toEqual({ [LANGUAGE_KEY]: 'mr' });
  });

  it('still switches when the choice cannot be kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { languages } = await start();
    // Set after start(), so the restore is unaffected and only the write in choose() fails. The
    // switch is applied before that write, and the failure is logged without rejecting.
    stores.preferences.failing.add(`set ${LANGUAGE_KEY}`);
    await languages.choose('hi');
    expect(languages.current().code).toBe('hi');
  });
});
