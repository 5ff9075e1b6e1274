// A start-up whose SQLite engine cannot be loaded: it needs a page where sql.js
// has not been loaded yet, hence a file of its own.
import { captureLog, newPage } from './web-store.testing';

describe('OrmService start-up without the SQLite engine', () => {
  // The engine fails before any stored image is read or written.
  beforeEach(() => captureLog());

  it('gives up with a clear error when the SQLite engine cannot be loaded', async () => {
    // sql.js also aborts on its own, outside any promise of ours: that report is expected here.
    const engineAbort = (event: ErrorEvent | PromiseRejectionEvent) => {
      const reason = 'reason' in event ? event.reason : event.error;
      if (String(reason).includes('fetching of the wasm failed')) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    window.addEventListener('error', engineAbort, { capture: true });
    window.addEventListener('unhandledrejection', engineAbort, { capture: true });
    onTestFinished(() => {
      window.removeEventListener('error', engineAbort, { capture: true });
      window.removeEventListener('unhandledrejection', engineAbort, { capture: true });
    });
    const orm = newPage({ wasmPath: '/no-such-folder', startLimit: 1500 });
    await expect(orm.initialize()).rejects.toThrow('The device store did not open within 2 s');
    expect(orm.state()).toBe('failed');
    expect(orm.failure()).toBe('The device store did not open within 2 s');
  });
});
