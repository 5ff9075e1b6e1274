import { HttpErrorResponse } from '@angular/common/http';

export const NO_ANSWER_MESSAGE = 'The server could not be reached. Check the network connection and try again.';
export const UNREADABLE_ANSWER_MESSAGE = 'The server sent an answer that could not be read. Please try again.';

function messageOf(body: unknown): string | null {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

/**
 * The sentence to show for a failed operation: the failure body's `message`,
 * or a fixed text when there was no answer at all or the answer was unreadable.
 * Failures of the device's services (identity, camera, store) carry their
 * sentence in `error.message` too.
 *
 * A request that got no answer (status 0) carries the browser's own error
 * ("Failed to fetch", a ProgressEvent): that text is never shown.
 */
export function errorMessage(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    if (failure.status === 0) return NO_ANSWER_MESSAGE;
    return messageOf(failure.error) ?? UNREADABLE_ANSWER_MESSAGE;
  }
  if (failure && typeof failure === 'object' && 'error' in failure) {
    const message = messageOf((failure as { error: unknown }).error);
    if (message) return message;
  }
  return messageOf(failure) ?? UNREADABLE_ANSWER_MESSAGE;
}
