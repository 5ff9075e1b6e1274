import { Pipe, PipeTransform } from '@angular/core';

/**
 * A stored date of birth as a date-time for display. ISO 8601 as JavaScript
 * reads it: a date alone is midnight UTC, a date and time without offset is
 * local time, one with an offset is at that offset. Unreadable text yields null.
 */
@Pipe({ name: 'convertDate' })
export class ConvertDatePipe implements PipeTransform {
  transform(value: string | null | undefined): Date | null {
    console.log(value);
    if (value === null || value === undefined || value === '') return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
}
