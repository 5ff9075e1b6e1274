// Global set-up of the app's unit and component tests (run in headless Chromium).
import 'reflect-metadata';
import { vi } from 'vitest';

// The device store writes through SQLite in WebAssembly and then IndexedDB: milliseconds here, but more than
// vi.waitFor's default second on a loaded CI machine. A wait whose condition is met ends as soon, whatever its limit.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 5_000, ...options })) as typeof vi.waitFor;
