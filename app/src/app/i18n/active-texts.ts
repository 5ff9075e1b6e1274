import type { Translation } from './texts';

let active: Translation | null = null;

/**
 * The translation on show, for code outside the screens (the failure
 * sentences); null while English is on show, which words refusals in their own
 * sentences.
 */
export function activeTranslation(): Translation | null {
  return active;
}

export function setActiveTranslation(translation: Translation | null): void {
  active = translation;
}
