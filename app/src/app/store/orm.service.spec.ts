// The real stack in the browser: TypeORM's capacitor driver over the SQLite
// plug-in's web implementation, jeep-sqlite and the sql.js engine (served from
// /assets/sql-wasm.wasm by the test server, as by the app).
import { TestBed } from '@angular/core/testing';
import { DevicePhotos } from './device-photos';
import { DraftPhoto } from './draft-photo.entity';
import { STORE_FLUSH_POLICY } from './orm.service';
import { OutboxPhoto } from './outbox-photo.entity';
import { Student } from './student.entity';
import { captureLog, loseStoredImage, newPage, serializeWebStoreTests } from './web-store.testing';

/**
 * A new row without an id, so entitySave takes it as an insert. The overrides are assigned last
 * and win over the defaults: student('S3', { synced: true }) starts out already sent.
 */
function student(name: string, fields: Partial<Student> = {}): Student {
  return Object.assign(
    new Student(),
    { name, dob: '2015-06-15', doe: '2026-01-05', gender: 'FEMALE', synced: false, school_id: '17' },
    fields,
  );
}

/**
 * TypeORM's log lines carry their SQL behind the prefix "query:". Other lines, such as the
 * service's own messages, are dropped and the prefix is cut off, so the patterns below can be
 * anchored at the start of the SQL.
 */
const statements = (lines: string[]) => lines.filter((line) => /^query:\s/.test(line)).map((line) => line.replace(/^query:\s+/, ''));
/**
 * Leaves out SELECT, BEGIN and COMMIT, so an empty list means that no row was touched, even if a
 * transaction was opened.
 */
const writes = (lines: string[]) => statements(lines).filter((sql) => /^(INSERT|UPDATE|DELETE)/.test(sql));

describe('OrmService on the real web stack', () => {
  let log: string[];
  serializeWebStoreTests();

  beforeEach(() => {
    log = captureLog();
  });

  it('creates both tables at the first start and logs the start-up', async () => {
    const orm = newPage();
    await orm.initialize();

    expect(orm.state()).toBe('open');
    expect(log).toContain('plaform web');
    // A first opening takes this path even when all goes well: initializeDB succeeds, but
    // connection() throws because no data source is set yet, and the catch in openStore creates
    // it.
    expect(log.some((line) => line.startsWith('Connection not established, creating connection'))).toBe(true);
    expect(log).toContain('Connection created!');
    expect(log).toContain('default');
    const created = statements(log).filter((sql) => sql.startsWith('CREATE TABLE'));
    // Sorted, so the order in which TypeORM creates the tables does not matter. A new entity in
    // the service's list has to be added here too.
    expect(created.map((sql) => /CREATE TABLE "(\w+)"/.exec(sql)?.[1]).sort()).toEqual([
      'cached_copy',
      'draft',
      'draft_photo',
      'journal_mark',
      'outbox_item',
      'outbox_photo',
      'student',
      'user',
    ]);
    expect(created.find((sql) => sql.includes('"student"'))).toContain(
      '("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" text, "dob" date, "doe" date, "gender" text, "synced" boolean, "school_id" text, "file" blob)',
    );
    expect(created.find((sql) => sql.includes('"user"'))).toContain(
      '("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "firstName" text, "lastName" text)',
    );
    // openStore ends by reading the user table and logging it as JSON; an empty table gives "[]"
    // on a single line despite the indentation asked for.
    const users = log.find((line) => line.startsWith('All users:'));
    expect(users).toBe('All users: []');
  });

  it('gives new rows the ids 1, 2, 3 and reads a numeric school id back as text', async () => {
    const orm = newPage();
    await orm.initialize();
    // The first row gets the number 17 instead of the text '17'; the text column must give it back
    // as '17'.
    const saved = [student('Asha', { school_id: 17 }), student('Bela'), student('Chandu')];
    for (const row of saved) await orm.entitySave(row, 'default');

    // The ids are read from the objects passed in: the service sets them before the insert. With
    // no row for the table in sqlite_sequence, the first id is 0 + 1 = 1, and the following ones
    // are counted on in memory.
    expect(saved.map((row) => row.id)).toEqual([1, 2, 3]);
    const first = await orm.getRepository(Student).findOneByOrFail({ id: 1 });
    expect(first).toMatchObject({ name: 'Asha', school_id: '17', dob: '2015-06-15', doe: '2026-01-05', synced: false, gender: 'FEMALE' });
    expect(first.file ?? null).toBeNull();
  });

  it('finds the unsynced rows in ascending id order, at most ten of them with a limit', async () => {
    const orm = newPage();
    await orm.initialize();
    // Row 3 is true and row 5 is null. In SQL, null does not equal false, so neither is found: 12
    // of the 14 rows remain, and the first ten of those end at id 12.
    for (let n = 1; n <= 14; n++) await orm.entitySave(student(`S${n}`, { synced: n === 3 ? true : n === 5 ? null : false }), 'default');
    const repository = orm.getRepository(Student);

    const all = await repository.find({ where: { synced: false }, order: { id: 'ASC' } });
    expect(all.map((row) => row.id)).toEqual([1, 2, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    const firstTen = await repository.find({ where: { synced: false }, order: { id: 'ASC' }, take: 10 });
    expect(firstTen.map((row) => row.id)).toEqual([1, 2, 4, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('writes only the changed column of a loaded row, and nothing for an unchanged one', async () => {
    const orm = newPage();
    await orm.initialize();
    await orm.entitySave(student('Asha'), 'default');
    const row = await orm.getRepository(Student).findOneByOrFail({ id: 1 });

    // The array is emptied in place, not replaced, because the log capture goes on adding to this
    // same array.
    log.length = 0;
    await orm.entitySave(row, 'default');
    expect(writes(log)).toEqual([]);

    row.synced = true;
    await orm.entitySave(row, 'default');
    // The pattern allows only "synced" between SET and WHERE; a save that wrote the whole row
    // would list further columns and fail here. The values may be placeholders or literals.
    expect(writes(log)).toEqual([expect.stringMatching(/^UPDATE "student" SET "synced" = \S+ WHERE "id" = \S+$/)]);
    expect(await orm.getRepository(Student).findBy({ synced: false })).toEqual([]);
  });

  it('marks rows together in one transaction and keeps none when one fails', async () => {
    const orm = newPage();
    await orm.initialize();
    for (const name of ['A', 'B', 'C']) await orm.entitySave(student(name), 'default');
    const rows = await orm.getRepository(Student).find({ order: { id: 'ASC' } });

    log.length = 0;
    rows.forEach((row) => (row.synced = true));
    await orm.entitiesSaveTogether(rows, 'default');
    // One BEGIN for three rows shows that each save joins the transaction already open instead of
    // starting its own.
    expect(statements(log).filter((sql) => /^(BEGIN|COMMIT)/.test(sql))).toEqual(['BEGIN TRANSACTION', 'COMMIT']);
    expect(writes(log)).toHaveLength(3);

    // Fresh objects are read so that setting synced back to false is a real change: the first two
    // saves then issue updates, which the rollback has to undo.
    const again = await orm.getRepository(Student).find({ order: { id: 'ASC' } });
    again.forEach((row) => (row.synced = false));
    // SQLite cannot bind an object: the third save fails after the first two have run.
    const broken = student({} as unknown as string);
    await expect(orm.entitiesSaveTogether([again[0], again[1], broken], 'default')).rejects.toThrow();
    // Read again from the database, since the objects in memory still say false after the
    // rollback.
    const after = await orm.getRepository(Student).find({ order: { id: 'ASC' } });
    expect(after.map((row) => row.synced)).toEqual([true, true, true]);
  });

  it('writes the image only between transactions: after a pause, after every N writes and when the page is hidden', async () => {
    // Small limits make both triggers quick to reach: the third write flushes by count, and a
    // single write flushes after 40 ms without another.
    const orm = newPage({ providers: [{ provide: STORE_FLUSH_POLICY, useValue: { idleMs: 40, everyWrites: 3 } }] });
    await orm.initialize();
    // The original is bound before the spy replaces it, so the mock can note the flush in the log
    // and still write the image.
    const flush = orm.sqlite.saveToStore.bind(orm.sqlite);
    vi.spyOn(orm.sqlite, 'saveToStore').mockImplementation(async (database) => {
      log.push(`FLUSH ${database}`);
      return flush(database);
    });
    const steps = () => log.filter((line) => /^(FLUSH|query:\s+(BEGIN|COMMIT))/.test(line)).map((line) => line.replace(/^query:\s+/, ''));

    log.length = 0;
    // Started together, as a save on the entry screen may overlap the marks of a send.
    await Promise.all([
      orm.entitySave(student('A'), 'default'),
      orm.entitiesSaveTogether([student('B'), student('C')], 'default'),
      orm.entitySave(student('D'), 'default'),
    ]);
    // The third write brings the flush.
    await vi.waitFor(() =>
      expect(steps()).toEqual([
        'BEGIN TRANSACTION',
        'COMMIT',
        'BEGIN TRANSACTION',
        'COMMIT',
        'BEGIN TRANSACTION',
        'COMMIT',
        'FLUSH default',
      ]),
    );

    log.length = 0;
    await orm.entitySave(student('E'), 'default');
    // Right after the save there is no flush yet, because a save does not wait for one. The flush
    // before set the count back to 0, so this is write 1 of 3 and the idle timer has to bring the
    // next.
    expect(steps()).toEqual(['BEGIN TRANSACTION', 'COMMIT']);
    await vi.waitFor(() => expect(steps()).toContain('FLUSH default'));

    log.length = 0;
    await orm.entitySave(student('F'), 'default');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The flush takes its turn in the queue after the commit. It also clears the idle timer, so
    // one FLUSH is expected and not two.
    await vi.waitFor(() => expect(steps()).toEqual(['BEGIN TRANSACTION', 'COMMIT', 'FLUSH default']));
  });

  it('writes without a flush on a phone', async () => {
    const orm = newPage();
    await orm.initialize();
    orm.sqlite.platform = 'android';
    const flush = vi.spyOn(orm.sqlite, 'saveToStore');
    await orm.entitySave(student('E'), 'default');
    expect(flush).not.toHaveBeenCalled();
  });

  it('keeps a save acknowledged before any image was written: the next start replays it from the journal', async () => {
    const first = newPage();
    await first.initialize();
    // Spied on only after the start-up, which writes the image itself; from here on, a call would
    // mean that the image already holds some of these writes.
    const flush = vi.spyOn(first.sqlite, 'saveToStore');
    await first.entitySave(student('Asha'), 'default');
    await first.entitiesSaveTogether([student('Bela'), student('Chandu')], 'default');
    const bela = await first.getRepository(Student).findOneByOrFail({ name: 'Bela' });
    bela.synced = true;
    await first.entitySave(bela, 'default');
    expect(flush).not.toHaveBeenCalled();

    // The tab is killed here: the stored image is the one of the start-up, without these writes.
    const second = newPage();
    await second.initialize();
    const rows = await second.getRepository(Student).find({ order: { id: 'ASC' } });
    expect(rows.map((row) => [row.id, row.name, row.synced])).toEqual([
      [1, 'Asha', false],
      [2, 'Bela', true],
      [3, 'Chandu', false],
    ]);
    // The count is of journal entries, one for each write call, not of rows: Asha, then Bela with
    // Chandu, then Bela's mark make 3 entries for 4 row changes.
    expect(log).toContain('Wrote again 3 journaled change(s) the stored image did not hold');

    // Once written into the image, the entries are gone: a third start replays nothing and ids go on.
    const third = newPage();
    await third.initialize();
    // The log was not cleared, so the one line found is the second start's.
    expect(log.filter((line) => line.startsWith('Wrote again'))).toHaveLength(1);
    const next = student('Devi');
    await third.entitySave(next, 'default');
    // The third page has no ids in memory and reads the highest one used from sqlite_sequence: 3 +
    // 1 = 4. Replayed inserts must therefore move that counter on as well.
    expect(next.id).toBe(4);
  });

  it('restores an image lost half-way through its replacement, and replays what came after its copy', async () => {
    const first = newPage();
    await first.initialize();
    await first.entitySave(student('Asha'), 'default');
    // The image now holds Asha, while Bela, saved next, is in the journal alone. The restart thus
    // needs both the restored copy and the replay.
    await first.flushSoon();
    await first.entitySave(student('Bela'), 'default');
    await loseStoredImage();

    const second = newPage();
    await second.initialize();
    const rows = await second.getRepository(Student).find({ order: { id: 'ASC' } });
    expect(rows.map((row) => row.name)).toEqual(['Asha', 'Bela']);
  });

  it('takes back the journal entry of a write that failed, so that no start-up makes it happen', async () => {
    const first = newPage();
    await first.initialize();
    // SQLite cannot bind an object.
    await expect(first.entitySave(student({} as unknown as string), 'default')).rejects.toThrow();
    const kept = student('Asha');
    await first.entitySave(kept, 'default');
    // The failed save had taken id 1. It was handed back and the counters in memory were cleared,
    // so Asha gets 1 and not 2.
    expect(kept.id).toBe(1);

    const second = newPage();
    await second.initialize();
    expect((await second.getRepository(Student).find()).map((row) => row.name)).toEqual(['Asha']);
  });

  // Phones in use hold the photo tables as the first versions made them: the bytes in the row, no blob's key.
  it.each([
    {
      table: 'draft_photo',
      entity: DraftPhoto,
      made: '"owner" text NOT NULL, "draft_key" text NOT NULL, "field" text NOT NULL, "name" text NOT NULL, "type" text NOT NULL, "bytes" blob NOT NULL',
      row: { owner: '7', draft_key: 'assessment:501:1', field: 'parent_signature' },
    },
    {
      table: 'outbox_photo',
      entity: OutboxPhoto,
      made: '"item_key" text NOT NULL, "field" text NOT NULL, "name" text NOT NULL, "type" text NOT NULL, "bytes" blob NOT NULL',
      row: { item_key: 'k-1', field: 'teacher_signature' },
    },
  ])(
    'opens a $table table as the first versions made it, its photos kept and read, and changes it once',
    async ({ table, entity, made, row }) => {
      const first = newPage();
      await first.initialize();
      const columns = Object.keys(row).map((column) => `"${column}"`);
      const repository = first.getRepository<DraftPhoto | OutboxPhoto>(entity);
      // These statements bypass the service's write method, so the journal does not know them;
      // only a written image carries the old table to the next page.
      await repository.query(`DROP TABLE "${table}"`);
      await repository.query(`CREATE TABLE "${table}" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, ${made})`);
      await repository.query(
        `INSERT INTO "${table}" (${columns.join(', ')}, "name", "type", "bytes") VALUES (${columns.map(() => '?').join(', ')}, ?, ?, ?)`,
        [...Object.values(row), 'photo.jpeg', 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
      );
      // A journaled write, so that the flush writes the image holding the table as made above.
      await first.entitySave(student('Asha'), 'default');
      await first.flushSoon();

      const second = newPage();
      await second.initialize();
      const [kept] = await second.getRepository<DraftPhoto | OutboxPhoto>(entity).find();
      // The bytes are spread into a plain array so that their values are compared, not the kind of
      // array the driver returns. The column added at the opening is null for a row made before
      // it.
      expect({ ...kept, bytes: [...kept.bytes!] }).toEqual({
        id: 1,
        ...row,
        name: 'photo.jpeg',
        type: 'image/jpeg',
        bytes: [0xff, 0xd8, 0xff, 0xd9],
        blob_key: null,
      });
      const file = await TestBed.inject(DevicePhotos).fileOf(kept);
      expect([file?.name, file?.type, [...new Uint8Array(await file!.arrayBuffer())]]).toEqual([
        'photo.jpeg',
        'image/jpeg',
        [0xff, 0xd8, 0xff, 0xd9],
      ]);
      await second.flushSoon();

      log.length = 0;
      const third = newPage();
      await third.initialize();
      // Reads and schema look-ups may name the table, but any other statement would mean that the
      // start-up alters or rebuilds it each time.
      expect(statements(log).filter((sql) => sql.includes(table) && !/^SELECT|^PRAGMA/.test(sql))).toEqual([]);
    },
  );

  it('keeps a saved row across a reload of the page', async () => {
    const first = newPage();
    await first.initialize();
    await first.entitySave(student('Asha'), 'default');

    // No flush is asked for before the reload: the resolved save alone has to be enough for the
    // row to survive.
    const second = newPage();
    await second.initialize();
    const rows = await second.getRepository(Student).find();
    expect(rows.map((row) => [row.id, row.name])).toEqual([[1, 'Asha']]);
  });
});
