// Start-ups that fail: each needs a page whose plug-in has not yet met a web-store
// element or loaded the SQLite engine, hence a file of their own, in this order.
import { Student } from './student.entity';
import { captureLog, forgetStoredImages, newPage } from './web-store.testing';

describe('OrmService start-up on a fresh page', () => {
  let log: string[];

  beforeEach(async () => {
    log = captureLog();
    await forgetStoredImages();
  });

  it('logs a page without the web-store element and still tries to open the database', async () => {
    const orm = newPage({ element: false });
    // With no element at all the plug-in cannot open the database either.
    await expect(orm.initialize()).rejects.toThrow('The jeep-sqlite element is not present in the DOM');

    expect(log).toContain('plaform web');
    expect(log).toContain('The page holds no <jeep-sqlite> element');
    expect(log.some((line) => line.startsWith('Connection not established, creating connection') && line.includes('missing'))).toBe(true);
    expect(orm.state()).toBe('failed');
    await expect(orm.ready).rejects.toThrow();
    expect(() => orm.getRepository(Student)).toThrow('Connection "default" was not found.');
  });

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
