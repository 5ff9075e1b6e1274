import { en } from './en';
import type { Texts, Translation } from './texts';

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

/** The texts of the language on show, for code outside the screens. */
export function activeTexts(): Texts {
  return active ?? en;
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * A sentence of the device's own failures in the language on show, with its
 * values filled in. For code that runs outside the screens and may run before
 * any text service exists (the store, the outbox), hence no text service here.
 */
export function deviceText(key: keyof Texts['device'], params: Record<string, string | number> = {}): string {
  return activeTexts().device[key].replace(PLACEHOLDER, (hole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : hole,
  );
}
