import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'school-import-command-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The command as an operator runs it, on the embedded database of `dataDir`. */
async function importCommand(dataDir: string, ...args: string[]) {
  return importOn({ DATA_DIR: dataDir, DATABASE_URL: '' }, ...args);
}

async function importOn(database: { DATA_DIR?: string; DATABASE_URL: string }, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/imports/cli.ts', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...database },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the import command', () => {
  const file = join(folder, 'schools.csv');
  writeFileSync(file, 'district,block,school_name,udise_code\nPune,Haveli,New School,27259900031\nPune,Haveli,Bad,1\n');

  it('reports each refused line and the summary, and exits with 1', async () => {
    const result = await importCommand(join(folder, 'data'), 'schools', file);
    expect(result).toMatchObject({ code: 1, stdout: expect.stringContaining('Nothing was imported') });
    expect(result.stderr.trim()).toBe('line 3: udise_code must be 11 digits');
  });

  it('names the way on in one sentence when a running server holds the embedded database', async () => {
    const held = join(folder, 'held');
    await importCommand(held, 'schools', file, '--dry-run');
    // This test's own process stands in for the running server.
    writeFileSync(join(held, 'db.lock'), String(process.pid));
    const result = await importCommand(held, 'schools', file);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      `The embedded database in ${held} is in use by another process (${process.pid}), a running server or another import: let the import finish or stop the server, then run the import again, or upload the file on the app's "Programme data" screen.`,
    ]);
  });

  it('says that the database cannot be reached, in one sentence and without its address', async () => {
    const result = await importOn({ DATABASE_URL: 'postgres://importer:secret@127.0.0.1:1/programme' }, 'schools', file);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^The database cannot be reached \(.*ECONNREFUSED.*\): check DATABASE_URL and that the database is running/),
    ]);
    expect(result.stderr).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it.each([[['people', file]], [['schools']]])('answers the usage for %j', async (args) => {
    const result = await importCommand(join(folder, 'data'), ...args);
    expect(result).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run import -w server --') });
  });
});
