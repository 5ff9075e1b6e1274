/** The pipelined connections for quick reads: many statements at once, each answered with its own rows, and failures kept apart. */
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PipelinedConnections } from '../src/db/pipelined.js';
import { isDatabaseUnreachable } from '../src/errors.js';
import { freshPostgres } from './fixtures.js';

// Skipped unless DATABASE_URL names a PostgreSQL server, as backend process ids and terminated
// sessions need a real one.
describe.runIf(process.env.DATABASE_URL)('pipelined connections on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let connections: PipelinedConnections;
  // Collects what the connections report through their error callback; the termination test reads
  // it at the end.
  const failures: Error[] = [];
  // Returns its own argument, so a mixed-up answer is noticed, and the backend's process id, which
  // tells which connection served it.
  const numbered = (n: number) => connections.query({ name: 'numbered', text: 'select $1::int as n, pg_backend_pid() as pid' }, [n]);

  beforeAll(async () => {
    database = await freshPostgres(process.env.DATABASE_URL!, 'school_pipelined');
    connections = new PipelinedConnections({ connectionString: database.url }, 2, (error) => failures.push(error));
  });
  afterAll(async () => {
    // The connections close before the drop, because PostgreSQL does not drop a database with open
    // sessions unless forced.
    await connections.end();
    await database.drop();
  });

  it('answers each of many statements sent together with its own rows, over the few connections', async () => {
    const results = await Promise.all(Array.from({ length: 200 }, (_, n) => numbered(n)));
    expect(results.map((result) => result.rows[0].n)).toEqual(Array.from({ length: 200 }, (_, n) => n));
    // Two process ids for 200 statements: both connections were used and no third was opened.
    expect(new Set(results.map((result) => result.rows[0].pid)).size).toBe(2);
  });

  it('sends the statements of one turn of the event loop in one write per connection', async () => {
    // Run beforehand so that opening the connections is over and its writes are not counted below.
    await Promise.all([numbered(1), numbered(2)]);
    // Counted where a socket hands its data to the system, for the database sockets only.
    let writes = 0;
    // Patching the prototype reaches sockets that are already open. Node uses _writev for several
    // buffered chunks and _write for one, so both are counted.
    const counted = (method: '_write' | '_writev') => {
      const original = net.Socket.prototype[method] as (...args: unknown[]) => void;
      return vi.spyOn(net.Socket.prototype, method).mockImplementation(function (this: net.Socket, ...args: unknown[]) {
        if (this.remotePort !== undefined) writes++;
        return original.apply(this, args);
      });
    };
    const spies = [counted('_write'), counted('_writev')];
    try {
      const results = await Promise.all(Array.from({ length: 100 }, (_, n) => numbered(n)));
      expect(results.map((result) => result.rows[0].n)).toEqual(Array.from({ length: 100 }, (_, n) => n));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(writes).toBeGreaterThan(0);
    // A hundred statements over two connections may cost one write each per connection, not one
    // per statement.
    expect(writes).toBeLessThanOrEqual(2);
  });

  it('fails only the statement that fails, not those sent beside it', async () => {
    // After an error PostgreSQL skips messages until the next Sync, so statements sharing one Sync
    // with the division by zero would fail along with it.
    const settled = await Promise.allSettled([numbered(1), connections.query({ text: 'select 1 / 0' }), numbered(3), numbered(4)]);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[2] as PromiseFulfilledResult<pg.QueryResult>).value.rows[0].n).toBe(3);
  });

  it('opens new connections after its own were terminated, and calls the failure unreachable meanwhile', async () => {
    const before = new Set((await Promise.all([numbered(1), numbered(2)])).map((result) => result.rows[0].pid));
    // A separate client does the terminating, as the sessions under test are the ones being ended.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1::int[])', [[...before]]);
    } finally {
      await admin.end();
    }

    const meanwhile = await Promise.allSettled(Array.from({ length: 10 }, (_, n) => numbered(n)));
    // Some of these may succeed on a new connection, so success is allowed; a rejection must be
    // recognised as an unreachable database.
    for (const result of meanwhile) if (result.status === 'rejected') expect(isDatabaseUnreachable(result.reason)).toBe(true);

    let after: pg.QueryResult[] = [];
    // Retries up to 50 times with 20 ms pauses, about a second of waiting. If none succeeds, the
    // list stays empty and the next expectation fails.
    for (let attempt = 0; attempt < 50; attempt++) {
      const tried = await Promise.allSettled([numbered(7), numbered(8)]);
      if (tried.every((result) => result.status === 'fulfilled')) {
        after = tried.map((result) => (result as PromiseFulfilledResult<pg.QueryResult>).value);
        break;
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(after.map((result) => result.rows[0].n)).toEqual([7, 8]);
    for (const result of after) expect(before.has(result.rows[0].pid)).toBe(false);
    expect(failures.length).toBeGreaterThan(0);
  });

  it('refuses statements once ended, as a database out of reach', async () => {
    // An instance of its own, so that ending it leaves the shared connections alone.
    const ended = new PipelinedConnections({ connectionString: database.url }, 1);
    expect((await ended.query({ text: 'select 1 as one' })).rows).toEqual([{ one: 1 }]);
    await ended.end();
    // The catch turns the rejection into a value, so that the error itself can be examined.
    const refused = await ended.query({ text: 'select 1' }).catch((error: unknown) => error);
    expect(isDatabaseUnreachable(refused)).toBe(true);
  });
});
