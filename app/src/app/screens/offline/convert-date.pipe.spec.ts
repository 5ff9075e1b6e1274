import { ConvertDatePipe } from './convert-date.pipe';

describe('convertDate', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    ['a date alone as midnight UTC', '2015-06-15', Date.UTC(2015, 5, 15)],
    ['a date-time without offset as local time', '2015-06-15T10:30:00', new Date(2015, 5, 15, 10, 30).getTime()],
    ['a date-time with an offset at that offset', '2015-06-15T00:00:00+05:30', Date.UTC(2015, 5, 14, 18, 30)],
    ['a UTC date-time', '2026-03-04T05:06:07.000Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
  ])('reads %s', (_case, stored, instant) => {
    expect(new ConvertDatePipe().transform(stored)?.getTime()).toBe(instant);
    expect(console.log).toHaveBeenCalledWith(stored);
  });

  it.each([null, undefined, '', 'not a date'])('yields null for %j, so the list shows the stored text', (stored) => {
    expect(new ConvertDatePipe().transform(stored)).toBeNull();
  });
});
