// Runs every test suite of the project and prints one closing line
// "N passed, N failed" totalled over all of them. Exits non-zero when any
// test failed or a suite could not report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results', 'reports');
// Clearing old reports first matters because the loop below takes any file it finds at a suite's
// report path as that suite's result, so a leftover from an earlier run would be counted.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * A CHROME_BIN already set wins; otherwise the lookup goes through sh because `command` is a shell
 * builtin, not a program that can be spawned.
 */
const chromium = process.env.CHROME_BIN || spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
const env = { ...process.env, CHROME_BIN: chromium };

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failures = report.testResults.flatMap((result) => {
    const where = relative(root, result.name);
    const tests = result.assertionResults.filter((test) => test.status === 'failed').map((test) => `${where} › ${test.fullName}`);
    // A file that failed to load reports no tests, only its message.
    return tests.length || result.status !== 'failed' ? tests : [`${where} › ${firstLine(result.message)}`];
  });
  // A run can be unsuccessful with no failed test, as when a file does not load; that adds exactly
  // one failure, so three such files still count 1 while the list names all three.
  const failed = report.numFailedTests + (report.success || report.numFailedTests ? 0 : 1);
  if (failures.length < failed) failures.push('an error outside the tests: see the log above');
  return { passed: report.numPassedTests, failed, failures };
}

/**
 * Walks the nested suites depth first to name the failures, but takes the totals from the report's
 * own stats.
 */
function playwrightCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failures = [];
  const visit = (suite, trail) => {
    // A suite titled with a .ts file name is left out of the trail, since spec.file already opens
    // each line.
    const here = suite.title && !suite.title.endsWith('.ts') ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      // A spec whose tests fail twice, say in two projects, gives one line here but two in
      // `failed`.
      if (spec.tests.some((test) => test.status === 'unexpected')) failures.push([spec.file, ...here, spec.title].join(' › '));
    }
    for (const child of suite.suites ?? []) visit(child, here);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  // Flaky tests failed and then passed on a retry, so they count as passed; skipped ones are in
  // neither figure.
  return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected, failures };
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')[0]
    .slice(0, 200);
}

/**
 * Each `report` must be the same path the runner is told to write, through its arguments or its
 * `env`.
 */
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
// Repeated at the end, where a log cut to its last lines still shows them.
const lines = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  // suite.env is spread last so that its DATABASE_URL replaces one inherited from the caller.
  const run = spawnSync('npm', suite.args, { cwd: root, stdio: 'inherit', env: { ...env, ...suite.env } });
  let counts;
  try {
    counts = existsSync(suite.report) ? suite.counts(suite.report) : null;
  } catch {
    counts = null;
  }
  // A missing report and one that cannot be parsed both arrive here as null and count as one
  // failure; the status is null when a signal ended the run.
  if (!counts) counts = { passed: 0, failed: 1, failures: [`${suite.name}: no report (exit ${run.status})`] };
  else if (run.status !== 0 && counts.failed === 0) {
    // With 40 passed and exit 1, the suite becomes 40 passed, 1 failed, which makes this script
    // exit non-zero too.
    counts.failed = 1;
    counts.failures.push(`${suite.name}: exit ${run.status} with every test passed`);
  }
  const line = `=== ${suite.name}: ${counts.passed} passed, ${counts.failed} failed`;
  console.log(line);
  lines.push(line, ...counts.failures.map((failure) => `  failed: ${failure}`));
  passed += counts.passed;
  failed += counts.failed;
}

console.log(`\n${lines.join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
