import { HttpErrorResponse } from '@angular/common/http';
import { translate } from '@jsverse/transloco';
import { TimeoutError } from 'rxjs';
import { activeTranslation, filledIn } from '../i18n/active-texts';
import { en } from '../i18n/en';

type Section = 'server' | 'identity';

function textOf(body: unknown, member: string): string | null {
  if (body && typeof body === 'object' && member in body) {
    const value = (body as Record<string, unknown>)[member];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** A refusal's values for its sentence; only plain values, so nothing but text reaches the screen. */
function paramsOf(body: unknown): Record<string, string | number | boolean> {
  const params = body && typeof body === 'object' && 'params' in body ? (body as { params: unknown }).params : undefined;
  if (!params || typeof params !== 'object') return {};
  return Object.fromEntries(
    Object.entries(params).filter(([, value]) => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'),
  );
}

/** A refusal's unit ("kg") as the language on show writes it ("किलो"); other values as they are. */
function inWordsOfTheLanguage(params: Record<string, string | number | boolean>, words: Pick<typeof en, 'units'>) {
  const unit = params['unit'];
  const units: Record<string, string> = words.units;
  return typeof unit === 'string' && Object.hasOwn(units, unit) ? { ...params, unit: units[unit] } : params;
}

/**
 * The sentence of a refusal: the translation of its `code` where the language
 * on show words it (English words only a few). Otherwise English shows the
 * refusal's own `message`, and another language `unworded`, when given: the
 * server's English sentence would be the only English on the screen.
 */
function sentenceOf(body: unknown, section: Section, unworded?: string): string | null {
  const message = textOf(body, 'message');
  const code = textOf(body, 'code');
  const active = activeTranslation();
  const words: Record<string, string> | undefined = active ? active[section] : section === 'server' ? en.server : undefined;
  if (code && words && Object.hasOwn(words, code)) {
    const params = inWordsOfTheLanguage(paramsOf(body), active ?? en);
    // A sentence with a hole where a value belongs says less than the server's own.
    if (filledIn(words[code], params) !== null) return translate(`${section}.${code}`, params);
  }
  return active && unworded && message ? unworded : message;
}

/** A browser store refused to grow: the phone, or the browser's share of it, is full. */
export function isStorageFull(failure: unknown): boolean {
  return !!failure && typeof failure === 'object' && (failure as { name?: unknown }).name === 'QuotaExceededError';
}

/**
 * The sentence to show for a failed operation, in the language on show: the
 * failure body's sentence, or a fixed text when there was no answer at all or
 * the answer was unreadable. Failures of the device's services (identity,
 * camera, store) carry their sentence in `error.message` too.
 */
export function errorMessage(failure: unknown): string {
  const { failures } = activeTranslation() ?? en;
  // rxjs' own "Timeout has occurred" is never shown.
  if (failure instanceof TimeoutError) return failures.noAnswerInTime;
  if (failure instanceof HttpErrorResponse) {
    // No answer at all: the body is the browser's own error ("Failed to fetch", a ProgressEvent), never shown.
    if (failure.status === 0) return failures.noAnswer;
    return refusalMessage(failure.error);
  }
  if (failure && typeof failure === 'object' && 'error' in failure) {
    const sentence = sentenceOf((failure as { error: unknown }).error, 'identity');
    if (sentence) return sentence;
  }
  // The browser's own words for it are empty or technical.
  if (isStorageFull(failure)) return failures.storageFull;
  // A failure of this phone that gave no reason is not the server's.
  return textOf(failure, 'message') ?? (failure instanceof Error ? failures.noReason : failures.unreadable);
}

/** A sentence as the clause of another, which puts its own stop after it. */
export function asClause(sentence: string): string {
  return sentence.replace(/[.।]+\s*$/u, '');
}

/** Dates this app's forms never let through past the phone's today: refused by the server, the phone's clock is ahead. */
const AFTER_TODAY = new Set(['DOB_IN_FUTURE', 'DOE_IN_FUTURE']);

/** The sentence of a refusal's body (`{ message, code, params }`) in the language on show. */
export function refusalMessage(body: unknown): string {
  const { failures } = activeTranslation() ?? en;
  const sentence = sentenceOf(body, 'server', failures.refused) ?? failures.unreadable;
  const code = textOf(body, 'code');
  return code && AFTER_TODAY.has(code) ? `${sentence} ${failures.clockAhead}` : sentence;
}
