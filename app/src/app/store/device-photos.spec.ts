// Photos on the real web stack: their bytes beside the database, its image free of them.
import { TestBed } from '@angular/core/testing';
import { DevicePhotos } from './device-photos';
import { OutboxPhoto } from './outbox-photo.entity';
import { PhotoBlobs } from './photo-blobs';
import { readStoredImage } from './web-image';
import { captureLog, newPage, serializeWebStoreTests, storedPhotoKeys } from './web-store.testing';

/**
 * The image must stay under half of this, 150,000, although the two photos of the first test hold
 * 600,000 bytes together.
 */
const PHOTO_SIZE = 300_000;
const photo = (fill: number) => new File([new Uint8Array(PHOTO_SIZE).fill(fill)], 'teacher_signature.jpeg', { type: 'image/jpeg' });

/**
 * Stores the bytes at once but returns an unsaved row, so the caller has to save it in a write
 * before the store next opens, or its blob counts as unnamed.
 */
async function keepPhoto(fill: number, item_key = 'k-1'): Promise<OutboxPhoto> {
  const row = Object.assign(new OutboxPhoto(), {
    item_key,
    field: 'teacher_signature',
    ...(await TestBed.inject(DevicePhotos).keep(photo(fill))),
  });
  return row;
}

describe('photos kept on the web', () => {
  serializeWebStoreTests();
  beforeEach(() => void captureLog());

  it('keep their bytes outside the database image, and come back whole after a reload', async () => {
    const first = newPage();
    await first.initialize();
    const rows = [await keepPhoto(1), await keepPhoto(2)];
    await first.write(async (unit) => {
      for (const row of rows) await unit.save(row);
    });
    await first.flushSoon();
    expect((await readStoredImage('default'))!.length).toBeLessThan(PHOTO_SIZE / 2);

    const second = newPage();
    await second.initialize();
    // Ordered by id so that the checks below, which expect the photo filled with 1 before the one
    // filled with 2, do not hang on the order the database picks.
    const kept = await second.getRepository(OutboxPhoto).find({ order: { id: 'ASC' } });
    const files = await Promise.all(kept.map((row) => TestBed.inject(DevicePhotos).fileOf(row)));
    const bytes = await Promise.all(files.map(async (file) => new Uint8Array(await file!.arrayBuffer())));
    expect(files.map((file) => [file!.name, file!.type, file!.size])).toEqual([
      ['teacher_signature.jpeg', 'image/jpeg', PHOTO_SIZE],
      ['teacher_signature.jpeg', 'image/jpeg', PHOTO_SIZE],
    ]);
    // Each photo is filled with one value, so its first and last byte show a swap or a damaged
    // end: the first photo must give [1, 1].
    expect(bytes.map((each) => [each[0], each[PHOTO_SIZE - 1]])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('go with their rows, and those no row names are swept when the store next opens', async () => {
    const first = newPage();
    await first.initialize();
    const [gone, stays] = [await keepPhoto(1, 'k-1'), await keepPhoto(2, 'k-2')];
    await first.write(async (unit) => {
      await unit.save(gone);
      await unit.save(stays);
    });
    // Nothing here removes bytes by hand; removing the row in a write has to take its blob along
    // and leave the one of k-2.
    await first.write((unit) => unit.remove(gone));
    expect(await storedPhotoKeys()).toEqual([stays.blob_key]);

    // A page closed after keeping a photo and before writing its row.
    const unnamed = await new PhotoBlobs().put(photo(3));
    expect((await storedPhotoKeys()).sort()).toEqual([stays.blob_key, unnamed].sort());
    const second = newPage();
    await second.initialize();
    // Opening the second page sweeps: the blob of k-2 is named by a row and stays, the unnamed one
    // goes.
    expect(await storedPhotoKeys()).toEqual([stays.blob_key]);
  });

  it('are undefined once their bytes are gone, so that the caller can say so', async () => {
    const orm = newPage();
    await orm.initialize();
    const row = await keepPhoto(1);
    // The row still names its blob, so `fileOf` looks it up, finds nothing and passes the
    // undefined on.
    await new PhotoBlobs().remove([row.blob_key!]);
    await expect(TestBed.inject(DevicePhotos).fileOf(row)).resolves.toBeUndefined();
  });
});
