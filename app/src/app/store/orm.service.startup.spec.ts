// A start-up without the web-store element: it needs a page whose plug-in has
// never met one, hence a file of its own.
import { Student } from './student.entity';
import { captureLog, newPage } from './web-store.testing';

describe('OrmService start-up without the web-store element', () => {
  let log: string[];

  // The start-up never gets as far as reading or writing a stored image.
  beforeEach(() => {
    log = captureLog();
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
});
