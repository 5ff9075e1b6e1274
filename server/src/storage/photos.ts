/**
 * Signature photos on disk: each upload is streamed to a temporary file in the
 * photo folder and decoded to prove it is a JPEG; only when the assessment is
 * stored is it flushed to the disk and moved into a sharded folder. Only paths
 * go into the database.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { failureSummary } from '../errors.js';
import { sweepPhotos } from './sweep.js';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export class NotJpegError extends Error {}

/** The temporary folder of the photos being received, below the photo folder. */
export const STAGING_FOLDER = 'tmp';

/**
 * Whether the file decodes as a JPEG without a warning, its whole entropy-coded
 * data included. It already starts with the JPEG marker, by which the decoder
 * chooses its JPEG loader. Decoding at an eighth of the size (the DCT's own
 * scaling) reads every byte at a fraction of the cost.
 */
async function decodesAsJpeg(path: string): Promise<boolean> {
  try {
    await sharp(path, { failOn: 'warning', sequentialRead: true }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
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
  tempPath: string;
  bytes: number;
  /** SHA-256 of the photo's bytes, hex. */
  sha256: string;
  /** Relative to the photo folder once kept. */
  path: string;
}

export interface PhotoStore {
  /** Streams `source` to a temporary file, hashing it; rejects (NotJpegError) when it does not decode as a JPEG. */
  stage(source: NodeJS.ReadableStream): Promise<StagedPhoto>;
  /** Moves a staged photo to its final place, durably: its bytes and its name are on the disk when this settles. */
  keep(photo: StagedPhoto): Promise<void>;
  /** Removes whatever exists of the photos, staged or kept. */
  discard(photos: StagedPhoto[]): Promise<void>;
}

export function createPhotoStore(root: string): PhotoStore {
  const tempDir = join(root, STAGING_FOLDER);
  return {
    async stage(source) {
      await mkdir(tempDir, { recursive: true });
      const name = randomUUID().replace(/-/g, '');
      const photo: StagedPhoto = {
        tempPath: join(tempDir, `${name}.part`),
        bytes: 0,
        sha256: '',
        path: join(name.slice(0, 2), name.slice(2, 4), `${name}.jpg`),
      };
      let head = Buffer.alloc(0);
      const hash = createHash('sha256');
      const checker = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < JPEG_MAGIC.length) {
            head = Buffer.concat([head, chunk.subarray(0, JPEG_MAGIC.length - head.length)]);
            if (head.length >= JPEG_MAGIC.length && !head.equals(JPEG_MAGIC)) return done(new NotJpegError());
          }
          photo.bytes += chunk.length;
          hash.update(chunk);
          done(null, chunk);
        },
        flush(done) {
          done(head.length < JPEG_MAGIC.length ? new NotJpegError() : null);
        },
      });
      try {
        await pipeline(source, checker, createWriteStream(photo.tempPath, { flags: 'wx' }));
        if (!(await decodesAsJpeg(photo.tempPath))) throw new NotJpegError();
      } catch (error) {
        await rm(photo.tempPath, { force: true });
        throw error;
      }
      photo.sha256 = hash.digest('hex');
      return photo;
    },
    async keep(photo) {
      const target = join(root, photo.path);
      const folder = dirname(target);
      // The bytes reach the disk before the photo gets its name, so a kept photo survives a power cut.
      await syncToDisk(photo.tempPath);
      const created = await mkdir(folder, { recursive: true });
      await rename(photo.tempPath, target);
      // The rename and any new shard folders are made durable before the row that names the photo commits.
      await syncToDisk(folder);
      if (created) for (let parent = dirname(folder); parent.length >= root.length; parent = dirname(parent)) await syncToDisk(parent);
    },
    async discard(photos) {
      await Promise.all(photos.flatMap((photo) => [rm(photo.tempPath, { force: true }), rm(join(root, photo.path), { force: true })]));
    },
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
    app.decorate('photos', createPhotoStore(config.photoDir));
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
