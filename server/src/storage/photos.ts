/**
 * Signature photos, kept in one of two places: the photo folder (each upload
 * streamed to a temporary file, decoded to prove it is a JPEG, and flushed to
 * the disk and moved into a sharded folder only when the assessment is stored)
 * or the database (checked in memory and written in the assessment's own
 * transaction, once per content). Either way a photo is read back from where
 * its row says it is.
 */
import { createHash, randomUUID, subtle } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { eq } from 'drizzle-orm';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import type { Db, Tx } from '../db/index.js';
import { photoBlobs, type PhotoStoreKind } from '../db/schema.js';
import { failureSummary } from '../errors.js';
import { sweepPhotos } from './sweep.js';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

// Every photo is decoded once, so libvips's cache of operations never serves one, and its lock slows concurrent
// checks: without it, 12 at a time of a camera photo ran at 575-630/s instead of 480-495/s.
sharp.cache(false);

export class NotJpegError extends Error {}

/** The temporary folder of the photos being received, below the photo folder. */
export const STAGING_FOLDER = 'tmp';

/**
 * Whether the image decodes as a JPEG without a warning, its whole entropy-coded
 * data included. It already starts with the JPEG marker, by which the decoder
 * chooses its JPEG loader. Decoding at an eighth of the size (the DCT's own
 * scaling) reads every byte at a fraction of the cost; an image already smaller
 * than the check's size is decoded as it is, not enlarged.
 */
async function decodesAsJpeg(input: string | Buffer): Promise<boolean> {
  try {
    await sharp(input, { failOn: 'warning', sequentialRead: true })
      .resize(64, 64, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Makes a file's bytes, or a folder's entries (a rename, a new sub-folder), durable. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface StagedPhoto {
  store: PhotoStoreKind;
  /** The temporary file of a photo bound for the folder; empty for the database. */
  tempPath: string;
  /** The bytes of a photo bound for the database; empty for the folder. */
  data: Buffer;
  bytes: number;
  /** SHA-256 of the photo's bytes, hex. */
  sha256: string;
  /** Relative to the photo folder once kept; empty for the database. */
  path: string;
}

/** Where a filed photo's row says its bytes are. */
export interface PhotoRef {
  store: PhotoStoreKind;
  path: string;
  sha256: string;
}

export interface PhotoStore {
  kind: PhotoStoreKind;
  /** Takes in `source`, hashing it; rejects (NotJpegError) when it does not decode as a JPEG. */
  stage(source: NodeJS.ReadableStream): Promise<StagedPhoto>;
  /**
   * Puts the staged photos of one assessment in their final place, durably, as part of the transaction `tx`
   * that files their rows. When one fails, all are settled before the failure is thrown, so that the discard
   * that follows finds none still moving.
   */
  keep(photos: StagedPhoto[], tx: Tx): Promise<void>;
  /** Removes whatever exists of the photos, staged or kept (a photo kept in the database goes with its rolled-back transaction). */
  discard(photos: StagedPhoto[]): Promise<void>;
  /** The bytes of a filed photo, from the folder or the database as its row says; null when they are missing. */
  read(ref: PhotoRef): Promise<Buffer | null>;
}

/** Watches a photo's first bytes as they arrive, for the JPEG marker both stores require. */
function jpegHead() {
  let head = Buffer.alloc(0);
  return {
    /** Takes the next chunk; false once the first bytes are there and are not the marker. */
    take(chunk: Buffer): boolean {
      if (head.length >= JPEG_MAGIC.length) return true;
      head = Buffer.concat([head, chunk.subarray(0, JPEG_MAGIC.length - head.length)]);
      return head.length < JPEG_MAGIC.length || head.equals(JPEG_MAGIC);
    },
    /** Whether the photo was long enough to carry the marker at all. */
    complete: () => head.length >= JPEG_MAGIC.length,
  };
}

/** Passes a photo's bytes through, hashing and counting them; fails the stream when they do not start like a JPEG. */
function jpegCheck() {
  const head = jpegHead();
  const hash = createHash('sha256');
  const seen = { bytes: 0, sha256: () => hash.digest('hex') };
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head.take(chunk)) return done(new NotJpegError());
      seen.bytes += chunk.length;
      hash.update(chunk);
      done(null, chunk);
    },
    flush(done) {
      done(head.complete() ? null : new NotJpegError());
    },
  });
  return { transform, seen };
}

/** The bytes of `source` in memory; rejects (NotJpegError), without reading on, once they do not start like a JPEG. */
async function collectJpeg(source: NodeJS.ReadableStream): Promise<Buffer> {
  const head = jpegHead();
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    if (!head.take(chunk)) throw new NotJpegError();
    chunks.push(chunk);
    length += chunk.length;
  }
  if (!head.complete()) throw new NotJpegError();
  return Buffer.concat(chunks, length);
}

async function readFolderPhoto(root: string, path: string): Promise<Buffer | null> {
  try {
    return await readFile(join(root, path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function readDatabasePhoto(db: Db, sha256: string): Promise<Buffer | null> {
  const [row] = await db.select({ data: photoBlobs.data }).from(photoBlobs).where(eq(photoBlobs.sha256, sha256));
  return row?.data ?? null;
}

/** Reads a filed photo wherever its row says it is, whichever store new photos go to. */
function readerOf(db: Db, root: string): PhotoStore['read'] {
  return (ref) => (ref.store === 'database' ? readDatabasePhoto(db, ref.sha256) : readFolderPhoto(root, ref.path));
}

async function keepInFolder(root: string, photo: StagedPhoto): Promise<void> {
  const target = join(root, photo.path);
  const folder = dirname(target);
  // The bytes reach the disk before the photo gets its name, so a kept photo survives a power cut.
  await syncToDisk(photo.tempPath);
  const created = await mkdir(folder, { recursive: true });
  await rename(photo.tempPath, target);
  // The rename and any new shard folders are made durable before the row that names the photo commits.
  await syncToDisk(folder);
  if (created) for (let parent = dirname(folder); parent.length >= root.length; parent = dirname(parent)) await syncToDisk(parent);
}

export function createPhotoStore(root: string, db: Db): PhotoStore {
  const tempDir = join(root, STAGING_FOLDER);
  return {
    kind: 'folder',
    async stage(source) {
      await mkdir(tempDir, { recursive: true });
      const name = randomUUID().replace(/-/g, '');
      const photo: StagedPhoto = {
        store: 'folder',
        tempPath: join(tempDir, `${name}.part`),
        data: Buffer.alloc(0),
        bytes: 0,
        sha256: '',
        path: join(name.slice(0, 2), name.slice(2, 4), `${name}.jpg`),
      };
      const check = jpegCheck();
      try {
        await pipeline(source, check.transform, createWriteStream(photo.tempPath, { flags: 'wx' }));
        if (!(await decodesAsJpeg(photo.tempPath))) throw new NotJpegError();
      } catch (error) {
        await rm(photo.tempPath, { force: true });
        throw error;
      }
      photo.bytes = check.seen.bytes;
      photo.sha256 = check.seen.sha256();
      return photo;
    },
    async keep(photos) {
      // Each photo waits for the disk twice (the bytes, the folder): the photos wait together.
      const kept = await Promise.allSettled(photos.map((photo) => keepInFolder(root, photo)));
      const failed = kept.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    },
    async discard(photos) {
      await Promise.all(photos.flatMap((photo) => [rm(photo.tempPath, { force: true }), rm(join(root, photo.path), { force: true })]));
    },
    read: readerOf(db, root),
  };
}

/**
 * Photos in the database, so that servers on several machines share them. A
 * photo is held in memory until its transaction writes it (at most the photo
 * limit each); the same bytes uploaded twice are stored once.
 */
export function createDatabasePhotoStore(root: string, db: Db): PhotoStore {
  return {
    kind: 'database',
    async stage(source) {
      const data = await collectJpeg(source);
      // Hashed on the thread pool, beside the decoding: the event loop serves other requests meanwhile.
      const [decodes, digest] = await Promise.all([decodesAsJpeg(data), subtle.digest('SHA-256', data)]);
      if (!decodes) throw new NotJpegError();
      return { store: 'database', tempPath: '', data, bytes: data.length, sha256: Buffer.from(digest).toString('hex'), path: '' };
    },
    async keep(photos, tx) {
      if (!photos.length) return;
      // One statement for all of them; the same bytes under two fields are sent once.
      const rows = new Map(photos.map((photo) => [photo.sha256, { sha256: photo.sha256, data: photo.data }]));
      await tx
        .insert(photoBlobs)
        .values([...rows.values()])
        .onConflictDoNothing();
    },
    async discard() {},
    read: readerOf(db, root),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where signature photos are staged and kept. */
    photos: PhotoStore;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const create = config.photoStore === 'database' ? createDatabasePhotoStore : createPhotoStore;
    app.decorate('photos', create(config.photoDir, app.db));
    // In the background: the folder may be large, and the server answers meanwhile.
    let sweep: Promise<void> | undefined;
    app.addHook('onReady', async () => {
      sweep = sweepPhotos(app.db, {
        root: config.photoDir,
        // With the embedded database this process holds the data folder's lock: every staged file is a leftover.
        stagedMinAgeMs: config.databaseUrl ? config.requestTimeoutMs : 0,
        orphanGraceMs: config.orphanPhotoGraceHours * 3600_000,
        removeOrphans: config.removeOrphanPhotos,
      }).then(
        ({ leftovers, orphans, removed }) => {
          if (leftovers) app.log.info({ leftovers }, 'removed staged photo files left by an interrupted upload');
          if (orphans.length) {
            const paths = orphans.slice(0, 20);
            if (removed) app.log.warn({ count: orphans.length, paths }, 'removed photo files that no assessment names');
            else
              app.log.warn({ count: orphans.length, paths }, 'photo files that no assessment names; REMOVE_ORPHAN_PHOTOS=1 removes them');
          }
        },
        (error: unknown) => app.log.error({ failure: failureSummary(error) }, 'the photo folder could not be swept'),
      );
    });
    app.addHook('onClose', async () => sweep);
  },
  { name: 'photos', decorators: { fastify: ['config', 'db'] } },
);
