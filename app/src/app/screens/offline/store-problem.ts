import { computed, inject, Signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { asClause } from '../../services/error-message';
import { LanguageService } from '../../services/language.service';
import type { OrmService } from '../../store/orm.service';

/** The sentence the offline screens show while the device store could not be opened, or null; in the language on show. */
export function storeProblem(orm: OrmService): Signal<string | null> {
  const texts = inject(TranslocoService);
  const language = inject(LanguageService);
  return computed(() => {
    language.current();
    if (orm.state() !== 'failed') return null;
    return texts.translate('offline.storeProblem', { reason: asClause(orm.failure() || texts.translate('offline.storeNotOpened')) });
  });
}
