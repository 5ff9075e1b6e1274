import { Injector } from '@angular/core';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { ApiConfig } from '../../environments/environment';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { OrmService } from './orm.service';
import { Student } from './student.entity';

/** What local (non-production) builds put on `window` for the offline benchmark to drive the store directly. */
export interface StoreProbe {
  orm: OrmService;
  Student: typeof Student;
}

/**
 * Opens the device store once at start. On the web the database image lives
 * in the `<jeep-sqlite>` element's store, so the element is defined and placed
 * first. A failed start-up has been logged by OrmService; the offline screens
 * show it through `OrmService.ready`.
 */
export async function startStore(injector: Injector): Promise<void> {
  if (injector.get(SQLITE_PLATFORM).platformName() === 'web') {
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) document.body.appendChild(document.createElement('jeep-sqlite'));
  }
  const orm = injector.get(OrmService);
  if (!ApiConfig.production) (window as unknown as { schoolAssessmentStore: StoreProbe }).schoolAssessmentStore = { orm, Student };
  await orm.initialize().catch(() => undefined);
}
