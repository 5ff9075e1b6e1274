/**
 * Runs the store's writes and flushes one at a time, in call order. Flushing
 * the web store while a transaction is open destroys that transaction, so
 * nothing that writes may overlap a flush.
 */
export class StoreQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const job = this.tail.then(work);
    this.tail = job.catch(() => undefined);
    return job;
  }
}
