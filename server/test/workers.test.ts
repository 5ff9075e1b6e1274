/** WORKERS: several server processes on one port, on PostgreSQL only. */
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { freePort, freshPostgres, PROJECT_ID } from './helpers.js';

describe('the number of server processes', () => {
  const base = { FIREBASE_PROJECT_ID: PROJECT_ID };
  // Only the returned settings are read here, so no database has to answer at this address.
  const postgres = { ...base, DATABASE_URL: 'postgres://127.0.0.1:1/none' };
  // The embedded database stays at one process even when WORKERS asks for 4. Unset on PostgreSQL,
  // the number follows the processors up to 8: 4 give 4, 16 give 8.
  it.each([
    ['the embedded database, unset', base, 1],
    ['the embedded database, WORKERS=4', { ...base, WORKERS: '4' }, 1],
    ['PostgreSQL, WORKERS=4', { ...postgres, WORKERS: '4' }, 4],
    ['PostgreSQL, unset', postgres, Math.min(availableParallelism(), 8)],
  ])('on %s is as set', (_, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each([
    ['the embedded database', base, 'folder'],
    ['PostgreSQL', postgres, 'database'],
    ['PostgreSQL with PHOTO_STORE=folder', { ...postgres, PHOTO_STORE: 'folder' }, 'folder'],
  ])('keeps photos by default on %s in the %s', (_, env, store) => {
    expect(loadConfig(env).photoStore).toBe(store);
  });

  it('refuses a PHOTO_STORE it does not know', () => {
    expect(() => loadConfig({ ...base, PHOTO_STORE: 'cloud' })).toThrow('PHOTO_STORE must be one of folder, database, not "cloud".');
  });
});

/** A health check on a connection of its own, which the cluster hands to the next process. */
function healthOnNewConnection(port: number): Promise<number> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (response) => {
      // Discards the body; unread, the response would never reach 'end' and the promise would
      // hang.
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    }).on('error', fail);
  });
}

// Three processes each start the whole server: on a busy machine that outlasts the usual test limit.
const START_MS = 60_000;

describe.skipIf(!process.env.DATABASE_URL)('three server processes', () => {
  // 90 seconds in all, so the wait for startup can use its full 60 and still leave time for
  // requests and shutdown.
  it('share the port, serve from every process and all stop on SIGTERM', { timeout: START_MS + 30_000 }, async () => {
    const database = await freshPostgres(process.env.DATABASE_URL!);
    const port = await freePort();
    // Runs the TypeScript entry point with the same Node program, from the folder above this one
    // so that the relative path resolves.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: `${import.meta.dirname}/..`,
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        WORKERS: '3',
        PORT: String(port),
        FIREBASE_PROJECT_ID: PROJECT_ID,
        LOG_LEVEL: 'info',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listens from the start, so an early exit is not missed. Death by signal gives null, which
    // fails the later check for 0.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    try {
      // Splitting at a text gives one piece more than its occurrences, so three listening lines
      // make four pieces.
      await expect.poll(() => output.split('Server listening').length - 1, { timeout: START_MS }).toBe(3);
      const statuses = await Promise.all(Array.from({ length: 30 }, () => healthOnNewConnection(port)));
      expect(statuses).toEqual(Array(30).fill(200));
      // Collects the process ids from the request log lines; three distinct ids mean that each
      // process served at least one of the 30 checks.
      const servedBy = new Set(
        output
          .split('\n')
          .filter((line) => line.includes('"url":"/api/health"'))
          .map((line) => JSON.parse(line).pid),
      );
      expect(servedBy.size).toBe(3);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output.split('"msg":"shutting down"').length - 1).toBe(3);
      // Signal 0 sends nothing and only asks whether the process exists; it throws once the
      // process is gone.
      for (const pid of servedBy) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // Also reached when a check fails, so the child does not outlive the test; it is killed
      // before its database is dropped.
      child.kill('SIGKILL');
      await database.drop();
    }
  });
});
