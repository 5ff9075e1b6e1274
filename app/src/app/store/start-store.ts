import { Injector } from '@angular/core';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { OrmService } from './orm.service';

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
  await injector.get(OrmService).initialize().catch(() => undefined);
}
