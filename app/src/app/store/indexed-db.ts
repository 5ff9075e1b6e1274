import { deviceText } from '../i18n/active-texts';

/** A request's result once it succeeds. */
export function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has committed; rejects when it fails or is aborted. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error(deviceText('storeWriteAborted')));
  });
}

/**
 * Opens an IndexedDB database of this app, creating its object stores on the
 * first opening; a failed opening is tried again on the next call.
 */
export function opener(name: string, stores: { name: string; autoIncrement?: boolean }[]): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  return () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => {
        for (const store of stores) opening.result.createObjectStore(store.name, { autoIncrement: store.autoIncrement ?? false });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error(deviceText('storeBlocked')));
    }).catch((failure: unknown) => {
      opened = undefined;
      throw failure;
    });
    return opened;
  };
}

/** An IndexedDB database as it is, or null when it does not exist (it is left uncreated, for its owner to create with its stores). */
export function openExisting(database: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    let absent = false;
    opening.onupgradeneeded = () => {
      absent = true;
      opening.transaction?.abort();
    };
    opening.onerror = (event) => {
      if (!absent) return reject(opening.error);
      event.preventDefault();
      resolve(null);
    };
    opening.onsuccess = () => resolve(opening.result);
  });
}
