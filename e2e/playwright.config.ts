import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8110);
export const baseURL = `http://127.0.0.1:${port}`;
// Set once here so the test workers, which inherit the environment, know where the server keeps its files.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'school-e2e-'));

function chromiumPath(): string {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/**
 * The whole system of `npm start` (Auth emulator, server on a fresh embedded
 * database, built app) runs once for all tests. The tests share its data, so
 * they run one after another and each states what it changes.
 */
export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node ../scripts/start.mjs',
    url: `${baseURL}/api/health`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    env: {
      PORT: String(port),
      // The server's request log would drown the test report; warnings and failures still show.
      LOG_LEVEL: 'warn',
      // The tests sign in far more often than people do, all from one address.
      LOGIN_RATE_LIMIT: '1000',
      DATA_DIR: process.env.E2E_DATA_DIR,
      SKIP_BUILD: process.env.E2E_SKIP_BUILD ?? '',
    },
  },
});
