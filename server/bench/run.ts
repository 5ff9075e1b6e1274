/**
 * The server benchmark: seeds the large data set (50,000 schools, 1,000,000
 * students by default) into a temporary database, starts the server in a child
 * process and measures each case with autocannon, next to a constant route of
 * the same framework as the ceiling. Runs on PGlite, and on PostgreSQL as well
 * when DATABASE_URL is set.
 *   npm run bench -w server [-- --schools N --students N --seconds S --connections C]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { openDatabase, rowsOf } from '../src/db/index.js';
import { seedDemo } from '../src/seed/demo.js';
import { seedLarge } from '../src/seed/large.js';
import {
  ADMIN_EMAIL,
  assessmentData,
  assessmentForm,
  emulatorToken,
  freshPostgres,
  googleClaims,
  jpeg,
  multipart,
} from '../test/fixtures.js';

const { values } = parseArgs({
  options: {
    schools: { type: 'string', default: '50000' },
    students: { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '6' },
    connections: { type: 'string', default: '10' },
  },
});
const size = { schools: Number(values.schools), students: Number(values.students) };
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const serverDir = resolve(import.meta.dirname, '..');

interface Figure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      'bench/serve.ts',
      ...args,
    ],
    {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the benchmark server exited with code ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) done({ child, port: Number(match[1]) });
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.removeAllListeners('exit');
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

async function measure(name: string, options: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ connections, duration: seconds, ...options });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}

/** Three 200 KB photos and the month-1 assessment of the next student of `studentIds`, one student per request. */
function uploadBody(studentIds: number[]) {
  const photos = { teacher_signature: jpeg(200 * 1024), parent_signature: jpeg(200 * 1024), headmaster_signature: jpeg(200 * 1024) };
  let next = 0;
  return () => multipart(assessmentForm(photos, assessmentData(studentIds[next++ % studentIds.length], '1', photos)));
}

async function benchDatabase(kind: 'PGlite' | 'PostgreSQL'): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  const postgres = kind === 'PostgreSQL' ? await freshPostgres(process.env.DATABASE_URL!, 'school_bench') : undefined;
  const databaseUrl = postgres?.url ?? '';
  let server: ChildProcess | undefined;
  try {
    const started = Date.now();
    const database = await openDatabase({ databaseUrl, dataDir });
    await seedDemo(database.db);
    await seedLarge(database.db, size);
    const [busy] = rowsOf<{ school_id: number }>(
      await database.db.execute(
        sql`select school_id from students group by school_id having count(*) >= 30 order by count(*) desc limit 1`,
      ),
    );
    const [bigBlock] = rowsOf<{ block_id: number }>(
      await database.db.execute(sql`select block_id from schools group by block_id order by count(*) desc limit 1`),
    );
    const uploadStudents = rowsOf<{ id: number }>(
      await database.db.execute(sql`select id from students order by id desc limit 200000`),
    ).map((row) => row.id);
    await database.close();
    console.log(`${kind}: seeded ${size.schools} schools and ${size.students} students in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const child = await startChild([], {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PHOTO_DIR: join(dataDir, 'photos'),
    });
    server = child.child;
    const base = `http://127.0.0.1:${child.port}`;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: emulatorToken(googleClaims(ADMIN_EMAIL), 'demo-bench') }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const json = { ...auth, 'content-type': 'application/json' };
    const rows = Array.from({ length: 10 }, (_, n) => ({
      name: `Bench Student ${n}`,
      dob: '2016-01-02',
      doe: '2025-06-01',
      gender: 'MALE',
      school_id: busy.school_id,
    }));
    const nextUpload = uploadBody(uploadStudents);

    const figures = [
      await measure(`students page 3 (${kind})`, { url: `${base}/api/get-students/${busy.school_id}?page=3`, headers: auth }),
      await measure(`schools by block (${kind})`, {
        url: `${base}/api/get-schools-by-block-id`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ block_id: bigBlock.block_id }),
      }),
      await measure(`10-student save (${kind})`, {
        url: `${base}/api/save-students`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ students: rows }),
      }),
      await measure(`upload 3 x 200 KB (${kind})`, {
        url: `${base}/api/add-assessment`,
        method: 'POST',
        headers: auth,
        requests: [
          {
            setupRequest: (request: autocannon.Request) => {
              const { payload, headers } = nextUpload();
              return { ...request, headers: { ...request.headers, ...headers }, body: payload };
            },
          },
        ],
      }),
    ];
    return figures;
  } finally {
    if (server) await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
}

function table(ceiling: Figure, figures: Figure[]): string {
  const lines = [
    `| case | req/s | p50 ms | p99 ms | errors | of ceiling |`,
    `|---|---:|---:|---:|---:|---:|`,
    ...[ceiling, ...figures].map(
      (f) => `| ${f.name} | ${f.rps.toFixed(0)} | ${f.p50} | ${f.p99} | ${f.errors} | ${((f.rps / ceiling.rps) * 100).toFixed(1)} % |`,
    ),
  ];
  return lines.join('\n');
}

const ceilingServer = await startChild(['--ceiling'], process.env);
let ceiling: Figure;
try {
  ceiling = await measure('constant route, no database (ceiling)', { url: `http://127.0.0.1:${ceilingServer.port}/api/constant` });
} finally {
  await stopChild(ceilingServer.child);
}
const figures = await benchDatabase('PGlite');
if (process.env.DATABASE_URL) figures.push(...(await benchDatabase('PostgreSQL')));
console.log(`\n${seconds} s per case, ${connections} connections, one server process\n`);
console.log(table(ceiling, figures));
console.log(JSON.stringify({ seconds, connections, ceiling, figures }));
