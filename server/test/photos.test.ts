/*
 * Runs the server with its photo store set to the database and checks what an upload leaves
 * behind. Photos go in through the ordinary assessment upload; the tests then compare the photo
 * rows, the blobs keyed by SHA-256 and what the photo reader returns with the bytes sent. Tests
 * share one server and database, so they compare counts before and after instead of expecting
 * totals. Each test takes students of its own, because a student's month can be filed once.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { count, eq, inArray, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionProfile } from '@school-assessment/wire';
import { rowsOf } from '../src/db/index.js';
import { assessmentPhotos, assessments, photoBlobs } from '../src/db/schema.js';
import {
  assessmentData,
  assessmentForm,
  cameraJpeg,
  firstStudentIds,
  filesUnder,
  jpeg,
  postAssessment,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type Photos,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let teacher: SessionProfile;
let studentIds: number[];

beforeAll(async () => {
  server = await startServer({ photoStore: 'database' });
  teacher = await signIn(server.app, TEACHER_MOBILE);
  studentIds = await firstStudentIds(server.app, teacher);
});
afterAll(() => server.close());

/**
 * The hex digest is the key that links a photo row to its blob, so the tests can work out for
 * themselves which blob to expect.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Files month 1 every time. A new test therefore needs a student index that no other test here
 * uses, or its upload is refused as already filed.
 */
const upload = (studentId: number, photos: Photos, headers: Record<string, string> = {}) =>
  postAssessment(server.app, teacher, assessmentForm(photos, assessmentData(studentId, '1', photos)), headers);
const photosOf = (assessmentId: number) =>
  server.app.db.select().from(assessmentPhotos).where(eq(assessmentPhotos.assessmentId, assessmentId));
const blobCount = async () => Number((await server.app.db.select({ n: count() }).from(photoBlobs))[0].n);
const assessmentCount = async () => Number((await server.app.db.select({ n: count() }).from(assessments))[0].n);

describe('photos kept in the database', () => {
  it('stores each photo with its hash, reads it back, and writes no file', async () => {
    // One small photo, one from the camera helper and one made with 200 * 1024, so that both short
    // and long values pass through the column.
    const photos = { teacher_signature: jpeg(2000), parent_signature: await cameraJpeg(), headmaster_signature: jpeg(200 * 1024) };
    const response = await upload(studentIds[0], photos);
    expect(response.statusCode).toBe(200);
    const kept = await photosOf(response.json().id);
    expect(kept).toHaveLength(3);
    for (const row of kept) {
      // The row's kind is the name of the form field the photo came in, which leads back to the
      // bytes sent.
      const sent = photos[row.kind as keyof typeof photos];
      expect(row).toMatchObject({ store: 'database', path: '', sha256: sha256(sent), bytes: sent.length });
      expect(await server.app.photos.read(row)).toEqual(sent);
    }
    // This must run before the last test of the file, which writes a photo into this same folder
    // by hand.
    expect(filesUnder(server.config.photoDir)).toEqual([]);
  });

  it('stores a photo as sent, without compressing it again', async () => {
    // The padded photo would compress; a real one would not, and the attempt costs more than storing it.
    const padded = jpeg(200 * 1024);
    const response = await upload(studentIds[6], { teacher_signature: padded });
    expect(response.statusCode).toBe(200);
    // PostgreSQL's pg_column_compression gives null for a value stored uncompressed, and
    // octet_length gives its real length, so the pair shows the bytes went in as they came.
    const [stored] = rowsOf<{ compression: string | null; bytes: number }>(
      await server.app.db.execute(
        sql`select pg_column_compression(data) as compression, octet_length(data) as bytes from photo_blobs where sha256 = ${sha256(padded)}`,
      ),
    );
    expect(stored).toEqual({ compression: null, bytes: padded.length });
  });

  it('keeps the same photo once when two assessments carry it', async () => {
    const shared = jpeg(5000);
    const before = await blobCount();
    const first = await upload(studentIds[1], { parent_signature: shared });
    const second = await upload(studentIds[2], { parent_signature: shared, teacher_signature: jpeg(5001) });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // Three photos were sent but two differ in content: the shared one counts once and the 5001
    // one once.
    expect(await blobCount()).toBe(before + 2);
    const rows = await server.app.db
      .select()
      .from(assessmentPhotos)
      .where(inArray(assessmentPhotos.assessmentId, [first.json().id, second.json().id]));
    for (const row of rows.filter((photo) => photo.kind === 'parent_signature')) expect(await server.app.photos.read(row)).toEqual(shared);
  });

  it('keeps the same photo once when one upload carries it under two fields', async () => {
    const shared = jpeg(6000);
    const before = await blobCount();
    const response = await upload(studentIds[5], { parent_signature: shared, headmaster_signature: shared, teacher_signature: jpeg(6001) });
    expect(response.statusCode).toBe(200);
    // Again three fields but two distinct contents. The three photo rows remain, two of them
    // pointing at the same blob.
    expect(await blobCount()).toBe(before + 2);
    const kept = await photosOf(response.json().id);
    expect(kept).toHaveLength(3);
    for (const row of kept.filter((photo) => photo.kind !== 'teacher_signature')) expect(await server.app.photos.read(row)).toEqual(shared);
  });

  it('stores once when twenty copies with one Idempotency-Key arrive together', async () => {
    const photos = { teacher_signature: jpeg(7000), parent_signature: jpeg(7001) };
    const [assessmentsBefore, blobsBefore] = [await assessmentCount(), await blobCount()];
    // The uploads start without waiting for one another, so the copies can overlap on the server
    // instead of finding a finished answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => upload(studentIds[3], photos, { 'idempotency-key': 'db-photos-3' })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    // One distinct body among twenty answers means that every copy was told the same assessment
    // id.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    // Twenty uploads of two photos add one assessment and two blobs, not 20 and 40.
    expect([await assessmentCount(), await blobCount()]).toEqual([assessmentsBefore + 1, blobsBefore + 2]);
  });

  it('keeps no photo of a refused upload', async () => {
    expect((await upload(studentIds[4], { parent_signature: jpeg(8000) })).statusCode).toBe(200);
    const before = await blobCount();
    // The second photo differs from the first on purpose. With the same bytes a blob left behind
    // would go unnoticed, as it would share the existing one.
    const again = await upload(studentIds[4], { parent_signature: jpeg(8001) });
    expect(again.json().code).toBe('MONTH_ALREADY_FILED');
    expect(await blobCount()).toBe(before);
  });

  it('reads a photo from wherever its row says, whichever store new photos go to', async () => {
    const inFolder = jpeg(900);
    const path = join('ab', 'cd', 'abcd0000000000000000000000000000.jpg');
    mkdirSync(dirname(join(server.config.photoDir, path)), { recursive: true });
    writeFileSync(join(server.config.photoDir, path), inFolder);
    const inDatabase = jpeg(901);
    // The blob is inserted without an assessment, since the reader is handed a reference directly
    // and needs no photo row.
    await server.app.db.insert(photoBlobs).values({ sha256: sha256(inDatabase), data: inDatabase });
    // The server runs with the database store, yet the folder cases must work too. Each store has
    // one photo that exists and one that does not; a missing photo reads as null and does not
    // throw.
    const cases: [string, Parameters<TestServer['app']['photos']['read']>[0], Buffer | null][] = [
      ['a folder photo', { store: 'folder', path, sha256: '' }, inFolder],
      ['a database photo', { store: 'database', path: '', sha256: sha256(inDatabase) }, inDatabase],
      ['a missing folder photo', { store: 'folder', path: join('ef', '01', 'missing.jpg'), sha256: '' }, null],
      ['a missing database photo', { store: 'database', path: '', sha256: sha256(jpeg(902)) }, null],
    ];
    for (const [, ref, bytes] of cases) expect(await server.app.photos.read(ref)).toEqual(bytes);
  });
});
