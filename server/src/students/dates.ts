/** The dates a student is filed with: real calendar days on the schools' calendar. */
import { badRequest } from '../errors.js';
import { localDate } from '../time-zone.js';

const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A real calendar date from an ISO date or date-time text, as "YYYY-MM-DD".
 * A date, or a local date-time, is taken as written. A time stamp with an offset
 * (the app sends an untouched entry date as UTC) is an instant: its date is the
 * one on the schools' calendar, so 00:30 in India is not filed as the day before.
 */
export function calendarDate(text: string, field: string, timeZone: string): string {
  const day = OFFSET.test(text) && text.length > 10 ? localDate(new Date(text), timeZone) : text.slice(0, 10);
  const [year, month, date] = day.split('-').map(Number);
  const check = new Date(Date.UTC(year, month - 1, date));
  if (year < 1900 || year > 2100 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    throw badRequest('DATE_NOT_REAL', `${field} is not a real date.`, { field });
  }
  return day;
}

/** Today on the schools' calendar, as "YYYY-MM-DD". */
export function today(timeZone: string): string {
  return localDate(new Date(), timeZone);
}

/**
 * A student's dates that can be true: a birth not after today nor after the
 * date of entry, and an entry not after today. `field` names a member of the
 * record (so "students[2].dob"); both dates are "YYYY-MM-DD".
 */
export function checkStudentDates(dob: string | null, doe: string | null, field: (name: 'dob' | 'doe') => string, timeZone: string): void {
  const now = today(timeZone);
  if (dob !== null) {
    if (dob > now) throw badRequest('DOB_IN_FUTURE', `${field('dob')} is in the future.`, { field: field('dob') });
    if (doe !== null && dob > doe) {
      throw badRequest('DOB_AFTER_DOE', `${field('dob')} is after the date of entry.`, { field: field('dob') });
    }
  }
  if (doe !== null && doe > now) throw badRequest('DOE_IN_FUTURE', `${field('doe')} is in the future.`, { field: field('doe') });
}
