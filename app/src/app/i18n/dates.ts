/** A date as the app holds it: a calendar day "YYYY-MM-DD", a date-time text, or a moment. */
export type DateValue = string | Date | null | undefined;

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone });
    formats.set(key, format);
  }
  return format;
}

/**
 * A date for the user, in the language's Indian locale: "24 Dec 2026",
 * "24 दिस॰ 2026". A bare "YYYY-MM-DD" is a calendar day (a birth date) and shows
 * as that day in every time zone; a date-time shows as its day where the
 * device is. Empty values show nothing; text that is no date shows as it is.
 */
export function formatDate(value: DateValue, locale: string): string {
  if (value === null || value === undefined || value === '') return '';
  const day = typeof value === 'string' ? CALENDAR_DAY.exec(value) : null;
  if (day) {
    const [, year, month, date] = day.map(Number);
    const utc = new Date(Date.UTC(year, month - 1, date));
    return utc.getUTCDate() === date ? formatFor(locale, 'UTC').format(utc) : day[0];
  }
  const moment = value instanceof Date ? value : new Date(value);
  return Number.isNaN(moment.getTime()) ? String(value) : formatFor(locale, undefined).format(moment);
}

/** The calendar day of a value as "YYYY-MM-DD": a bare day as it is, a date-time as its local day. */
export function calendarDay(value: DateValue): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'string' && CALENDAR_DAY.test(value)) return value;
  const moment = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(moment.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The month names of a locale, January first, as a calendar shows them. */
export function monthNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, month) => format.format(new Date(Date.UTC(2000, month, 1))));
}

const momentFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment with its time of day on the device's clock, in the language's
 * Indian locale, as a kept copy's time is shown: "24 Dec, 10:42". Text that is
 * no moment shows as it is.
 */
export function formatMoment(value: string | Date, locale: string): string {
  const moment = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(moment.getTime())) return String(value);
  let format = momentFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    momentFormats.set(locale, format);
  }
  return format.format(moment);
}
