/**
 * What durability costs: commits of the embedded database with its own fast
 * setting (fsync off) against the durable one the server uses, and a photo
 * kept as the server keeps it (decoded as a JPEG, flushed, folder synced)
 * against a plain write and rename. Each pair is measured in the same run.
 *   npm run bench:durability -w server [-- --commits 2000 --photos 300]
 * Ends with one JSON line of the figures.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { createPhotoStore } from '../src/storage/photos.js';
import { cameraJpeg } from '../test/fixtures.js';

const { values } = parseArgs({ options: { commits: { type: 'string', default: '2000' }, photos: { type: 'string', default: '300' } } });
const commits = Number(values.commits);
const photoCount = Number(values.photos);
const scratch = mkdtempSync(join(tmpdir(), 'school-durability-'));

async function commitsPerSecond(durable: boolean): Promise<number> {
  const defaults = (PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams;
  const db = new PGlite(join(scratch, durable ? 'durable' : 'fast'), durable ? { startParams: defaults.filter((p) => p !== '-F') } : {});
  await db.waitReady;
  await db.exec('create table t (id serial primary key, name text not null)');
  const started = performance.now();
  for (let i = 0; i < commits; i++) {
    await db.transaction(async (tx) => {
      await tx.query('insert into t (name) values ($1)', [`row ${i}`]);
    });
  }
  const rate = commits / ((performance.now() - started) / 1000);
  await db.close();
  return rate;
}

/** A camera-like photo of 1280 x 960, about 200 KB. */
const photo = await cameraJpeg(1280, 960);

async function plainPhotosPerSecond(): Promise<number> {
  const root = join(scratch, 'plain');
  await mkdir(join(root, 'tmp'), { recursive: true });
  const started = performance.now();
  for (let i = 0; i < photoCount; i++) {
    const temp = join(root, 'tmp', `${i}.part`);
    await pipeline(Readable.from([photo]), createWriteStream(temp, { flags: 'wx' }));
    const folder = join(root, String(i % 256).padStart(2, '0'));
    await mkdir(folder, { recursive: true });
    await rename(temp, join(folder, `${i}.jpg`));
  }
  return photoCount / ((performance.now() - started) / 1000);
}

async function keptPhotosPerSecond(): Promise<number> {
  // The folder store needs neither a database nor a transaction to stage and keep a photo.
  const store = createPhotoStore(join(scratch, 'kept'), undefined as never);
  const started = performance.now();
  for (let i = 0; i < photoCount; i++) await store.keep([await store.stage(Readable.from([photo]))], undefined as never);
  return photoCount / ((performance.now() - started) / 1000);
}

try {
  const fast = await commitsPerSecond(false);
  const durable = await commitsPerSecond(true);
  const plain = await plainPhotosPerSecond();
  const kept = await keptPhotosPerSecond();
  console.log(`| case | per second |\n|---|---:|`);
  console.log(`| embedded database, fsync off (its default) | ${fast.toFixed(0)} commits |`);
  console.log(`| embedded database, fsync on (the server's) | ${durable.toFixed(0)} commits |`);
  console.log(`| photo of ${Math.round(photo.length / 1024)} KB, written and renamed | ${plain.toFixed(0)} photos |`);
  console.log(`| photo of ${Math.round(photo.length / 1024)} KB, decoded, flushed, folder synced | ${kept.toFixed(0)} photos |`);
  console.log(
    JSON.stringify({
      pgliteCommitsFsyncOff: Math.round(fast),
      pgliteCommitsFsyncOn: Math.round(durable),
      pgliteDurableRatio: Number((durable / fast).toFixed(3)),
      photoBytes: photo.length,
      photosPlain: Math.round(plain),
      photosKept: Math.round(kept),
      photosKeptRatio: Number((kept / plain).toFixed(3)),
    }),
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
