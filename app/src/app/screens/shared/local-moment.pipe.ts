import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatMoment } from '../../i18n/dates';
import { LanguageService } from '../../services/language.service';

/**
 * A moment's day and time, in the Indian locale of the language on show.
 * Not pure: it follows a change of language like the texts around it.
 */
@Pipe({ name: 'localMoment', pure: false })
export class LocalMomentPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(value: string | Date | null | undefined): string {
    return formatMoment(value, this.language.current().locale);
  }
}
