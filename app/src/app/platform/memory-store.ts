import { Provider } from '@angular/core';
import { KeyValueStore, PREFERENCES_STORE, SECURE_STORE } from './key-value-store';

type Operation = 'get' | 'set' | 'remove';

/**
 * A key-value store held in memory, for tests: it answers a macrotask later,
 * as the device's stores do, writes every operation to a log (shared between
 * stores so that the order across them shows) and fails the operations it is told to.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Operations that reject, written as "get token", "remove *" and so on. */
  readonly failing = new Set<string>();

  constructor(
    readonly name: string,
    readonly log: string[] = [],
    initial: Record<string, string> = {},
    /** Shared by stores whose operations must never overlap. */
    private readonly overlap = { now: 0, max: 0 },
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** The largest number of operations that were running at once, across the stores sharing the counter. */
  get maxOverlap(): number {
    return this.overlap.max;
  }

  get(key: string): Promise<string | null> {
    return this.run('get', key, () => this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.run('set', key, () => void this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => void this.entries.delete(key));
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private async run<T>(operation: Operation, key: string, work: () => T): Promise<T> {
    this.log.push(`${this.name} ${operation} ${key}`);
    this.overlap.now++;
    this.overlap.max = Math.max(this.overlap.max, this.overlap.now);
    try {
      await new Promise((resolve) => setTimeout(resolve));
      if (this.failing.has(`${operation} ${key}`) || this.failing.has(`${operation} *`)) {
        throw new Error(`${this.name} store: ${operation} ${key} failed`);
      }
      return work();
    } finally {
      this.overlap.now--;
    }
  }
}

/** A pair of memory stores for the device's protected store and its preferences. */
export function memoryStores(secure: Record<string, string> = {}, preferences: Record<string, string> = {}) {
  const log: string[] = [];
  const overlap = { now: 0, max: 0 };
  const stores = {
    log,
    secure: new MemoryStore('secure', log, secure, overlap),
    preferences: new MemoryStore('preferences', log, preferences, overlap),
  };
  return {
    ...stores,
    providers: [
      { provide: SECURE_STORE, useValue: stores.secure },
      { provide: PREFERENCES_STORE, useValue: stores.preferences },
    ] satisfies Provider[],
  };
}
