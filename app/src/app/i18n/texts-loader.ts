import { Injectable } from '@angular/core';
import type { Translation as LoadedTexts, TranslocoLoader } from '@jsverse/transloco';
import { type Observable, from, of } from 'rxjs';
import { TRANSLATIONS, type TranslatedCode, en } from './texts';

/** English is part of the app and ready at once; the others load from their own chunk. */
@Injectable({ providedIn: 'root' })
export class TextsLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<LoadedTexts> {
    if (lang === 'en') return of(en);
    const load = TRANSLATIONS[lang as TranslatedCode];
    if (!load) throw new Error(`There are no texts for the language "${lang}"`);
    return from(load());
  }
}
