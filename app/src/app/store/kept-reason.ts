import { HttpErrorResponse } from '@angular/common/http';
import type { Texts } from '../i18n/texts';
import { deviceText } from '../i18n/active-texts';
import { errorMessage, refusalMessage } from '../services/error-message';

/**
 * Why an item was not sent, as the outbox keeps it: the server's refusal or the
 * device's own failure in parts, not as a sentence, so that it is worded in the
 * language on show whenever it is shown, not in the one of the day it happened.
 * Items kept before hold a sentence, which is shown as it is.
 */
type Kept = { refusal: unknown } | { device: keyof Texts['device'] };

/** The kept form of a failure answered by the server, or of any other failure (as its sentence of now). */
export function keptRefusal(failure: unknown): string {
  if (failure instanceof HttpErrorResponse && failure.status !== 0 && failure.error && typeof failure.error === 'object') {
    return JSON.stringify({ refusal: failure.error } satisfies Kept);
  }
  return errorMessage(failure);
}

/** The kept form of one of the device's own failures. */
export function keptDeviceFailure(key: keyof Texts['device']): string {
  return JSON.stringify({ device: key } satisfies Kept);
}

/** The sentence of a kept reason in the language on show. */
export function keptReasonText(kept: string | null): string | null {
  if (kept === null || !kept.startsWith('{')) return kept;
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return kept;
  }
  if (parsed && typeof parsed === 'object') {
    if ('refusal' in parsed) return refusalMessage(parsed.refusal);
    if ('device' in parsed && typeof parsed.device === 'string') return deviceText(parsed.device as keyof Texts['device']);
  }
  return kept;
}
