/**
 * A few PostgreSQL connections that carry many statements at once. The
 * statements of requests arriving together go out without waiting for each
 * other's answers, so that the server and its database wake each other far
 * less often than with one statement per pooled connection at a time; on a
 * busy server that, not the database's work, is what a quick lookup costs.
 *
 * For single quick statements outside transactions only: a slow one would hold
 * up those behind it on its connection. A connection that fails is dropped and
 * the next statement opens another.
 */
import pg from 'pg';

/** node-postgres keeps its socket on the client's connection; the typings leave it out. */
type ClientWithStream = pg.Client & { connection?: { stream?: { cork?(): void; uncork?(): void } } };

export class PipelinedConnections {
  private readonly slots: (Promise<pg.Client> | undefined)[];
  private next = 0;
  private closed = false;
  private readonly gathering = new Set<pg.Client>();

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
    /** Told of a connection that failed; the statements on it fail, later ones go on another. */
    private readonly onConnectionError?: (error: Error) => void,
  ) {
    this.slots = Array.from({ length: count }, () => undefined);
  }

  /** The call node-postgres' `Pool` and `Client` answer, as the query builder makes it. */
  query(config: pg.QueryConfig, values?: unknown[]): Promise<pg.QueryResult> {
    const slot = this.next;
    this.next = (this.next + 1) % this.slots.length;
    return this.connection(slot).then((client) => {
      this.gather(client);
      return client.query(config, values);
    });
  }

  /**
   * Holds a connection's writes until the event loop has handled the input it
   * woke for, so that the statements of all the requests that arrived together
   * leave in one write to the socket instead of one write each: on a busy
   * server those writes are much of what a quick read costs.
   */
  private gather(client: pg.Client): void {
    if (this.gathering.has(client)) return;
    const stream = (client as ClientWithStream).connection?.stream;
    if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') return;
    stream.cork();
    this.gathering.add(client);
    setImmediate(() => {
      this.gathering.delete(client);
      stream.uncork();
    });
  }

  private connection(slot: number): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('Client was closed and is not queryable'));
    const open = this.slots[slot];
    if (open) return open;
    const client = new pg.Client({ ...this.config, pipeline: true });
    const drop = () => {
      if (this.slots[slot] === opening) this.slots[slot] = undefined;
    };
    const opening = client.connect().then(
      () => client,
      (error: unknown) => {
        drop();
        void client.end().catch(() => {});
        throw error;
      },
    );
    client.on('error', (error) => {
      drop();
      this.onConnectionError?.(error);
    });
    client.on('end', drop);
    this.slots[slot] = opening;
    return opening;
  }

  /** Closes the connections; statements already sent are answered first. */
  async end(): Promise<void> {
    this.closed = true;
    const open = await Promise.allSettled(this.slots.filter((slot) => slot !== undefined));
    await Promise.all(open.flatMap((settled) => (settled.status === 'fulfilled' ? [settled.value.end().catch(() => {})] : [])));
  }
}
