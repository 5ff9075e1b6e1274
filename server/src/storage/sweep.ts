/**
 * The start-up sweep of the photo folder. A server killed during uploads
 * leaves staged `.part` files, and one killed between moving a photo into
 * place and committing its row leaves a photo no row names. The first are
 * removed; the second are reported once past a grace period (a photo is moved
 * in just before its row commits), and removed only when asked. A reopened
 * month's photos belong to its audit row, which names them still.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { inArray } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { assessmentPhotos, assessmentReopenings } from '../db/schema.js';
import { STAGING_FOLDER } from './photos.js';

export interface SweepOptions {
  /** The photo folder. */
  root: string;
  /**
   * Staged files younger than this may belong to an upload of another process
   * sharing the folder; 0 when this process is the folder's only user (the
   * embedded database's lock says so).
   */
  stagedMinAgeMs: number;
  orphanGraceMs: number;
  removeOrphans: boolean;
}

export interface SweepResult {
  /** Staged files removed. */
  leftovers: number;
  /** Photo files no row names, older than the grace period (paths relative to the photo folder). */
  orphans: string[];
  /** Whether those were removed. */
  removed: boolean;
}

const BATCH = 500;

async function filesOf(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function olderThan(path: string, ageMs: number, now: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs < now - ageMs;
  } catch {
    return false; // gone meanwhile
  }
}

export async function sweepPhotos(db: Db, options: SweepOptions): Promise<SweepResult> {
  const now = Date.now();
  const staging = join(options.root, STAGING_FOLDER);
  let leftovers = 0;
  for (const path of await filesOf(staging)) {
    if (!path.endsWith('.part') || !(await olderThan(path, options.stagedMinAgeMs, now))) continue;
    await rm(path, { force: true });
    leftovers++;
  }

  const kept = (await filesOf(options.root))
    .filter((path) => path.endsWith('.jpg') && !path.startsWith(staging + sep))
    .map((path) => relative(options.root, path));
  // Reopenings are few: their photos are read at once.
  const audited = new Set<string>();
  for (const { photos } of await db.select({ photos: assessmentReopenings.photos }).from(assessmentReopenings)) {
    for (const path of Object.values((photos ?? {}) as Record<string, unknown>)) if (typeof path === 'string') audited.add(path);
  }
  const orphans: string[] = [];
  for (let start = 0; start < kept.length; start += BATCH) {
    const batch = kept.slice(start, start + BATCH);
    const named = await db.select({ path: assessmentPhotos.path }).from(assessmentPhotos).where(inArray(assessmentPhotos.path, batch));
    const known = new Set([...named.map((row) => row.path), ...audited]);
    for (const path of batch) {
      if (!known.has(path) && (await olderThan(join(options.root, path), options.orphanGraceMs, now))) orphans.push(path);
    }
  }
  if (options.removeOrphans) for (const path of orphans) await rm(join(options.root, path), { force: true });
  return { leftovers, orphans, removed: options.removeOrphans };
}
