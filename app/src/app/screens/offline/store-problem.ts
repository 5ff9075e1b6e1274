import { computed, Signal } from '@angular/core';
import type { OrmService } from '../../store/orm.service';

/** The sentence the offline screens show while the device store could not be opened, or null. */
export function storeProblem(orm: OrmService): Signal<string | null> {
  return computed(() =>
    orm.state() === 'failed' ? `The device store is unavailable: ${orm.failure() ?? 'it could not be opened'}.` : null,
  );
}
