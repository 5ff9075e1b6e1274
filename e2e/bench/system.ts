/**
 * What the benchmarks share: the whole system of `npm start` on a fresh data
 * folder (unless BENCH_BASE_URL names a running one) and Debian's Chromium.
 */
import { chromium, type Browser } from '@playwright/test';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = Number(process.env.BENCH_PORT ?? 8110);
export const baseURL = process.env.BENCH_BASE_URL ?? `http://127.0.0.1:${port}`;
export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  return process.env.CHROME_BIN || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...args] });
}

async function waitForHealth(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${baseURL}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the system did not answer at ${baseURL}/api/health`);
}

/** The whole system of `npm start` on a fresh data folder, or nothing when BENCH_BASE_URL is set; resolves to its stop. */
export async function startSystem(): Promise<() => Promise<void>> {
  if (process.env.BENCH_BASE_URL) return async () => undefined;
  const output: string[] = [];
  const child: ChildProcess = spawn('node', ['../scripts/start.mjs'], {
    cwd: e2eDir,
    env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'school-bench-')) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => output.push(String(chunk)));
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await Promise.race([
      waitForHealth(Date.now() + 240_000),
      exited.then(() => Promise.reject(new Error('the system stopped while starting'))),
    ]);
  } catch (failure) {
    process.stderr.write(output.join(''));
    throw failure;
  }
  return async () => {
    process.kill(-child.pid!, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  };
}

/** Prints labelled figures in aligned columns under a title. */
export function printTable(title: string, rows: [string, string, string][]): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`\n${title}`);
  for (const [label, value, note] of rows) console.log(`${label.padEnd(width)}  ${value.padStart(9)}  ${note}`);
}
