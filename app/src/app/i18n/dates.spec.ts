/*
 * Checks the date helpers against exact expected texts, with the per-language cases taking their
 * locale from LANGUAGES, so a changed locale tag there shows up here. Table rows run as separate
 * cases. Moments are built from local date parts, so the expected day does not depend on the time
 * zone of the machine.
 */
import { calendarDay, formatDate, formatMoment, monthNames } from './dates';
import { LANGUAGES } from './languages';

const locale = (code: string) => LANGUAGES.find((language) => language.code === code)!.locale;

describe('dates for the user', () => {
  // Both days sit where a week-based year differs from the calendar year. By ISO weeks, 1 Jan 2027
  // is a Friday in week 53 of 2026, so a week-year pattern would print 2026 for it.
  it.each([
    ['en', '2026-12-29', '29 Dec 2026'],
    ['en', '2027-01-01', '1 Jan 2027'],
    ['hi', '2026-12-29', '29 दिस॰ 2026'],
    ['hi', '2027-01-01', '1 जन॰ 2027'],
    ['mr', '2026-12-29', '29 डिसें, 2026'],
    ['mr', '2027-01-01', '1 जाने, 2027'],
  ])('in %s, the calendar day %s shows as "%s", with its calendar year', (code, day, shown) => {
    expect(formatDate(day, locale(code))).toBe(shown);
  });

  // Months count from 0 in the Date constructor, so 11 is December. For "2026-02-30", Date.UTC
  // rolls over to 2 March; its day 2 is not the 30 asked for, so the text comes back unchanged.
  it.each([
    ['a moment, as its day where the device is', new Date(2025, 11, 29, 23, 30), '29 Dec 2025'],
    ['a date-time text', new Date(2027, 0, 1, 0, 15).toISOString(), '1 Jan 2027'],
    ['an empty value', '', ''],
    ['an absent value', null, ''],
    ['a text that is no date, as it is', 'soon', 'soon'],
    ['a day that does not exist, as it is', '2026-02-30', '2026-02-30'],
  ])('shows %s', (_case, value, shown) => {
    expect(formatDate(value, 'en-IN')).toBe(shown);
  });

  it('shows a bare day as that day, whatever the time zone: it is read and written in UTC', () => {
    // Midnight UTC is the evening before west of UTC; the day shown must not move with it.
    expect(formatDate('2014-01-01', 'en-IN')).toBe('1 Jan 2014');
  });

  // At 23:59 local time the UTC date may already be the 4th, so the day must come from the local
  // getters. Unlike formatDate, which echoes "soon", calendarDay gives undefined for it.
  it.each([
    ['a picked day', '2026-12-29', '2026-12-29'],
    ['a moment, as its local day', new Date(2027, 0, 3, 23, 59), '2027-01-03'],
    ['nothing', '', undefined],
    ['no date', 'soon', undefined],
  ])('gives the calendar day of %s', (_case, value, day) => {
    expect(calendarDay(value)).toBe(day);
  });

  it.each([
    ['en', 'January', 'December'],
    ['hi', 'जनवरी', 'दिसंबर'],
    ['mr', 'जानेवारी', 'डिसेंबर'],
  ])('names the months in %s', (code, first, last) => {
    // The names are formatted in UTC from the first of each month; in local time west of UTC, 1
    // January would still be 31 December and the list would start a month early.
    const names = monthNames(locale(code));
    expect([names.length, names[0], names[11]]).toEqual([12, first, last]);
  });

  it.each([
    ['en', new Date(2026, 11, 31, 17, 5), '31 Dec 2026, 17:05'],
    ['en', new Date(2027, 0, 1, 0, 15), '1 Jan 2027, 00:15'],
    ['hi', new Date(2026, 11, 31, 17, 5), '31 दिस॰ 2026, 17:05'],
    ['hi', new Date(2027, 0, 1, 0, 15), '1 जन॰ 2027, 00:15'],
    ['mr', new Date(2026, 11, 31, 17, 5), '31 डिसें, 2026, 17:05'],
    ['mr', new Date(2027, 0, 1, 0, 15), '1 जाने, 2027, 00:15'],
  ])('in %s, the moment %s shows as "%s", in 24 hours so that no am or pm in Latin letters shows', (code, moment, shown) => {
    expect(formatMoment(moment, locale(code))).toBe(shown);
    expect(formatMoment(moment.toISOString(), locale(code))).toBe(shown);
  });

  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a text that is no moment', 'soon'],
  ])('shows no moment for %s', (_case, value) => {
    expect(formatMoment(value, 'en-IN')).toBe('');
  });

  it('shows the time a copy was fetched on the device\u2019s clock, with its day', () => {
    expect(formatMoment(new Date(2026, 11, 24, 10, 42).toISOString(), locale('hi'))).toBe('24 दिस॰ 2026, 10:42');
  });
});
