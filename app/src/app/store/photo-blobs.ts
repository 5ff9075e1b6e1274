import { committed, done, opener } from './indexed-db';

/** IndexedDB names of the web store's photos; tests clear them to start from an empty store. */
export const PHOTO_DATABASE = 'schoolAssessmentPhotos';
export const PHOTO_STORE = 'photos';

/**
 * The web store's photos, each a blob under a key of its own, outside the
 * database. The database's image is written whole, now and then; with the
 * photos in it, each write of it took longer by the size of every photo kept.
 * A photo is put here, and committed, before the row that names it is written;
 * the photos of removed rows go after their removal is durable, and a photo
 * no row names (a page closed between the two) is swept when the store opens.
 */
export class PhotoBlobs {
  private readonly db = opener(PHOTO_DATABASE, [{ name: PHOTO_STORE }]);

  /** Keeps the photo's bytes; resolves with their key once they are durable. */
  async put(photo: Blob): Promise<string> {
    const key = crypto.randomUUID();
    const db = await this.db();
    const transaction = db.transaction(PHOTO_STORE, 'readwrite');
    // A Blob, not its bytes: the browser keeps it as a file of its own and reads it only when it is sent.
    transaction.objectStore(PHOTO_STORE).put(new Blob([photo], { type: photo.type }), key);
    await committed(transaction);
    return key;
  }

  /** The photo kept under `key`, or undefined when there is none. */
  async get(key: string): Promise<Blob | undefined> {
    const db = await this.db();
    const value = await done(db.transaction(PHOTO_STORE, 'readonly').objectStore(PHOTO_STORE).get(key));
    return value instanceof Blob ? value : undefined;
  }

  async remove(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.db();
    const transaction = db.transaction(PHOTO_STORE, 'readwrite');
    for (const key of keys) transaction.objectStore(PHOTO_STORE).delete(key);
    await committed(transaction);
  }

  /** Removes every photo whose key is not among `named`; resolves with how many it removed. */
  async keepOnly(named: ReadonlySet<string>): Promise<number> {
    const db = await this.db();
    const keys = (await done(db.transaction(PHOTO_STORE, 'readonly').objectStore(PHOTO_STORE).getAllKeys())) as string[];
    const unnamed = keys.filter((key) => !named.has(key));
    await this.remove(unnamed);
    return unnamed.length;
  }
}
