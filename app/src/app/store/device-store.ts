import { Injector } from '@angular/core';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { OrmService } from './orm.service';

let elementsDefined = false;

/**
 * Opens the device store, once; later calls share the first opening. On the
 * web the database image lives in the `<jeep-sqlite>` element's store, so the
 * element is defined and placed in the page first.
 */
export function openDeviceStore(injector: Injector): Promise<void> {
  if (injector.get(SQLITE_PLATFORM).platformName() === 'web') {
    if (!elementsDefined) {
      defineCustomElements(window);
      elementsDefined = true;
    }
    if (!document.querySelector('jeep-sqlite')) document.body.appendChild(document.createElement('jeep-sqlite'));
  }
  return injector.get(OrmService).initialize();
}
