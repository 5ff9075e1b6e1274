import { committed, done, opener } from './indexed-db';

/** One row as it is after a write, the removal of a row, or the same values set on several rows, by table. */
export type RowChange =
  | { table: string; row: Record<string, unknown> }
  | { table: string; removed: number }
  | { table: string; updated: number[]; values: Record<string, unknown> };

export interface JournalEntry {
  seq: number;
  changes: RowChange[];
}

/** A copy of the database image together with the last journal entry it holds. */
export interface Checkpoint {
  mark: number;
  image: Uint8Array;
}

/** IndexedDB names of the journal; tests clear them to start from an empty store. */
export const JOURNAL_DATABASE = 'schoolAssessmentJournal';
const ENTRIES = 'entries';
const CHECKPOINTS = 'checkpoints';

/**
 * The web store's write-ahead journal. The database lives in memory and its
 * image is written to the page's storage only now and then; every write is
 * appended here first, in one small IndexedDB transaction, so it is durable as
 * soon as that transaction commits. The journal also keeps a copy of the last
 * image written, so that an image lost half-way through its replacement can be
 * put back, and entries are deleted only together with the copy that holds them.
 */
export class WebJournal {
  private readonly db = opener(JOURNAL_DATABASE, [{ name: ENTRIES, autoIncrement: true }, { name: CHECKPOINTS }]);

  constructor(private readonly database: string) {}

  /** Appends one entry; resolves with its sequence number once it is committed. */
  async append(changes: RowChange[]): Promise<number> {
    const db = await this.db();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    const seq = done(transaction.objectStore(ENTRIES).add({ database: this.database, changes }));
    // A failed add fails its transaction too, whose failure is the one reported.
    seq.catch(() => undefined);
    await committed(transaction);
    return Number(await seq);
  }

  /** Takes back an entry whose write did not happen after all. */
  async cancel(seq: number): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(seq);
    await committed(transaction);
  }

  /** The entries after `mark`, oldest first. */
  async after(mark: number): Promise<JournalEntry[]> {
    const db = await this.db();
    const transaction = db.transaction(ENTRIES, 'readonly');
    const store = transaction.objectStore(ENTRIES);
    const range = IDBKeyRange.lowerBound(mark, true);
    const [keys, values] = await Promise.all([done(store.getAllKeys(range)), done(store.getAll(range))]);
    const entries: JournalEntry[] = [];
    (values as { database: string; changes: RowChange[] }[]).forEach((value, i) => {
      if (value.database === this.database) entries.push({ seq: Number((keys as IDBValidKey[])[i]), changes: value.changes });
    });
    return entries;
  }

  /**
   * Makes later entries number above `seq`. An image may hold a mark from a
   * journal that has since been cleared; new entries must not look older than it.
   */
  async numberAfter(seq: number): Promise<void> {
    if (seq <= 0) return;
    const db = await this.db();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    const store = transaction.objectStore(ENTRIES);
    // A put under an explicit number moves the key generator past it.
    store.put({ database: this.database, changes: [] }, seq);
    store.delete(seq);
    await committed(transaction);
  }

  /** Keeps a copy of the image written with the entries up to `mark`, and deletes those entries, in one transaction. */
  async checkpoint(mark: number, image: Uint8Array): Promise<void> {
    const db = await this.db();
    const transaction = db.transaction([ENTRIES, CHECKPOINTS], 'readwrite');
    transaction.objectStore(CHECKPOINTS).put({ mark, image } satisfies Checkpoint, this.database);
    if (mark > 0) transaction.objectStore(ENTRIES).delete(IDBKeyRange.upperBound(mark));
    await committed(transaction);
  }

  async lastCheckpoint(): Promise<Checkpoint | undefined> {
    const db = await this.db();
    return (await done(db.transaction(CHECKPOINTS, 'readonly').objectStore(CHECKPOINTS).get(this.database))) as Checkpoint | undefined;
  }
}
