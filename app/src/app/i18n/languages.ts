/**
 * The app's languages. Each is named in its own script, so a user finds theirs
 * whatever language is on show. Dates follow the language's Indian locale;
 * Marathi keeps the Latin digits that the rest of the screen (counts, codes,
 * the numbers typed) uses.
 */
export const LANGUAGES = [
  { code: 'en', name: 'English', locale: 'en-IN' },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN' },
  { code: 'mr', name: 'मराठी', locale: 'mr-IN-u-nu-latn' },
] as const;

export type Language = (typeof LANGUAGES)[number];
export type LanguageCode = Language['code'];

export const ENGLISH: Language = LANGUAGES[0];

export function languageOf(code: string | null | undefined): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}
