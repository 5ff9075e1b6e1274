/*
 * Checks the server from the outside in three parts: the lock on the embedded database folder, the
 * web app with its 404 and cross-origin answers, and the compiled build run as a process of its
 * own. The first and last part run only without a DATABASE_URL, since they need the server to keep
 * its data in a folder. Requests are injected in-process except in the last part, which opens a
 * real port. Temporary folders are removed once the server using them has closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { LockError } from '../src/db/lock.js';
import { freePort, PROJECT_ID, startServer, type TestServer } from './helpers.js';

const embedded = !process.env.DATABASE_URL;

describe.runIf(embedded)('the embedded database folder', () => {
  // Both tests below share this folder, so each must close its server and leave the lock free for
  // the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'school-lock-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, FIREBASE_PROJECT_ID: PROJECT_ID });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('refuses a second server on the same folder and frees it on close', async () => {
    const first = await buildApp(config, { logger: false });
    await expect(buildApp(config, { logger: false })).rejects.toThrow(LockError);
    // The second refusal also shows that a failed start leaves the first server's lock in place.
    await expect(buildApp(config, { logger: false })).rejects.toThrow(/is in use by another server \(process \d+\)/);
    await first.close();
    expect(existsSync(join(dataDir, 'db.lock'))).toBe(false);
    const again = await buildApp(config, { logger: false });
    await again.close();
  });

  it('takes over the lock of a server that died', async () => {
    // spawnSync returns after the child has exited, so the number it printed belongs to a process
    // that no longer runs.
    const dead = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    writeFileSync(join(dataDir, 'db.lock'), dead.stdout.trim());
    const app = await buildApp(config, { logger: false });
    // The file holds the bare process number without a line break, which is why the dead one was
    // trimmed before it was written.
    expect(readFileSync(join(dataDir, 'db.lock'), 'utf8')).toBe(String(process.pid));
    await app.close();
  });
});

describe('the web side', () => {
  let server: TestServer;
  const appDir = mkdtempSync(join(tmpdir(), 'school-app-'));
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>School Assessment</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer({ appDir, corsOrigins: ['http://127.0.0.1:8100', 'capacitor://localhost'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // The second path has no file behind it and still gets index.html, so reloading a page deep
  // inside the app works. The asset must come back as itself, not as that fallback.
  it.each([
    ['/', /School Assessment/],
    ['/protected/school/dashboard/17', /School Assessment/],
    ['/assets/app.js', /console\.log/],
  ])('serves the app at %s', async (url, body) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(body);
  });

  // Under /api the fallback to index.html must not apply, or a client expecting JSON would receive
  // a page.
  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/get-everything'],
    ['GET', '/api'],
  ])('answers %s %s with 404 JSON', async (method, url) => {
    // The cast only satisfies the parameter type; POST is still sent as POST.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/There is no such address/);
  });

  // An allowed origin is echoed back exactly. For another one the header is missing, and the
  // browser then blocks the call.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['https://evil.example.org', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/save-students',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key,content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it("lets the app on a phone read an answer's date, by which it tells a phone clock that is off", async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'capacitor://localhost' } });
    // Browsers hide the Date header from cross-origin scripts unless the server exposes it by
    // name.
    expect(response.headers['access-control-expose-headers']).toBe('date');
    expect(Date.parse(String(response.headers['date']))).not.toBeNaN();
  });
});

describe.runIf(embedded)('the compiled server', () => {
  const serverDir = join(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'school-compiled-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('builds to JavaScript and runs on plain Node, logging each API call on one line', async () => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: serverDir, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);

    const port = await freePort();
    const child = spawn(process.execPath, ['--conditions=compiled', 'dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), FIREBASE_PROJECT_ID: PROJECT_ID, DATABASE_URL: '', LOG_LEVEL: 'info' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      let health: Response | undefined;
      // Up to 100 tries, 100 ms apart, give the process about ten seconds to start. A refused
      // connection counts as no answer yet, while a response of whatever status ends the loop.
      for (let tries = 0; tries < 100 && !health; tries++) {
        health = await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => undefined);
        if (!health) await new Promise((done) => setTimeout(done, 100));
      }
      expect(health?.status, output).toBe(200);
      // The log line travels through a pipe and can arrive after the response.
      await new Promise((done) => setTimeout(done, 200));
      const lines = output.split('\n').filter((line) => line.includes('/api/health'));
      // Tries that were refused never reached the server, so just the answered one is logged.
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ msg: 'request', method: 'GET', url: '/api/health', status: 200 });
    } finally {
      child.kill('SIGTERM');
      // Waiting for the exit keeps the folder from being deleted under a running server.
      await new Promise((done) => child.once('exit', done));
    }
  });
});
