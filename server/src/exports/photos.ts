/** A school's signature photos of a month as one zip file, streamed. */
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import archiver from 'archiver';
import { sql } from 'drizzle-orm';
import { rowsOf, type Db } from '../db/index.js';
import type { PhotoStore } from '../storage/photos.js';
import type { PhotoStoreKind } from '../db/schema.js';

interface PhotoRow {
  udise_code: string;
  student_id: number;
  kind: string;
  store: PhotoStoreKind;
  path: string;
  sha256: string;
  /** Whether a photo kept in the database has its bytes there. */
  in_database: boolean;
}

export async function photosZip(
  db: Db,
  photos: Pick<PhotoStore, 'read'>,
  photoDir: string,
  schoolId: number,
  month: number,
): Promise<{ stream: Readable; files: number; missing: number }> {
  const rows = rowsOf<PhotoRow>(
    await db.execute(sql`select s.udise_code, st.id as student_id, p.kind, p.store, p.path, p.sha256,
        exists(select 1 from photo_blobs b where b.sha256 = p.sha256) as in_database
      from assessment_photos p join assessments a on a.id = p.assessment_id
        join students st on st.id = a.student_id join schools s on s.id = st.school_id
      where st.school_id = ${schoolId} and a.month = ${month} order by st.id, p.kind`),
  );
  // A missing photo would break the zip halfway: such photos are left out (and counted) before streaming starts.
  const present: PhotoRow[] = [];
  for (const row of rows) {
    if (row.store === 'database') {
      if (row.in_database) present.push(row);
      continue;
    }
    try {
      await access(join(photoDir, row.path), constants.R_OK);
      present.push(row);
    } catch {
      // counted below
    }
  }
  // JPEGs do not shrink: stored, not deflated.
  const zip = archiver('zip', { store: true });
  for (const row of present) {
    const name = `${row.udise_code}_${row.student_id}_${month}_${row.kind}.jpg`;
    if (row.store === 'folder') {
      zip.file(join(photoDir, row.path), { name });
    } else {
      // Read only when the zip reaches this entry, so that one photo at a time is held in memory.
      const bytes = Readable.from(
        (async function* () {
          const data = await photos.read(row);
          if (!data) throw new Error('a photo kept in the database went missing during the export');
          yield data;
        })(),
      );
      zip.append(bytes, { name });
    }
  }
  void zip.finalize();
  return { stream: zip, files: present.length, missing: rows.length - present.length };
}
