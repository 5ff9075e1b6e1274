/** Ids in paths and bodies: positive whole numbers, sent as numbers or text. */
import { badRequest } from './errors.js';

/** The largest id a record can have (the columns are 32-bit integers). */
const MAX_ID = 2_147_483_647;

/** The id in `value`, or a 400 naming `field`. */
export function parseId(value: unknown, field: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw badRequest('FIELD_INVALID', `${field} must be a positive whole number.`, { field });
  const id = Number(text);
  if (id > MAX_ID) throw badRequest('ID_TOO_LARGE', `${field} is too large: no record has the id ${text}.`, { field, id: text });
  return id;
}
