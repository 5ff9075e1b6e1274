/** The dates a student is filed with: real calendar days on the schools' calendar. */
import { badRequest } from '../errors.js';

const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A real calendar date from an ISO date or date-time text, as "YYYY-MM-DD".
 * A date, or a local date-time, is taken as written. A time stamp with an offset
 * (the app sends an untouched entry date as UTC) is an instant: its date is the
 * one on the schools' calendar, so 00:30 in India is not filed as the day before.
 */
export function calendarDate(text: string, field: string, timeZone: string): string {
  const day = OFFSET.test(text) && text.length > 10 ? dateIn(timeZone, new Date(text)) : text.slice(0, 10);
  const [year, month, date] = day.split('-').map(Number);
  const check = new Date(Date.UTC(year, month - 1, date));
  if (year < 1900 || year > 2100 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    throw badRequest('DATE_NOT_REAL', `${field} is not a real date.`, { field });
  }
  return day;
}

function dateIn(timeZone: string, instant: Date): string {
  if (Number.isNaN(instant.getTime())) return '';
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}
