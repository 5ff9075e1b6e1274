import { Pipe, PipeTransform, inject } from '@angular/core';
import { type DateValue, formatDate } from '../../i18n/dates';
import { LanguageService } from '../../services/language.service';

/**
 * Every date a screen shows, in the Indian locale of the language on show.
 * Not pure: it follows a change of language like the texts around it.
 */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(value: DateValue): string {
    return formatDate(value, this.language.current().locale);
  }
}
