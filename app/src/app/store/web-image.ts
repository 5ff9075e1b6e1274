import { committed, done, openExisting } from './indexed-db';

/**
 * Where jeep-sqlite 2.8 keeps the image of a web database: IndexedDB
 * "jeepSqliteStore", object store "databases", key "<name>SQLite.db", the
 * SQLite file's bytes as they are. jeep-sqlite writes it as a removal followed
 * by a put, two transactions; these helpers read it and put it back in one.
 */
const STORE_DATABASE = 'jeepSqliteStore';
const STORE = 'databases';

const keyOf = (database: string) => `${database}SQLite.db`;

/** The store's database, or null when it does not exist yet (it is then left uncreated). */
async function openImages(): Promise<IDBDatabase | null> {
  const db = await openExisting(STORE_DATABASE);
  if (!db || db.objectStoreNames.contains(STORE)) return db;
  db.close();
  return null;
}

/** The stored image of `database`, or null when none is stored. */
export async function readStoredImage(database: string): Promise<Uint8Array | null> {
  const db = await openImages();
  if (!db) return null;
  try {
    const value = await done(db.transaction(STORE, 'readonly').objectStore(STORE).get(keyOf(database)));
    return value instanceof Uint8Array && value.length > 0 ? value : null;
  } finally {
    db.close();
  }
}

/** Puts an image back in one transaction. Returns false when the web store has never been created. */
export async function restoreStoredImage(database: string, image: Uint8Array): Promise<boolean> {
  const db = await openImages();
  if (!db) return false;
  try {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(image, keyOf(database));
    await committed(transaction);
    return true;
  } finally {
    db.close();
  }
}
