/*
 * Checks which instant each form of stored date text stands for, and which texts yield null.
 */
import { ConvertDatePipe } from './convert-date.pipe';

describe('convertDate', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Months count from 0, so 5 is June. Midnight at +05:30 is 18:30 UTC of the day before, hence 14
  // June.
  it.each([
    ['a date alone as local midnight of that day', '2015-06-15', new Date(2015, 5, 15).getTime()],
    ['a date-time without offset as local time', '2015-06-15T10:30:00', new Date(2015, 5, 15, 10, 30).getTime()],
    ['a date-time with an offset at that offset', '2015-06-15T00:00:00+05:30', Date.UTC(2015, 5, 14, 18, 30)],
    ['a UTC date-time', '2026-03-04T05:06:07.000Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ])('reads %s', (_case, stored, instant) => {
    expect(new ConvertDatePipe().transform(stored)?.getTime()).toBe(instant);
    expect(console.log).toHaveBeenCalledWith(stored);
  });

  it('shows a bare date as its own day in the time zone the device is in', () => {
    const shown = new ConvertDatePipe().transform('2015-06-15')!;
    expect([shown.getFullYear(), shown.getMonth() + 1, shown.getDate(), shown.getHours()]).toEqual([2015, 6, 15, 0]);
  });

  // '2015-02-30' has the right shape, but Date rolls it over to 2 March; day 2 differs from 30, so
  // it is refused.
  it.each([null, undefined, '', 'not a date', '2015-02-30'])('yields null for %j, so the list shows the stored text', (stored) => {
    expect(new ConvertDatePipe().transform(stored)).toBeNull();
  });
});
