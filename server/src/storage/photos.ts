/**
 * Signature photos on disk: each upload is streamed to a temporary file in the
 * photo folder, checked, and moved into a sharded folder only when the
 * assessment is stored. Only paths go into the database.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export class NotJpegError extends Error {}

export interface StagedPhoto {
  tempPath: string;
  bytes: number;
  /** SHA-256 of the photo's bytes, hex. */
  sha256: string;
  /** Relative to the photo folder once kept. */
  path: string;
}

export interface PhotoStore {
  /** Streams `source` to a temporary file, hashing it; rejects when it does not start like a JPEG. */
  stage(source: NodeJS.ReadableStream): Promise<StagedPhoto>;
  /** Moves a staged photo to its final place. */
  keep(photo: StagedPhoto): Promise<void>;
  /** Removes whatever exists of the photos, staged or kept. */
  discard(photos: StagedPhoto[]): Promise<void>;
}

export function createPhotoStore(root: string): PhotoStore {
  const tempDir = join(root, 'tmp');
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
      } catch (error) {
        await rm(photo.tempPath, { force: true });
        throw error;
      }
      photo.sha256 = hash.digest('hex');
      return photo;
    },
    async keep(photo) {
      const target = join(root, photo.path);
      await mkdir(dirname(target), { recursive: true });
      await rename(photo.tempPath, target);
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
    app.decorate('photos', createPhotoStore(app.config.photoDir));
  },
  { name: 'photos', decorators: { fastify: ['config'] } },
);
