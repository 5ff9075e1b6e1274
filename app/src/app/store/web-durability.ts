import type { DataSource, EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import { readStoredImage, restoreStoredImage } from './web-image';
import { type RowChange, WebJournal } from './web-journal';

/** The row's every column as it is in the entity: what a replay writes back. */
export function rowOf(metadata: EntityMetadata, entity: ObjectLiteral): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const column of metadata.columns) row[column.propertyName] = column.getEntityValue(entity) ?? null;
  return row;
}

function metadataOf(manager: EntityManager, table: string): EntityMetadata {
  const metadata = manager.connection.entityMetadatas.find((candidate) => candidate.tableName === table);
  if (!metadata) throw new Error(`The device store has no table ${table}.`);
  return metadata;
}

/** Writes changes: each row as it is after its write, each removal by id, each update of several rows. */
export async function applyChanges(manager: EntityManager, changes: RowChange[]): Promise<void> {
  for (const change of changes) {
    const { target } = metadataOf(manager, change.table);
    if ('removed' in change) await manager.delete(target, change.removed);
    else if ('updated' in change) await manager.update(target, change.updated, change.values);
    else await manager.save(target, manager.create(target, change.row));
  }
}

async function markOf(dataSource: DataSource): Promise<number> {
  const rows = (await dataSource.query('SELECT "seq" FROM "journal_mark" WHERE "id" = 1')) as { seq: number }[];
  return Number(rows[0]?.seq ?? 0);
}

/**
 * Makes the web database durable write by write: each write is journaled before
 * it is acknowledged, the image is written now and then, and a start-up puts the
 * two together again. An image lost while jeep-sqlite replaced it is restored
 * from the journal's copy; entries are deleted only with a copy that holds them.
 */
export class WebDurability {
  private lastSeq = 0;
  private flushedSeq = 0;

  constructor(
    private readonly database: string,
    private readonly journal = new WebJournal(database),
  ) {}

  /** Writes journaled since the last image, which a flush would make part of it. */
  get unflushed(): boolean {
    return this.lastSeq > this.flushedSeq;
  }

  /** Before the database opens: puts a lost image back, or keeps a first copy of one written before the journal existed. */
  async beforeOpen(): Promise<void> {
    const [checkpoint, stored] = await Promise.all([this.journal.lastCheckpoint(), readStoredImage(this.database)]);
    if (!stored && checkpoint) {
      console.warn('The stored database image was missing; restoring the last copy and replaying the journal');
      if (!(await restoreStoredImage(this.database, checkpoint.image))) {
        console.error('The web store does not exist, so the database image could not be restored');
      }
    } else if (stored && !checkpoint) {
      await this.journal.checkpoint(0, stored);
    }
  }

  /** Once the database is open: writes again what was journaled after the image. Returns how many entries it replayed. */
  async replay(dataSource: DataSource): Promise<number> {
    const mark = await markOf(dataSource);
    await this.journal.numberAfter(mark);
    const entries = await this.journal.after(mark);
    for (const entry of entries) {
      try {
        await dataSource.transaction((manager) => applyChanges(manager, entry.changes));
      } catch (failure) {
        // Its write failed when it was made, the same way.
        console.error(`Journal entry ${entry.seq} could not be written again`, failure);
      }
    }
    this.flushedSeq = mark;
    this.lastSeq = entries.at(-1)?.seq ?? mark;
    return entries.length;
  }

  /** Appends the changes; resolves with the entry's number once it is durable. */
  async record(changes: RowChange[]): Promise<number> {
    const seq = await this.journal.append(changes);
    this.lastSeq = Math.max(this.lastSeq, seq);
    return seq;
  }

  cancel(seq: number): Promise<void> {
    return this.journal.cancel(seq);
  }

  /**
   * Writes the image with its mark, reads it back and keeps it as the journal's
   * copy, dropping the entries it now holds. Must not run while a transaction is open.
   */
  async flush(dataSource: DataSource, saveToStore: () => Promise<void>): Promise<void> {
    const mark = this.lastSeq;
    await dataSource.query('INSERT OR REPLACE INTO "journal_mark" ("id", "seq") VALUES (1, ?)', [mark]);
    await saveToStore();
    const image = await readStoredImage(this.database);
    if (!image) throw new Error('The database image could not be read back after it was written.');
    await this.journal.checkpoint(mark, image);
    this.flushedSeq = mark;
  }
}
