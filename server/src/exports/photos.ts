/** A school's signature photos of a month as one zip file, streamed. */
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import archiver from 'archiver';
import { sql } from 'drizzle-orm';
import { rowsOf, type Db } from '../db/index.js';

export async function photosZip(
  db: Db,
  photoDir: string,
  schoolId: number,
  month: number,
): Promise<{ stream: Readable; files: number; missing: number }> {
  const photos = rowsOf<{ udise_code: string; student_id: number; kind: string; path: string }>(
    await db.execute(sql`select s.udise_code, st.id as student_id, p.kind, p.path
      from assessment_photos p join assessments a on a.id = p.assessment_id
        join students st on st.id = a.student_id join schools s on s.id = st.school_id
      where st.school_id = ${schoolId} and a.month = ${month} order by st.id, p.kind`),
  );
  // A missing file would break the zip halfway: such photos are left out (and counted) before streaming starts.
  const present: typeof photos = [];
  for (const photo of photos) {
    try {
      await access(join(photoDir, photo.path), constants.R_OK);
      present.push(photo);
    } catch {
      // counted below
    }
  }
  // JPEGs do not shrink: stored, not deflated.
  const zip = archiver('zip', { store: true });
  for (const photo of present) {
    zip.file(join(photoDir, photo.path), { name: `${photo.udise_code}_${photo.student_id}_${month}_${photo.kind}.jpg` });
  }
  void zip.finalize();
  return { stream: zip, files: present.length, missing: photos.length - present.length };
}
