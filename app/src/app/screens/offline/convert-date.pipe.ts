import { Pipe, PipeTransform } from '@angular/core';

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A stored date of birth as a date-time for display. A date alone is that day
 * at local midnight, so that it shows as its own calendar day in every time
 * zone (JavaScript reads it as midnight UTC, the day before west of UTC); a
 * date and time without offset is local time, one with an offset is at that
 * offset. Unreadable text yields null.
 */
@Pipe({ name: 'convertDate' })
export class ConvertDatePipe implements PipeTransform {
  transform(value: string | null | undefined): Date | null {
    console.log(value);
    if (value === null || value === undefined || value === '') return null;
    const day = BARE_DATE.exec(value);
    const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
    if (day && date.getDate() !== Number(day[3])) return null;
    return Number.isNaN(date.getTime()) ? null : date;
  }
}
