import { Injectable, inject } from '@angular/core';
import { SQLITE_PLATFORM } from '../platform/sqlite';
import { PhotoBlobs } from './photo-blobs';
import type { StoredPhoto } from './stored-photo';

/** The columns of a photo's row that say what it is and where its bytes are. */
export type PhotoColumns = Pick<StoredPhoto, 'name' | 'type' | 'bytes' | 'blob_key'>;

/**
 * Where the bytes of a photo kept on the device live. On a phone SQLite writes
 * its file in place, and a photo's bytes are in its row. On the web the
 * database's image is written whole, so the bytes are kept beside it, as
 * blobs, and the row names them. Rows written before the blobs existed keep
 * their bytes, and are read as they are.
 */
@Injectable({ providedIn: 'root' })
export class DevicePhotos {
  private readonly platform = inject(SQLITE_PLATFORM);
  private blobs?: PhotoBlobs;

  /** Keeps the file's bytes where this device keeps them; the row is to be written with the columns it returns. */
  async keep(file: File): Promise<PhotoColumns> {
    const blobs = this.blobsHere();
    if (blobs) return { name: file.name, type: file.type, bytes: null, blob_key: await blobs.put(file) };
    return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()), blob_key: null };
  }

  /** The photo as a file again; undefined when its bytes are no longer on this device. */
  async fileOf(photo: PhotoColumns): Promise<File | undefined> {
    if (photo.blob_key) {
      const blob = await this.blobsHere()?.get(photo.blob_key);
      return blob && new File([blob], photo.name, { type: photo.type });
    }
    return photo.bytes ? new File([photo.bytes as Uint8Array<ArrayBuffer>], photo.name, { type: photo.type }) : undefined;
  }

  /** Lets the bytes of removed rows go. Called once their removal is durable; a failure leaves them for the sweep. */
  async forget(photos: Pick<StoredPhoto, 'blob_key'>[]): Promise<void> {
    const keys = photos.flatMap((photo) => (photo.blob_key ? [photo.blob_key] : []));
    if (keys.length === 0) return;
    try {
      await this.blobsHere()?.remove(keys);
    } catch (failure) {
      console.error('The photos of removed rows stay on the device until the store next opens', failure);
    }
  }

  /** Removes the bytes no row names any more. Only while no write is under way: a photo is kept before its row. */
  async sweep(named: ReadonlySet<string>): Promise<void> {
    const blobs = this.blobsHere();
    if (!blobs) return;
    try {
      const removed = await blobs.keepOnly(named);
      if (removed) console.log(`Removed ${removed} photo(s) that no row on this device names`);
    } catch (failure) {
      console.error('The photos no row names could not be removed', failure);
    }
  }

  private blobsHere(): PhotoBlobs | undefined {
    if (this.platform.platformName() !== 'web') return undefined;
    return (this.blobs ??= new PhotoBlobs());
  }
}
