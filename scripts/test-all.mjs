// Runs every test suite of the project and prints one closing line
// "N passed, N failed" totalled over all of them. Exits non-zero when any
// test failed or a suite could not report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const chromium = process.env.CHROME_BIN || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
const env = { ...process.env, CHROME_BIN: chromium };

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.success || report.numFailedTests ? 0 : 1) };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

const suites = [
  {
    name: 'app',
    args: ['run', 'test', '-w', 'app', '--', '--reporters=default', '--reporters=json', `--output-file=${join(reports, 'app.json')}`],
    report: join(reports, 'app.json'),
    counts: vitestCounts,
  },
  {
    name: 'server (PGlite)',
    args: ['run', 'test', '-w', 'server', '--', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, 'server.json')}`],
    env: { DATABASE_URL: '' },
    report: join(reports, 'server.json'),
    counts: vitestCounts,
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'server (PostgreSQL)',
          args: [
            'run',
            'test',
            '-w',
            'server',
            '--',
            '--reporter=default',
            '--reporter=json',
            `--outputFile=${join(reports, 'server-pg.json')}`,
          ],
          env: { DATABASE_URL: process.env.TEST_DATABASE_URL },
          report: join(reports, 'server-pg.json'),
          counts: vitestCounts,
        },
      ]
    : []),
  {
    name: 'e2e',
    args: ['run', 'test', '-w', 'e2e', '--', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: join(reports, 'e2e.json'),
    counts: playwrightCounts,
  },
];

let passed = 0;
let failed = 0;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync('npm', suite.args, { cwd: root, stdio: 'inherit', env: { ...env, ...suite.env } });
  let counts;
  try {
    counts = existsSync(suite.report) ? suite.counts(suite.report) : null;
  } catch {
    counts = null;
  }
  if (!counts) counts = { passed: 0, failed: 1 };
  else if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  console.log(`=== ${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
