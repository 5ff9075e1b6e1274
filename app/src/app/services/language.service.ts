import { DOCUMENT } from '@angular/common';
import { Injectable, inject, isDevMode, provideAppInitializer, signal } from '@angular/core';
import { TranslocoService, provideTransloco } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { setActiveTranslation } from '../i18n/active-texts';
import { ENGLISH, LANGUAGES, type Language, type LanguageCode, languageOf } from '../i18n/languages';
import { TRANSLATIONS } from '../i18n/texts';
import { TextsLoader } from '../i18n/texts-loader';
import { PREFERENCES_STORE } from '../platform/key-value-store';

/** The device's language choice; a key of its own, so signing out keeps it. */
export const LANGUAGE_KEY = 'language';

/** The language on show: chosen at run time, kept on the device, applied before the first screen. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly document = inject(DOCUMENT);

  readonly languages = LANGUAGES;
  private readonly language = signal<Language>(ENGLISH);
  readonly current = this.language.asReadonly();

  /** The choice kept on the device, or English; a choice that cannot be read or loaded leaves English on. */
  async restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.get(LANGUAGE_KEY);
    } catch (failure) {
      console.error('Could not read the language choice', failure);
    }
    try {
      await this.apply(languageOf(stored) ?? ENGLISH);
    } catch (failure) {
      console.error(`Could not load the texts of "${stored}"`, failure);
      await this.apply(ENGLISH);
    }
  }

  /**
   * Switches every screen at once and keeps the choice. Rejects when the
   * language's texts could not be loaded: the screens then stay as they were.
   * A choice that could not be kept still applies until the app is closed.
   */
  async choose(code: LanguageCode): Promise<void> {
    await this.apply(languageOf(code) ?? ENGLISH);
    try {
      await this.preferences.set(LANGUAGE_KEY, code);
    } catch (failure) {
      console.error('Could not keep the language choice', failure);
    }
  }

  /** The texts are loaded before the switch, so no screen ever shows a missing text. */
  private async apply(language: Language): Promise<void> {
    await firstValueFrom(this.transloco.load(language.code));
    // The module is loaded by now: this only hands over the same texts.
    const translation = language.code === 'en' ? null : await TRANSLATIONS[language.code]();
    this.transloco.setActiveLang(language.code);
    setActiveTranslation(translation);
    this.document.documentElement.lang = language.code;
    this.language.set(language);
  }
}

/** The app's texts, English at first and at once: code outside the templates words its texts from the start. */
export function provideTexts() {
  return [
    provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((language) => language.code),
        defaultLang: ENGLISH.code,
        fallbackLang: ENGLISH.code,
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { useFallbackTranslation: true, logMissingKey: true },
      },
      loader: TextsLoader,
    }),
    // English is part of the bundle: this is done before the first screen is drawn.
    provideAppInitializer(() => firstValueFrom(inject(TranslocoService).load(ENGLISH.code))),
  ];
}

/** The app's texts and languages, with the choice kept on the device applied before anything is drawn. */
export function provideLanguages() {
  return [provideTexts(), provideAppInitializer(() => inject(LanguageService).restore())];
}
