/*
 * Checks which sentence errorMessage() picks for a failure, first in English and then in Hindi.
 * Each table row gives a failure and the exact text expected for it, either written out or taken
 * from the language's own texts. The two halves differ on purpose: English may show the server's
 * message, while Hindi needs a translated code or falls back to a general sentence. The language
 * on show is state that errorMessage() reads without being handed it, so it is set before a test
 * and put back afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import { identityFailure } from '../platform/identity';
import { memoryStores } from '../platform/memory-store';
import { errorMessage } from './error-message';
import { LanguageService, provideTexts } from './language.service';

/**
 * Builds what HttpClient would throw: the HTTP status, with the parsed answer in `error`.
 */
const refusal = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('errorMessage', () => {
  let languages: LanguageService;

  // Only the texts are provided, not the restoring of a kept choice, so tests start in English
  // unless they choose otherwise.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTexts(), ...memoryStores().providers] });
    languages = TestBed.inject(LanguageService);
  });

  // The active translation is read outside dependency injection, so a new TestBed alone is not
  // relied on to reset it. The promise is returned, so the runner waits for the switch.
  afterEach(() => languages.choose('en'));

  describe('in English', () => {
    // The order of checks in errorMessage() decides these rows. Status 0 wins before the body is
    // looked at, so even a body with a message gives noAnswer. The blank message '  ' is empty
    // once trimmed and counts as none. For DOE_IN_FUTURE the sentence of the code comes first and
    // the hint about the phone's clock is joined to it with a space. The weight refusal fills min
    // 5, max 150 and unit kg into one sentence.
    it.each([
      ['the server message', refusal(403, { message: 'Not your school' }), 'Not your school'],
      [
        'the server message of a known code, exactly as sent',
        refusal(403, { message: 'You may not work with the school 17: it is outside your area.', code: 'SCHOOL_OUTSIDE_AREA' }),
        'You may not work with the school 17: it is outside your area.',
      ],
      [
        'a refused entry in words, not by its field path',
        refusal(400, { message: 'students[0].dob is in the future.', code: 'DOB_AFTER_DOE', params: { field: 'students[0].dob' } }),
        'The date of birth cannot be after the date of entry.',
      ],
      [
        'a date after the server\u2019s today, which this phone let through: its clock is ahead',
        refusal(400, { message: 'students[0].doe is in the future.', code: 'DOE_IN_FUTURE', params: { field: 'students[0].doe' } }),
        'The date of entry cannot be after today. ' +
          "This phone let the date through, so its own date may be set ahead: check the phone's date and time, then correct the date.",
      ],
      [
        'a measure out of its range, with the range',
        refusal(400, {
          message: 'data.other_student_info.weight must be empty or a number from 5 to 150 (kg).',
          code: 'MEASURE_INVALID',
          params: { field: 'data.other_student_info.weight', min: 5, max: 150, unit: 'kg' },
        }),
        'Leave weight and height empty or enter a number from 5 to 150 kg.',
      ],
      ['no answer at all', refusal(0, new ProgressEvent('error')), en.failures.noAnswer],
      ['no answer, with the browser\u2019s own error', refusal(0, new TypeError('Failed to fetch')), en.failures.noAnswer],
      ['no answer, with a body that names a message', refusal(0, { message: 'Failed to fetch' }), en.failures.noAnswer],
      ['a body that is not JSON', refusal(502, '<html>Bad gateway</html>'), en.failures.unreadable],
      ['a JSON body without message', refusal(500, { detail: 'x' }), en.failures.unreadable],
      ['a blank message', refusal(500, { message: '  ' }), en.failures.unreadable],
      ['a device failure value', { error: { message: 'The code has expired.' } }, 'The code has expired.'],
      ['a plain Error', new Error('Camera unavailable'), 'Camera unavailable'],
      // The browser's own, whose message is empty or technical: not taken for the server's.
      ['a full phone', new DOMException('', 'QuotaExceededError'), en.failures.storageFull],
      ['a failure of the phone with no words', new Error(''), en.failures.noReason],
      ['nothing usable', undefined, en.failures.unreadable],
    ])('shows %s', (_case, failure, expected) => {
      // Compares the whole string, so an unfilled placeholder or a stray space fails the row.
      expect(errorMessage(failure)).toBe(expected);
    });
  });

  describe('in Hindi', () => {
    // Runs after the outer beforeEach, which assigns `languages`. Returning the promise matters:
    // the Hindi texts must be loaded and active before errorMessage() is called.
    beforeEach(() => languages.choose('hi'));

    // Rows expecting hi.failures.refused show when a code does not help. 'constructor' exists on
    // every plain object by inheritance, so only an own-property check keeps it from passing as a
    // text. A school_id that is an object is dropped from the values, which leaves the sentence
    // with a gap, and such a sentence is not used. In the weight row the unit kg is first replaced
    // by the Hindi word and then filled in.
    it.each([
      [
        'a known code, with its values',
        refusal(403, {
          message: 'You may not work with the school 17: it is outside your area.',
          code: 'SCHOOL_OUTSIDE_AREA',
          params: { school_id: 17 },
        }),
        'स्कूल 17 आपके क्षेत्र से बाहर है: आप इसका काम नहीं कर सकते।',
      ],
      [
        'a refusal of the form by its code',
        refusal(400, {
          message: 'students[0].name must be at most 200 characters long.',
          code: 'FIELD_INVALID',
          params: { field: 'students[0].name', limit: 200 },
        }),
        hi.server.FIELD_INVALID,
      ],
      // The server's own English sentence would be the only English on the screen: a sentence of the language says what to do.
      ['an unknown code', refusal(409, { message: 'Something new went wrong', code: 'SOMETHING_NEW' }), hi.failures.refused],
      ['no code', refusal(403, { message: 'Not your school' }), hi.failures.refused],
      ['a code that names no text of its own', refusal(400, { message: 'Odd request', code: 'constructor' }), hi.failures.refused],
      [
        'a known code whose values are missing or not plain',
        refusal(404, { message: 'No school 5', code: 'SCHOOL_NOT_FOUND', params: { school_id: { toString: 'x' } } }),
        hi.failures.refused,
      ],
      [
        'a measure out of its range, its unit in words of the language',
        refusal(400, {
          message: 'data.other_student_info.weight must be empty or a number from 5 to 150 (kg).',
          code: 'MEASURE_INVALID',
          params: { field: 'data.other_student_info.weight', min: 5, max: 150, unit: 'kg' },
        }),
        'वज़न और लंबाई खाली छोड़ें या 5 से 150 किलो के बीच की संख्या लिखें।',
      ],
      ['no answer at all', refusal(0, new ProgressEvent('error')), hi.failures.noAnswer],
      ['an unreadable answer', refusal(502, '<html>Bad gateway</html>'), hi.failures.unreadable],
      ['a sign-in failure by its code', identityFailure({ code: 'auth/code-expired' }), hi.identity['code-expired']],
      ['a sign-in failure without a sentence of its own', identityFailure(new Error('boom')), hi.identity['sign-in-failed']],
    ])('shows %s', (_case, failure, expected) => {
      // Keeps anything logged during the call out of the test output; only the returned sentence
      // is asserted.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(errorMessage(failure)).toBe(expected);
    });
  });
});
