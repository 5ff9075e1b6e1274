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

/** `template` with its values filled in, or null when it names a value `values` lacks: a sentence with a hole says less than none. */
export function filledIn(template: string, values: Record<string, string | number | boolean>): string | null {
  let complete = true;
  const text = template.replace(PLACEHOLDER, (_hole, name: string) => {
    if (!Object.hasOwn(values, name)) complete = false;
    return String(values[name]);
  });
  return complete ? text : null;
}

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
