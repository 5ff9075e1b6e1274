import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { MeasureLimits } from '@school-assessment/wire';
import { MEASURE_DECIMAL } from '@school-assessment/wire/constants';

export type MeasureRange = MeasureLimits['weight'];

/** Devanagari digits, as a Hindi or Marathi keyboard types them, read as the digits 0-9. */
const DEVANAGARI_DIGIT = /[\u0966-\u096F]/g;

/**
 * A weight or height as typed: "" when nothing was entered, the number when it
 * reads as one, null otherwise. A decimal comma ("12,5") is a decimal point:
 * some phones' keyboards offer only the comma, and dropping it would make 12,5
 * a weight of 125.
 */
export function readMeasure(value: string | number | null | undefined): number | '' | null {
  if (value == null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? readMeasure(String(value)) : null;
  let text = value.trim().replace(DEVANAGARI_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x0966));
  if (text === '') return '';
  if (!text.includes('.') && text.split(',').length === 2) text = text.replace(',', '.');
  return MEASURE_DECIMAL.test(text) ? Number(text) : null;
}

/** Refuses a measure that is neither empty nor a number inside the range `range()` gives at the time. */
export function measureValidator(range: () => MeasureRange): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const measure = readMeasure(control.value as string | number | null);
    if (measure === '') return null;
    const { min, max } = range();
    return measure !== null && measure >= min && measure <= max ? null : { measure: { min, max } };
  };
}
