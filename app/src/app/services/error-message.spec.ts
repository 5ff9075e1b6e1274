import { HttpErrorResponse } from '@angular/common/http';
import { NO_ANSWER_MESSAGE, UNREADABLE_ANSWER_MESSAGE, errorMessage } from './error-message';

describe('errorMessage', () => {
  it.each([
    ['the server message', new HttpErrorResponse({ status: 403, error: { message: 'Not your school' } }), 'Not your school'],
    ['no answer at all', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), NO_ANSWER_MESSAGE],
    [
      'no answer, with the browser\u2019s own error',
      new HttpErrorResponse({ status: 0, error: new TypeError('Failed to fetch') }),
      NO_ANSWER_MESSAGE,
    ],
    [
      'no answer, with a body that names a message',
      new HttpErrorResponse({ status: 0, error: { message: 'Failed to fetch' } }),
      NO_ANSWER_MESSAGE,
    ],
    ['a body that is not JSON', new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>' }), UNREADABLE_ANSWER_MESSAGE],
    ['a JSON body without message', new HttpErrorResponse({ status: 500, error: { detail: 'x' } }), UNREADABLE_ANSWER_MESSAGE],
    ['a blank message', new HttpErrorResponse({ status: 500, error: { message: '  ' } }), UNREADABLE_ANSWER_MESSAGE],
    ['a device failure value', { error: { message: 'The code has expired.' } }, 'The code has expired.'],
    ['a plain Error', new Error('Camera unavailable'), 'Camera unavailable'],
    ['nothing usable', undefined, UNREADABLE_ANSWER_MESSAGE],
  ])('shows %s', (_case, failure, expected) => {
    expect(errorMessage(failure)).toBe(expected);
  });
});
