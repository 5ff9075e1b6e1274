// Test helpers for the real web stack: jeep-sqlite's element, its stored images and the console log.
import { TestBed } from '@angular/core/testing';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { OrmService, STORE_START_LIMIT_MS } from './orm.service';

defineCustomElements(window);

/** Where jeep-sqlite keeps database images: IndexedDB "jeepSqliteStore", object store "databases". */
export function forgetStoredImages(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('jeepSqliteStore');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('databases')) {
        db.close();
        return resolve();
      }
      const tx = db.transaction('databases', 'readwrite');
      tx.objectStore('databases').clear();
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** A page as after a reload: a new web-store element (an empty in-memory database) and a new app. */
export function newPage(options: { element?: boolean; wasmPath?: string; startLimit?: number } = {}): OrmService {
  document.querySelectorAll('jeep-sqlite').forEach((element) => element.remove());
  if (options.element !== false) {
    const element = document.createElement('jeep-sqlite');
    if (options.wasmPath) element.setAttribute('wasmpath', options.wasmPath);
    document.body.appendChild(element);
  }
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: options.startLimit ? [{ provide: STORE_START_LIMIT_MS, useValue: options.startLimit }] : [] });
  return TestBed.inject(OrmService);
}

/** Every line the store and TypeORM write to the console (TypeORM logs statements with console.info). */
export function captureLog(): string[] {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'info').mockImplementation(keep);
  return lines;
}
