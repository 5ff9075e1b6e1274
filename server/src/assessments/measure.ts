/** Weights and heights as the server takes them: empty, or a plain decimal number. */
import { MEASURE_DECIMAL } from '@school-assessment/wire';

/**
 * The number a measure reads as ("118", " 21 ", "0118.50" and 118.5 alike), "" for an empty one, and
 * null for one that is not a plain decimal number ("1e2", "NaN", "-5").
 */
export function measureValue(value: unknown): number | '' | null {
  if (value === '') return '';
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return MEASURE_DECIMAL.test(text) ? Number(text) : null;
}
