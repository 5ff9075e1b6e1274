// Test helpers for the real web stack: jeep-sqlite's element, its stored images and the console log.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { CapacitorSQLiteWeb } from '@capacitor-community/sqlite/dist/esm/web';
import { defineCustomElements } from 'jeep-sqlite/loader';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { SQLITE_PLATFORM, capacitorSqlite } from '../platform/sqlite';
import { API_CONFIG } from '../services/api-config';
import { AuthService } from '../services/auth.service';
import { OrmService, STORE_FLUSH_POLICY, STORE_LOGGING, STORE_START_LIMIT_MS } from './orm.service';
import { committed, done, openExisting } from './indexed-db';
import { PHOTO_DATABASE, PHOTO_STORE } from './photo-blobs';
import { JOURNAL_DATABASE } from './web-journal';

defineCustomElements(window);

/** Empties the given object stores of an IndexedDB database, if it has them. */
async function clearStores(database: string, stores: string[]): Promise<void> {
  const db = await openExisting(database);
  const present = stores.filter((store) => db?.objectStoreNames.contains(store));
  if (!db || present.length === 0) return db?.close();
  const tx = db.transaction(present, 'readwrite');
  for (const store of present) tx.objectStore(store).clear();
  await committed(tx).finally(() => db.close());
}

/**
 * Where jeep-sqlite keeps database images (IndexedDB "jeepSqliteStore", object
 * store "databases"), the store's journal with its copy of the image, and the photos kept beside it.
 */
export async function forgetStoredImages(): Promise<void> {
  await clearStores('jeepSqliteStore', ['databases']);
  await clearStores(JOURNAL_DATABASE, ['entries', 'checkpoints']);
  await clearStores(PHOTO_DATABASE, [PHOTO_STORE]);
}

/** The keys of the photos kept beside the web database. */
export async function storedPhotoKeys(): Promise<string[]> {
  const db = await openExisting(PHOTO_DATABASE);
  if (!db?.objectStoreNames.contains(PHOTO_STORE)) return (db?.close(), []);
  try {
    return (await done(db.transaction(PHOTO_STORE, 'readonly').objectStore(PHOTO_STORE).getAllKeys())) as string[];
  } finally {
    db.close();
  }
}

/** Removes the stored image alone, as a tab killed between jeep-sqlite's removal of the old image and its write of the new one leaves it. */
export function loseStoredImage(database = 'default'): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('jeepSqliteStore');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const tx = db.transaction('databases', 'readwrite');
      tx.objectStore('databases').delete(`${database}SQLite.db`);
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * IndexedDB as on a full phone until the returned function is called: every put
 * and add aborts its transaction with QuotaExceededError, as the browser does
 * when the origin's share of the disk is used up. Reads and deletes go on.
 */
export function fillThePhone(): () => void {
  const full = new DOMException('', 'QuotaExceededError');
  const originals = { put: IDBObjectStore.prototype.put, add: IDBObjectStore.prototype.add };
  for (const name of ['put', 'add'] as const) {
    IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const request = originals[name].apply(this, args);
      Object.defineProperty(this.transaction, 'error', { value: full, configurable: true });
      this.transaction.abort();
      return request;
    };
  }
  return () => Object.assign(IDBObjectStore.prototype, originals);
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
  beforeEach(async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((granted) => void navigator.locks.request('jeep-sqlite-tests', () => (granted(), held)));
    // Released even when a test's own afterEach fails, so that one failure does not time out every test after it.
    onTestFinished(release);
    await forgetStoredImages();
  });
}

/** Keeps the store's own console lines (the SQLite plug-in's, the services' warnings) out of the test output. */
export function quietConsole(...levels: ('log' | 'info' | 'warn' | 'error')[]): void {
  beforeEach(() => {
    for (const level of levels) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
}

/**
 * The web platform with a SQLite plug-in of its own (the plug-in keeps the first
 * element it met), whose first `initWebStore` goes through `first`, as a slow or
 * failed first fetch of the SQLite engine would; later calls go straight on.
 */
export function platformWithFirstOpening(first: (open: () => Promise<void>) => Promise<void>): Provider {
  const plugin = new CapacitorSQLiteWeb();
  let calls = 0;
  const wrapped = new Proxy(plugin, {
    get: (target, name, receiver) => {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (name !== 'initWebStore' || typeof value !== 'function') return value;
      return () => (calls++ === 0 ? first(() => value.call(target)) : value.call(target));
    },
  }) as CapacitorSQLitePlugin;
  return { provide: SQLITE_PLATFORM, useValue: { ...capacitorSqlite, platformName: () => 'web', plugin: () => wrapped } };
}

/** What the store's tests look at: every statement in the log; the image written only when a test says so. */
export const storeTestProviders: Provider[] = [
  { provide: STORE_LOGGING, useValue: ['error', 'query', 'schema'] },
  { provide: STORE_FLUSH_POLICY, useValue: { idleMs: 60_000, everyWrites: 10_000 } },
];

/** Where the tests' server answers, behind HttpTestingController. */
export const API_BASE = '/api';

/** The store's test providers, the server behind HttpTestingController at API_BASE, and `session` as the signed-in state. */
export function storeAndServerProviders(session: unknown): (Provider | EnvironmentProviders)[] {
  return [
    ...storeTestProviders,
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: API_CONFIG, useValue: { production: false, url: API_BASE } },
    { provide: AuthService, useValue: session },
  ];
}

/** A page as after a reload: a new web-store element and a new app. */
export function newPage(options: { element?: boolean; wasmPath?: string; startLimit?: number; providers?: Provider[] } = {}): OrmService {
  placeWebStore(options);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...storeTestProviders,
      ...(options.startLimit ? [{ provide: STORE_START_LIMIT_MS, useValue: options.startLimit }] : []),
      ...(options.providers ?? []),
    ],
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
