/*
 * Checks that `deviceText` falls back to English without a translation and puts 30 in place of
 * `seconds`.
 */
import { deviceText, setActiveTranslation } from './active-texts';
import { hi } from './hi';

describe('the device\u2019s own sentences', () => {
  // The translation is a module variable, so it would carry over into the next test.
  afterEach(() => setActiveTranslation(null));

  it.each([
    ['English while no other language is on', null, 'The device store did not open within 30 s'],
    ['the language on show', hi, 'फ़ोन का स्टोरेज 30 सेकंड में नहीं खुला'],
  ])('are worded in %s, with their values filled in', (_case, translation, shown) => {
    setActiveTranslation(translation);
    expect(deviceText('storeTooSlow', { seconds: 30 })).toBe(shown);
  });
});
