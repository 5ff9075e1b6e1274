import { hi } from './hi';
import { mr } from './mr';
import { type Translation, TRANSLATIONS, en, isTextKey } from './texts';

/** Every text of a language by its dotted key. */
function flatten(node: object, prefix = ''): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const [key, value] of Object.entries(node)) {
    if (value && typeof value === 'object') for (const [inner, text] of flatten(value, `${prefix}${key}.`)) entries.set(inner, text);
    else entries.set(`${prefix}${key}`, value);
  }
  return entries;
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;
const placeholders = (text: unknown) => [...String(text).matchAll(PLACEHOLDER)].map(([, name]) => name).sort();
const LATIN_WORDS = /[A-Za-z]+/g;
/**
 * Words a translation may keep in Latin letters: names of things, not English sentences; and what an import
 * file must hold as it is written (its column "active" and the values "yes" and "no"; the encoding "UTF-8").
 */
const KEPT_IN_LATIN = new Set(['Google', 'OTP', 'UDISE', 'CSV', 'Excel', 'ZIP', 'UTF', 'active', 'yes', 'no']);

const english = flatten(en);
// The refusals' and import reports' sentences are worded in every language; English words only a few and shows the others' own.
const refusals = [...flatten(hi).keys()].filter((key) => ['server.', 'identity.', 'imports.'].some((section) => key.startsWith(section)));
const keys = [...new Set([...english.keys(), ...refusals])];
const languages: [string, Translation][] = [
  ['हिन्दी', hi],
  ['मराठी', mr],
];

describe('the texts of every language', () => {
  const cases = languages.flatMap(([name, texts]) => {
    const own = flatten(texts);
    return keys.map((key) => [name, key, own.get(key), english.get(key) ?? flatten(hi).get(key)] as const);
  });

  it.each(cases)('%s has "%s", a text with the same values to fill in as the English', (_language, _key, text, source) => {
    expect(typeof text).toBe('string');
    expect(String(text).trim()).not.toBe('');
    expect(placeholders(text)).toEqual(placeholders(source));
    expect(
      String(text)
        .replaceAll(PLACEHOLDER, '')
        .match(LATIN_WORDS)
        ?.filter((word) => !KEPT_IN_LATIN.has(word)) ?? [],
    ).toEqual([]);
  });

  it.each(languages)('%s has no key of its own', (_language, texts) => {
    expect([...flatten(texts).keys()].sort()).toEqual([...keys].sort());
  });

  it('loads each language from its own module', async () => {
    expect(await TRANSLATIONS.hi()).toBe(hi);
    expect(await TRANSLATIONS.mr()).toBe(mr);
  });

  it.each([
    ['school.total', true],
    ['school', false],
    ['school.nothing', false],
    ['Home', false],
    ['toString', false],
  ])('knows whether "%s" names a text', (key, known) => {
    expect(isTextKey(key)).toBe(known);
  });
});
