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

/** Replaces the page's web-store element: a new one starts with an empty in-memory database. */
export function placeWebStore(options: { element?: boolean; wasmPath?: string } = {}): void {
  document.querySelectorAll('jeep-sqlite').forEach((element) => element.remove());
  if (options.element === false) return;
  const element = document.createElement('jeep-sqlite');
  if (options.wasmPath) element.setAttribute('wasmpath', options.wasmPath);
  document.body.appendChild(element);
}

/**
 * Test files run in parallel, and jeep-sqlite keeps every database image in one
 * IndexedDB store of the origin: each test of a file that calls this holds a
 * lock while it runs, starting from no stored image.
 */
export function serializeWebStoreTests(): void {
  let release: (() => void) | undefined;
  beforeEach(async () => {
    const held = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((granted) => void navigator.locks.request('jeep-sqlite-tests', () => (granted(), held)));
    await forgetStoredImages();
  });
  afterEach(() => release?.());
}

/** A page as after a reload: a new web-store element and a new app. */
export function newPage(options: { element?: boolean; wasmPath?: string; startLimit?: number } = {}): OrmService {
  placeWebStore(options);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: options.startLimit ? [{ provide: STORE_START_LIMIT_MS, useValue: options.startLimit }] : [],
  });
  return TestBed.inject(OrmService);
}

/** Every line the store and TypeORM write to the console (TypeORM logs statements with console.info, failures with console.error). */
export function captureLog(): string[] {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'info').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  return lines;
}
